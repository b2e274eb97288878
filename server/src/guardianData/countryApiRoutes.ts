import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';

/** School search, sign-up requests and application settings (country app interface). */
export const countryApiRoutes: FastifyPluginCallback<{ country: Country }> = (_app, _options, done) => {
  done();
};
