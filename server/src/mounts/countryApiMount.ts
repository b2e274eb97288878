/*
 * Groups the route plugins of one country's app interface, passing each the country it was
 * registered with. The prefix is set by countryMounts, so nothing here knows its own address.
 */
import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';
import { applicationSettingRoutes } from '../applicationSettings/applicationSettingRoutes.js';
import { countryApiRoutes } from '../countryData/countryApiRoutes.js';
import { errorLogRoutes } from '../reports/errorLogRoutes.js';

/** The country app interface ("countryAppApiUrl"): what the app calls before sign-in. */
export const countryApiMount: FastifyPluginCallback<{ country: Country }> = (app, { country }, done) => {
  void app.register(errorLogRoutes, { country, mount: 'api' });
  void app.register(countryApiRoutes, { country });
  void app.register(applicationSettingRoutes, { country });
  done();
};
