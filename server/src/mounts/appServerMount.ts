/*
 * Groups the route plugins of one country's app server into a single Fastify plugin. The country
 * arrives in the options and is handed on unchanged to each child, while the path prefix is set by
 * countryMounts. The children are only queued here; Fastify loads them once done has been called.
 */
import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';
import { accountAppRoutes } from '../accounts/accountAppRoutes.js';
import { consentRoutes } from '../consent/consentRoutes.js';
import { studentRoutes } from '../students/studentRoutes.js';
import { mapRoutes } from '../map/mapRoutes.js';
import { routeAssignmentRoutes } from '../routeAssignment/routeAssignmentRoutes.js';
import { alertRoutes } from '../alerts/alertRoutes.js';
import { proximityAlertRoutes } from '../alerts/proximityAlertRoutes.js';
import { deviceLogRoutes } from '../reports/deviceLogRoutes.js';
import { errorLogRoutes } from '../reports/errorLogRoutes.js';

/** The signed-in app server that the sign-in answer names; its paths all begin with "/ga/". */
export const appServerMount: FastifyPluginCallback<{ country: Country }> = (app, { country }, done) => {
  // The error log routes are registered by countryApiMount too, so mount tells them which of the
  // two they serve.
  void app.register(errorLogRoutes, { country, mount: 'app' });
  void app.register(deviceLogRoutes, { country });
  void app.register(accountAppRoutes, { country });
  void app.register(studentRoutes, { country });
  void app.register(consentRoutes, { country });
  void app.register(mapRoutes, { country });
  void app.register(routeAssignmentRoutes, { country });
  void app.register(alertRoutes, { country });
  void app.register(proximityAlertRoutes, { country });
  done();
};
