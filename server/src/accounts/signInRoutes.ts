import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';

/** Password and one-time-code sign-in (sign-in service mount). */
export const signInRoutes: FastifyPluginCallback<{ country: Country }> = (_app, _options, done) => {
  done();
};
