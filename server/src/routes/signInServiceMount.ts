import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';

/** The country sign-in service ("countryAuthApiUrl"); its paths have no leading "/". */
export const signInServiceMount: FastifyPluginCallback<{ country: Country }> = (_app, _options, done) => {
  // Password and one-time-code sign-in arrive with accounts.
  done();
};
