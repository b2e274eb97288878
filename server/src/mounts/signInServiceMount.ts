import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';
import { signInRoutes } from '../accounts/signInRoutes.js';

/** The country sign-in service ("countryAuthApiUrl"); its paths have no leading "/". */
export const signInServiceMount: FastifyPluginCallback<{ country: Country }> = (app, { country }, done) => {
  void app.register(signInRoutes, { country });
  done();
};
