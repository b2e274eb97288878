import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';

/** The country sign-in web pages ("countryAuthWebUrl"), such as password reset. */
export const signInPagesMount: FastifyPluginCallback<{ country: Country }> = (_app, _options, done) => {
  // The password-reset pages arrive with accounts.
  done();
};
