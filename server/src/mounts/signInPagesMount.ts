import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';
import { resetPasswordPages } from '../accounts/resetPasswordPages.js';

/** The country sign-in web pages ("countryAuthWebUrl"), such as password reset. */
export const signInPagesMount: FastifyPluginCallback<{ country: Country }> = (app, { country }, done) => {
  void app.register(resetPasswordPages, { country });
  done();
};
