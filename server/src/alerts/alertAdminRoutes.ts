import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { HttpError } from '../http/errors.js';
import { AlertStore } from './AlertStore.js';
import { sendFromOffice } from './OfficeSender.js';

const Xid = Type.String({ minLength: 1, maxLength: 100 });

export const SendBody = Type.Object(
  {
    type: Type.Union([Type.Literal('notification'), Type.Literal('message')]),
    body: Type.String({ minLength: 1, maxLength: 2000 }),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    guardianXid: Type.Optional(Xid),
    routeXid: Type.Optional(Xid),
    organizationXid: Type.Optional(Xid),
  },
  { additionalProperties: false },
);

/** A raw push to one guardian's devices, stored nowhere: for trying out how the app takes a payload. */
export const PushBody = Type.Object(
  {
    guardianXid: Xid,
    notification: Type.Optional(
      Type.Object(
        { title: Type.String({ maxLength: 200 }), body: Type.String({ maxLength: 2000 }) },
        { additionalProperties: false },
      ),
    ),
    data: Type.Optional(Type.Record(Type.String({ maxLength: 50 }), Type.String({ maxLength: 200 }))),
  },
  { additionalProperties: false },
);

/**
 * The transportation office's side: POST /alerts sends an alert or a message to one guardian, the
 * guardians of a route or those of an organization (stored, so the lists show it, and pushed);
 * POST /push sends a bare push payload to one guardian's devices; GET /messages?guardianXid= lists
 * what a guardian was sent, with its read state.
 */
export const alertAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  app.post('/alerts', { schema: { ...ADMIN, response: ADMIN_ANSWER, body: SendBody } }, (request) =>
    sendFromOffice(app, request.body),
  );
  app.post('/push', { schema: { ...ADMIN, response: ADMIN_ANSWER, body: PushBody } }, (request) => {
    const { guardianXid, notification, data = {} } = request.body;
    if (!new AlertStore(app.db).guardianExists(guardianXid))
      throw new HttpError(404, 'No guardian has this "guardianXid".');
    const { queued, delivered } = app.pushHub.send([guardianXid], {
      ...(notification ? { notification } : {}),
      data,
    });
    return { pushed: queued, delivered };
  });
  // What one guardian has received, read state included: for checking the read mark.
  const MessagesQuery = Type.Object({ guardianXid: Type.Optional(Type.String()) });
  app.get(
    '/messages',
    { schema: { ...ADMIN, querystring: MessagesQuery, response: ADMIN_ANSWER } },
    (request) => {
      const guardianXid = request.query.guardianXid;
      if (guardianXid === undefined || guardianXid === '')
        throw new HttpError(400, 'Name the "guardianXid".');
      return new AlertStore(app.db).messages(guardianXid, { from: null, to: null }, 'desc');
    },
  );
  done();
};
