import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';

/** Current user info and detail, assigned organizations (app server mount). */
export const accountAppRoutes: FastifyPluginCallback<{ country: Country }> = (_app, _options, done) => {
  done();
};
