import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';

/** The password-reset web pages (sign-in pages mount). */
export const resetPasswordPages: FastifyPluginCallback<{ country: Country }> = (_app, _options, done) => {
  done();
};
