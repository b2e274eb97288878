/*
 * Serves the signed-in guardian's notifications and messages for a time range and marks messages
 * as read. The two list routes take their range and order from the query string through one shared
 * schema and one shared converter, while the read mark takes its range from the body and checks it
 * in the handler. Each route runs the guardian check first and passes that guardian's xid to a
 * single store, so a request cannot name another guardian.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { HttpError } from '../http/errors.js';
import { listAnswer } from '../http/answers.js';
import { closed, ListAnswerSchema, SIGNED_IN } from '../http/schemaTypes.js';
import { AlertStore, type SortOrder, type UtcRange } from './AlertStore.js';

/**
 * Anchored at both ends because its source doubles as a schema pattern, which would otherwise
 * match anywhere inside a longer string.
 */
const SERVER_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

export const ALERT_TEXTS = {
  time: (name: string) => `"${name}" must be a time such as 2026-05-02T18:29:59.`,
} as const;

/**
 * Only the length is limited here; the format is left to bodyTime, whose error names the field.
 */
const MessagesRead = Type.Object(
  { fromDate: Type.String({ maxLength: 40 }), toDate: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);

const serverTime = Type.String({ pattern: SERVER_TIME.source, description: 'UTC, "yyyy-MM-ddTHH:mm:ss".' });

/** The day range and order of a list request. */
function ListQuery<K extends string>(sortKey: K) {
  // The bracketed names are flat keys, not nested objects. Each list accepts one sortBy value, so
  // listOf need not read it.
  return Type.Object({
    'filters[fromDate]': Type.Optional(serverTime),
    'filters[toDate]': Type.Optional(serverTime),
    sortBy: Type.Optional(Type.Literal(sortKey)),
    sortOrder: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  });
}

function listOf(query: { 'filters[fromDate]'?: string; 'filters[toDate]'?: string; sortOrder?: SortOrder }): {
  range: UtcRange;
  order: SortOrder;
} {
  // A missing bound becomes null, and a missing order means newest first.
  return {
    range: { from: query['filters[fromDate]'] ?? null, to: query['filters[toDate]'] ?? null },
    order: query.sortOrder ?? 'desc',
  };
}

/** A time of the read mark's body, checked as the list filters are. */
function bodyTime(value: string, name: string): string {
  // "2026-12-21 00:00" passes the schema's 40-character limit but has no "T" and no seconds, so it
  // ends here as a 400.
  if (!SERVER_TIME.test(value)) throw new HttpError(400, ALERT_TEXTS.time(name));
  return value;
}

const NotificationSchema = closed({
  localNotificationTimestamp: Type.String(),
  notificationBody: Type.String(),
  studentXid: Type.String(),
  routeXid: Type.String(),
  routeMasterTypeXid: Type.String(),
  routeMasterCode: Type.String(),
  routeCode: Type.String(),
  routeType: Type.String(),
  notificationType: Type.String(),
});

const MessageSchema = closed({
  localSentDate: Type.String(),
  messageText: Type.String(),
  hasRead: Type.Boolean(),
  organizationName: Type.String(),
});

const ReadMarkAnswer = closed({
  statusCode: Type.Literal(200),
  message: Type.String(),
  errors: Type.Null(),
  data: closed({ updated: Type.Integer() }),
  total: Type.Integer(),
});

/** Today's alerts and messages of the signed-in guardian, and the read mark (app server mount). */
export const alertRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (app, _options, done) => {
  const store = new AlertStore(app.db);

  app.get(
    '/ga/notification/list',
    {
      onRequest: requireGuardian,
      schema: {
        ...SIGNED_IN,
        tags: ['alerts'],
        querystring: ListQuery('localNotificationTimestamp'),
        response: { 200: ListAnswerSchema(NotificationSchema) },
      },
    },
    (request, reply) => {
      const { range, order } = listOf(request.query);
      // The answer is personal and changes with each new alert, so no cache may keep it.
      void reply.header('cache-control', 'no-store');
      return listAnswer(store.notifications(signedInGuardian(request).guardianXid, range, order));
    },
  );

  app.get(
    '/ga/messages',
    {
      onRequest: requireGuardian,
      schema: {
        ...SIGNED_IN,
        tags: ['alerts'],
        querystring: ListQuery('localSentDate'),
        response: { 200: ListAnswerSchema(MessageSchema) },
      },
    },
    (request, reply) => {
      const { range, order } = listOf(request.query);
      void reply.header('cache-control', 'no-store');
      return listAnswer(store.messages(signedInGuardian(request).guardianXid, range, order));
    },
  );

  app.post(
    '/ga/markMessagesRead',
    {
      onRequest: requireGuardian,
      schema: { ...SIGNED_IN, tags: ['alerts'], body: MessagesRead, response: { 200: ReadMarkAnswer } },
    },
    (request) => {
      // Both times are checked before the store is touched; if both are malformed, the error names
      // fromDate.
      const range = {
        from: bodyTime(request.body.fromDate, 'fromDate'),
        to: bodyTime(request.body.toDate, 'toDate'),
      };
      const updated = store.markMessagesRead(signedInGuardian(request).guardianXid, range);
      // The literal type is needed to match the schema's fixed 200. The count is given twice, in
      // data and as the total.
      return { statusCode: 200 as const, message: 'OK', errors: null, data: { updated }, total: updated };
    },
  );
  // Fastify waits for this call before it finishes loading a callback-style plugin.
  done();
};
