import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { AccountDeletionStore } from '../accounts/AccountDeletionStore.js';
import { AccountStore } from '../accounts/AccountStore.js';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { IdempotencyStore } from '../idempotency/IdempotencyStore.js';
import { OFFICE_HOLDER_PREFIX } from '../idempotency/idempotentWrites.js';
import { OfficeAuditLog } from './OfficeAuditLog.js';
import { OfficeDirectory } from './OfficeDirectory.js';
import { audit, OFFICE_TEXTS, staffOf } from './officeSession.js';
import { AuditEntriesSchema, CarriedOutSchema, DeletionsSchema, OFFICE } from './officeSchemas.js';

const DeletionParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

const CARRY_OUT = 'deletion.carryOut';

/**
 * Deletion requests of the account's guardians (the open ones, carrying one out, and those carried
 * out, with who did it and when), and the log of the console's writes.
 */
export const officeRecordRoutes: FastifyPluginCallback = (app, _options, done) => {
  const deletions = new AccountDeletionStore(app.db);
  const log = new OfficeAuditLog(app.db);

  app.get('/deletions', { schema: { ...OFFICE, response: { 200: DeletionsSchema } } }, (request) => {
    const directory = new OfficeDirectory(app.db, staffOf(request).schoolXids);
    return {
      open: deletions.pending().filter((pending) => directory.seesGuardian(pending.guardianXid)),
      carriedOut: log.visibleTo(staffOf(request).schoolXids, CARRY_OUT).map((entry) => ({
        ...entry.detail,
        carriedOutBy: entry.staff,
        carriedOutAt: entry.at,
      })),
    };
  });

  app.post<{ Params: Static<typeof DeletionParams> }>(
    '/deletions/:id/carryOut',
    { schema: { ...OFFICE, params: DeletionParams, response: { 200: CarriedOutSchema } } },
    (request) => {
      const id = Number(request.params.id);
      const staff = staffOf(request);
      const pending = deletions.pending().find((candidate) => candidate.id === id);
      if (
        pending === undefined ||
        !new OfficeDirectory(app.db, staff.schoolXids).seesGuardian(pending.guardianXid)
      ) {
        throw new HttpError(404, OFFICE_TEXTS.notFound);
      }
      // The record names the schools the guardian belonged to, not the guardian, who is gone.
      const schools = new AccountStore(app.db)
        .organizationsOf(pending.guardianXid)
        .map((org) => org.organizationXid)
        .filter((xid) => staff.schoolXids.includes(xid));
      const carried = deletions.carryOut(id, new Date(nowOf(app)).toISOString());
      if (carried === null) throw new HttpError(404, OFFICE_TEXTS.notFound);
      // The console's kept answers may name the guardian (a run assigned, an alert sent to them):
      // they go with the rest of the guardian's data. The console repeats a write within seconds,
      // so hardly any retry still to come loses its first answer with them.
      new IdempotencyStore(app.db).forgetAnswers(OFFICE_HOLDER_PREFIX);
      audit(request, CARRY_OUT, schools, { requestId: carried.id, requestedAt: carried.requestedAt });
      return carried;
    },
  );

  app.get('/activity', { schema: { ...OFFICE, response: { 200: AuditEntriesSchema } } }, (request) =>
    log.visibleTo(staffOf(request).schoolXids),
  );
  done();
};
