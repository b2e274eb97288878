/*
 * Answers two GET routes with the children and the route info of whichever guardian the request is
 * signed in as.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { dataAnswer } from '../http/answers.js';
import { DataAnswerSchema, SIGNED_IN } from '../http/schemaTypes.js';
import { GuardianDataStore } from './GuardianDataStore.js';
import { ChildInfoSchema, RouteInfoSchema } from './studentSchemas.js';

/** Students and route info of the signed-in guardian (app server mount). */
export const studentRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (app, _options, done) => {
  const data = new GuardianDataStore(app.db);
  // The hook runs ahead of both handlers, which take the guardian's id from the signed-in request
  // and accept none from the caller.
  app.addHook('onRequest', requireGuardian);

  app.get(
    '/ga/students',
    { schema: { ...SIGNED_IN, tags: ['students'], response: { 200: DataAnswerSchema(ChildInfoSchema) } } },
    (request) => dataAnswer(data.childInfo(signedInGuardian(request).guardianXid)),
  );
  app.get(
    '/ga/routeInfo',
    { schema: { ...SIGNED_IN, tags: ['students'], response: { 200: DataAnswerSchema(RouteInfoSchema) } } },
    (request) => dataAnswer(data.routeInfo(signedInGuardian(request).guardianXid)),
  );
  // Fastify waits for this call before it goes on loading, so leaving it out would stall the start
  // of the server.
  done();
};
