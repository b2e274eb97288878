import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';

/** Students, route info and consent (app server mount). */
export const guardianDataRoutes: FastifyPluginCallback<{ country: Country }> = (_app, _options, done) => {
  done();
};
