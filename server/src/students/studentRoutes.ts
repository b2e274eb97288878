import type { FastifyPluginCallback } from 'fastify';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { dataAnswer } from '../http/answers.js';
import { GuardianDataStore } from './GuardianDataStore.js';

/** Students and route info of the signed-in guardian (app server mount). */
export const studentRoutes: FastifyPluginCallback<{ country: Country }> = (app, _options, done) => {
  const data = new GuardianDataStore(app.db);
  app.addHook('onRequest', requireGuardian);

  app.get('/ga/students', (request) => dataAnswer(data.childInfo(signedInGuardian(request).guardianXid)));
  app.get('/ga/routeInfo', (request) => dataAnswer(data.routeInfo(signedInGuardian(request).guardianXid)));
  done();
};
