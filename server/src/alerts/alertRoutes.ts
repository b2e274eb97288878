import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { HttpError } from '../http/errors.js';
import { listAnswer } from '../http/answers.js';
import { singleQueryValue } from '../http/queryValues.js';
import { AlertStore, type SortOrder, type UtcRange } from './AlertStore.js';

const SERVER_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

export const ALERT_TEXTS = {
  time: (name: string) => `"${name}" must be a time such as 2026-05-02T18:29:59.`,
  sortBy: (allowed: string) => `"sortBy" must be "${allowed}".`,
  sortOrder: '"sortOrder" must be "asc" or "desc".',
} as const;

const MessagesRead = Type.Object(
  { fromDate: Type.String({ maxLength: 40 }), toDate: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);

type Query = Record<string, unknown>;

function single(query: Query, name: string): string | null {
  return singleQueryValue(query[name], name);
}

function serverTime(value: string | null, name: string): string | null {
  if (value === null) return null;
  if (!SERVER_TIME.test(value)) throw new HttpError(400, ALERT_TEXTS.time(name));
  return value;
}

/** The day range and order of a list request ("filters[fromDate]", "filters[toDate]", "sortBy", "sortOrder"). */
function listQuery(query: Query, sortKey: string): { range: UtcRange; order: SortOrder } {
  const range = {
    from: serverTime(single(query, 'filters[fromDate]'), 'filters[fromDate]'),
    to: serverTime(single(query, 'filters[toDate]'), 'filters[toDate]'),
  };
  const sortBy = single(query, 'sortBy');
  if (sortBy !== null && sortBy !== sortKey) throw new HttpError(400, ALERT_TEXTS.sortBy(sortKey));
  const sortOrder = single(query, 'sortOrder') ?? 'desc';
  if (sortOrder !== 'asc' && sortOrder !== 'desc') throw new HttpError(400, ALERT_TEXTS.sortOrder);
  return { range, order: sortOrder };
}

/** Today's alerts and messages of the signed-in guardian, and the read mark (app server mount). */
export const alertRoutes: FastifyPluginCallback<{ country: Country }> = (app, _options, done) => {
  const store = new AlertStore(app.db);

  app.get<{ Querystring: Query }>(
    '/ga/notification/list',
    { onRequest: requireGuardian },
    (request, reply) => {
      const { range, order } = listQuery(request.query, 'localNotificationTimestamp');
      void reply.header('cache-control', 'no-store');
      return listAnswer(store.notifications(signedInGuardian(request).guardianXid, range, order));
    },
  );

  app.get<{ Querystring: Query }>('/ga/messages', { onRequest: requireGuardian }, (request, reply) => {
    const { range, order } = listQuery(request.query, 'localSentDate');
    void reply.header('cache-control', 'no-store');
    return listAnswer(store.messages(signedInGuardian(request).guardianXid, range, order));
  });

  app.post<{ Body: Static<typeof MessagesRead> }>(
    '/ga/markMessagesRead',
    { onRequest: requireGuardian, schema: { body: MessagesRead } },
    (request) => {
      const range = {
        from: serverTime(request.body.fromDate, 'fromDate'),
        to: serverTime(request.body.toDate, 'toDate'),
      };
      const updated = store.markMessagesRead(signedInGuardian(request).guardianXid, range);
      return { statusCode: 200, message: 'OK', errors: null, data: { updated }, total: updated };
    },
  );
  done();
};
