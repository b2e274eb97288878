/*
 * Lists, creates and revokes the trackers of the account's schools. Each handler starts from the
 * schools of the signed-in staff account, so a tracker or school outside them is answered as not
 * found. Both writes change the store first and are audited only once that has succeeded. The
 * token leaves in the answer to a creation and is kept out of the audit entry.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { TrackerStore, type Tracker } from '../livePositions/TrackerStore.js';
import { OfficeDirectory } from './OfficeDirectory.js';
import { audit, OFFICE_TEXTS, staffOf } from './officeSession.js';
import {
  NewVehicleBodySchema as CreateBody,
  NewVehicleSchema,
  OFFICE,
  RevokedSchema,
  VehiclesSchema,
} from './officeSchemas.js';

const Xid = Type.String({ minLength: 1, maxLength: 200 });
const TrackerParams = Type.Object({ trackerXid: Xid });

/** Where a tracker sends its positions with its token. */
export const TRACKER_ENDPOINT = '/tracker/positions';

export const VEHICLE_TEXTS = {
  route: 'Choose a run of the same school, or none.',
} as const;

/**
 * A tracker as the list answers it, with names in place of bare ids for display; route is null
 * when the tracker has no run.
 */
interface VehicleJson extends Tracker {
  school: string;
  route: string | null;
}

/**
 * The vehicles of the account's schools: the trackers that send their buses' positions to the
 * live-position endpoint, made (the token is answered this once) and revoked here.
 */
export const officeVehicleRoutes: FastifyPluginCallback = (app, _options, done) => {
  const trackers = new TrackerStore(app.db);

  // Lists school by school in the order given: two schools with 3 and 2 trackers give one flat
  // list of 5, the first school's ahead.
  const vehiclesOf = (
    directory: OfficeDirectory,
    schools: readonly { organizationXid: string; name: string }[],
  ) =>
    schools.flatMap((school) =>
      trackers.list(school.organizationXid).map((tracker): VehicleJson => ({
        ...tracker,
        school: school.name,
        route: tracker.routeXid === null ? null : directory.routeName(tracker.routeXid),
      })),
    );

  app.get('/vehicles', { schema: { ...OFFICE, response: { 200: VehiclesSchema } } }, (request) => {
    const staff = staffOf(request);
    return {
      available: true,
      endpoint: TRACKER_ENDPOINT,
      vehicles: vehiclesOf(new OfficeDirectory(app.db, staff.schoolXids), staff.schools),
    };
  });

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/vehicles',
    { schema: { ...OFFICE, body: CreateBody, response: { 200: NewVehicleSchema } } },
    (request) => {
      const { organizationXid, vehicleName, routeXid } = request.body;
      const directory = new OfficeDirectory(app.db, staffOf(request).schoolXids);
      if (!directory.includesSchool(organizationXid)) throw new HttpError(404, OFFICE_TEXTS.notFound);
      // A run is optional, but a given one must be of the vehicle's own school, not merely of
      // another school of the account.
      if (routeXid !== undefined && directory.routeSchool(routeXid) !== organizationXid) {
        throw new HttpError(400, VEHICLE_TEXTS.route);
      }
      const created = trackers.create(
        { organizationXid, vehicleName: vehicleName.trim(), routeXid: routeXid ?? null },
        new Date(nowOf(app)),
      );
      // Names the tracker by its id and vehicle name only, since the log can be read later in the
      // console and the token must not appear there.
      audit(request, 'tracker.create', [organizationXid], {
        trackerXid: created.tracker.trackerXid,
        vehicleName: created.tracker.vehicleName,
      });
      return { ...created.tracker, token: created.token };
    },
  );

  app.delete<{ Params: Static<typeof TrackerParams> }>(
    '/vehicles/:trackerXid',
    { schema: { ...OFFICE, params: TrackerParams, response: { 200: RevokedSchema } } },
    (request) => {
      const staff = staffOf(request);
      // Searching only the account's schools makes this the permission check as well: another
      // school's tracker is simply not found.
      const tracker = staff.schoolXids
        .flatMap((xid) => trackers.list(xid))
        .find((candidate) => candidate.trackerXid === request.params.trackerXid);
      // The revocation happens inside this condition, and only for a tracker that was found. When
      // revoke returns false the answer is the same 404, and no audit entry is written.
      if (tracker === undefined || !trackers.revoke(tracker.trackerXid, new Date(nowOf(app)))) {
        throw new HttpError(404, OFFICE_TEXTS.notFound);
      }
      audit(request, 'tracker.revoke', [tracker.organizationXid], {
        trackerXid: tracker.trackerXid,
        vehicleName: tracker.vehicleName,
      });
      return { trackerXid: tracker.trackerXid, revoked: true };
    },
  );
  done();
};
