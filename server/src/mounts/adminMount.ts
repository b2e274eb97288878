import type { FastifyPluginCallback } from 'fastify';
import { accountAdminRoutes } from '../accounts/accountAdminRoutes.js';
import { alertAdminRoutes } from '../alerts/alertAdminRoutes.js';
import { applicationSettingAdminRoutes } from '../applicationSettings/applicationSettingAdminRoutes.js';
import { consentAdminRoutes } from '../consent/consentAdminRoutes.js';
import { countryDataAdminRoutes } from '../countryData/countryDataAdminRoutes.js';
import { mapAdminRoutes } from '../map/mapAdminRoutes.js';
import { remoteConfigAdminRoutes } from '../remoteConfig/remoteConfigRoutes.js';
import { reportAdminRoutes } from '../reports/reportAdminRoutes.js';
import { trackerAdminRoutes } from '../livePositions/trackerAdminRoutes.js';

/**
 * The office's and the tests' interface ("/admin/..."), mounted only when an admin token is set.
 * Each feature's admin plugin checks the token itself, so none is open wherever it is mounted.
 */
export const adminMount: FastifyPluginCallback<{ adminToken: string }> = (app, { adminToken }, done) => {
  void app.register(reportAdminRoutes, { adminToken });
  void app.register(accountAdminRoutes, { adminToken });
  void app.register(remoteConfigAdminRoutes, { adminToken });
  void app.register(applicationSettingAdminRoutes, { adminToken });
  void app.register(consentAdminRoutes, { adminToken });
  void app.register(countryDataAdminRoutes, { adminToken });
  void app.register(mapAdminRoutes, { adminToken });
  void app.register(alertAdminRoutes, { adminToken });
  void app.register(trackerAdminRoutes, { adminToken });
  done();
};
