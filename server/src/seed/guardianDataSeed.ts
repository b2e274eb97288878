/*
 * Builds the demo routes, stops, students and guardian links from constant tables and writes them
 * to the database. A DemoRoute gives only a far end, stop names and a start time; demoRouteStops
 * turns it into placed and timed stops with pointsAlongStreets and addMinutes. seedGuardianData
 * inserts routes and stops first and keeps the computed stops in a map, because the student and
 * guardian rows look up their stop xids there. Inserts skip rows that exist and the contact UPDATE
 * fills only NULL columns, so a later run keeps what is there. That UPDATE needs the organizations
 * to be in their table already.
 */
import type * as Database from '../db/sql.js';
import {
  DEMO_ORGANIZATIONS,
  IN_GUARDIAN,
  IN_MASTER_SUNRISE_1,
  IN_ORG_SUNRISE,
  IN_MASTER_SUNRISE_SHUTTLE,
  IN_ROUTE_SUNRISE_AM,
  IN_ROUTE_SUNRISE_SHUTTLE,
  IN_STUDENT_AARAV,
  US_GUARDIAN,
  US_MASTER_BIRCHWOOD_1,
  US_MASTER_BIRCHWOOD_2,
  US_MASTER_BIRCHWOOD_3,
  US_MASTER_CEDAR_1,
  US_MASTER_MAPLE_1,
  US_MASTER_MAPLE_2,
  US_MASTER_MAPLE_SHUTTLE,
  US_ORG_BIRCHWOOD,
  US_ORG_CEDAR,
  US_ORG_MAPLE,
  US_ROUTE_BIRCHWOOD_AM,
  US_ROUTE_BIRCHWOOD_AM_2,
  US_ROUTE_BIRCHWOOD_PM,
  US_ROUTE_CEDAR_AM,
  US_ROUTE_MAPLE_AM,
  US_ROUTE_MAPLE_PM,
  US_ROUTE_MAPLE_SHUTTLE,
  US_STUDENT_AVA,
  US_STUDENT_LEO,
} from './demoIds.js';
import { demoApplicationSettings } from '../applicationSettings/demoApplicationSettings.js';

/** Every day of the week: the demo shuttles run whatever day the demo is opened. */
export const EVERY_DAY = 'Su, Mo, Tu, We, Th, Fr, Sa';
/** School runs keep to the school week. */
export const SCHOOL_DAYS = 'Mo, Tu, We, Th, Fr';

/**
 * The numbers stored in route_stops.stop_type_id. STOP_TYPE_NAMES in GuardianDataStore.ts is keyed
 * by the same ids, so a new type needs an entry there too or it is shown as 'Stop'.
 */
export const STOP_TYPE = { stop: 1, school: 2, transfer: 4 } as const;

/**
 * Decimal degrees, so longitudes west of Greenwich are negative.
 */
interface Point {
  latitude: number;
  longitude: number;
}

/**
 * A run as written by hand. Stops have no position or time of their own: both follow from the
 * place of a name in stopNames, so adding one name moves other stops along the path and can change
 * their numbers, times and xids.
 */
interface DemoRoute {
  xid: string;
  masterXid: string;
  organizationXid: string;
  masterName: string;
  routeCode: string;
  /** 1 AM, 2 PM, 3 Others (a shuttle, driven the way of a morning run). */
  routeTypeId: 1 | 2 | 3;
  /**
   * 24-hour HH:MM:SS with leading zeros. GuardianDataStore sorts runs by this text, where
   * '7:05:00' would land after '15:10:00'.
   */
  shiftStartTime: string;
  /** Where the bus starts (AM) or ends (PM); the other end is the school. */
  farEnd: Point;
  /** Names of the ordinary stops, from the far end towards the school. */
  stopNames: readonly string[];
  /** Day codes joined by ", "; the school week when left out. */
  operatingDays?: string;
  /** Numbers of the stops (in travel order) that are transfer stops. */
  transferStopNumbers?: readonly number[];
}

/**
 * None of these sets operatingDays, so they are stored with SCHOOL_DAYS. The stopNames of the
 * afternoon run also go towards the school; demoRouteStops does the reversing.
 */
const LAKEVIEW_ROUTES: readonly DemoRoute[] = [
  {
    xid: US_ROUTE_MAPLE_AM,
    masterXid: US_MASTER_MAPLE_1,
    organizationXid: US_ORG_MAPLE,
    masterName: 'Maple Grove Route 1',
    routeCode: 'MG-1',
    routeTypeId: 1,
    shiftStartTime: '07:05:00',
    farEnd: { latitude: 41.8695, longitude: -87.9712 },
    stopNames: [
      'Willow St & 3rd Ave',
      'Willow St & 5th Ave',
      'Willow St & Birch Ln',
      'Willow St & Oak Park Dr',
      'Willow St & Pine St',
      'Grove Ave & Elm St',
      'Grove Ave & Lake St',
    ],
  },
  {
    xid: US_ROUTE_CEDAR_AM,
    masterXid: US_MASTER_CEDAR_1,
    organizationXid: US_ORG_CEDAR,
    masterName: 'Cedar Ridge Route 1',
    routeCode: 'CR-1',
    routeTypeId: 1,
    shiftStartTime: '07:06:00',
    farEnd: { latitude: 41.8991, longitude: -87.9288 },
    stopNames: [
      'Harbor Rd & North Shore Dr',
      'Harbor Rd & Spruce Ct',
      'Harbor Rd & Cove St',
      'Harbor Rd & Aspen Way',
      'Ridge Ave & Hillcrest Rd',
      'Ridge Ave & Valley View Dr',
    ],
  },
  {
    xid: US_ROUTE_MAPLE_PM,
    masterXid: US_MASTER_MAPLE_2,
    organizationXid: US_ORG_MAPLE,
    masterName: 'Maple Grove Route 2',
    routeCode: 'MG-2',
    routeTypeId: 2,
    shiftStartTime: '15:10:00',
    farEnd: { latitude: 41.8931, longitude: -87.9705 },
    stopNames: [
      'Meadow Ln & Park Blvd',
      'Meadow Ln & Sycamore St',
      'Meadow Ln & Chestnut Ave',
      'Meadow Ln & Hazel St',
      'Lakeshore Dr & Walnut St',
      'Lakeshore Dr & Maple Grove Ave',
    ],
  },
];

/**
 * Must stand above SHUTTLE_ROUTES, as must LAKEVIEW_ROUTES: both are read while the module loads,
 * and a const read before its own line throws.
 */
const SUNRISE_ROUTES: readonly DemoRoute[] = [
  {
    xid: IN_ROUTE_SUNRISE_AM,
    masterXid: IN_MASTER_SUNRISE_1,
    organizationXid: IN_ORG_SUNRISE,
    masterName: 'Sunrise Route 1',
    routeCode: 'SR-1',
    routeTypeId: 1,
    shiftStartTime: '07:30:00',
    farEnd: { latitude: 12.9552, longitude: 77.5761 },
    stopNames: [
      '4th Cross Rd Bus Stop',
      'Temple Street Junction',
      'Market Circle',
      'Lake View Layout Gate',
      'Sunrise Main Rd & 2nd Cross Rd',
      'Sunrise Main Rd & Library Rd',
      'Sunrise Main Rd & Park Rd',
    ],
  },
];

/**
 * The shuttles: the way of a morning run, every day, over and over. Their stop times are kept
 * just ahead of the clock (`map/demoShuttles.ts`), so a visitor opening the demo at any hour
 * finds a bus on the road that keeps to its timetable.
 */
export const SHUTTLE_ROUTES: readonly DemoRoute[] = [
  {
    ...mustFind(LAKEVIEW_ROUTES, US_ROUTE_MAPLE_AM),
    xid: US_ROUTE_MAPLE_SHUTTLE,
    masterXid: US_MASTER_MAPLE_SHUTTLE,
    masterName: 'Maple Grove Shuttle',
    routeCode: 'MG-S',
    routeTypeId: 3,
    shiftStartTime: '00:00:00',
    operatingDays: EVERY_DAY,
  },
  {
    ...mustFind(SUNRISE_ROUTES, IN_ROUTE_SUNRISE_AM),
    xid: IN_ROUTE_SUNRISE_SHUTTLE,
    masterXid: IN_MASTER_SUNRISE_SHUTTLE,
    masterName: 'Sunrise Shuttle',
    routeCode: 'SR-S',
    routeTypeId: 3,
    shiftStartTime: '00:00:00',
    operatingDays: EVERY_DAY,
  },
];

/**
 * SHUTTLE_ROUTES above can call this while the module loads because a function declaration is
 * hoisted; an arrow function in a const here would fail. The throw stops the import at once, where
 * spreading undefined would quietly give a shuttle without stops or a far end.
 */
function mustFind(routes: readonly DemoRoute[], xid: string): DemoRoute {
  const route = routes.find((candidate) => candidate.xid === xid);
  if (route === undefined) throw new Error(`No demo route ${xid}.`);
  return route;
}

/** Routes of the school open to self-assignment: two AM runs and a PM run on different days. */
const BIRCHWOOD_ROUTES: readonly DemoRoute[] = [
  {
    xid: US_ROUTE_BIRCHWOOD_AM,
    masterXid: US_MASTER_BIRCHWOOD_1,
    organizationXid: US_ORG_BIRCHWOOD,
    masterName: 'Birchwood Route 1',
    routeCode: 'BW-1',
    routeTypeId: 1,
    shiftStartTime: '07:00:00',
    farEnd: { latitude: 41.862, longitude: -87.948 },
    stopNames: [
      'Hawthorn Rd & 1st Ave',
      'Hawthorn Rd & Poplar St',
      'Hawthorn Rd & Linden Ave',
      'Birchwood Transfer Center',
      'Orchard St & Garden Ct',
      'Orchard St & Birchwood Ln',
    ],
    operatingDays: 'Mo, We, Fr',
    transferStopNumbers: [4],
  },
  {
    xid: US_ROUTE_BIRCHWOOD_AM_2,
    masterXid: US_MASTER_BIRCHWOOD_3,
    organizationXid: US_ORG_BIRCHWOOD,
    masterName: 'Birchwood Route 3',
    routeCode: 'BW-3',
    routeTypeId: 1,
    shiftStartTime: '07:25:00',
    farEnd: { latitude: 41.889, longitude: -87.92 },
    stopNames: [
      'Prairie Ave & Juniper Ct',
      'Prairie Ave & Laurel St',
      'Prairie Ave & Cypress Dr',
      'Magnolia St & Mill Rd',
      'Magnolia St & Academy Dr',
    ],
    operatingDays: 'Tu, Th',
  },
  {
    xid: US_ROUTE_BIRCHWOOD_PM,
    masterXid: US_MASTER_BIRCHWOOD_2,
    organizationXid: US_ORG_BIRCHWOOD,
    masterName: 'Birchwood Route 2',
    routeCode: 'BW-2',
    routeTypeId: 2,
    shiftStartTime: '15:05:00',
    farEnd: { latitude: 41.866, longitude: -87.918 },
    stopNames: [
      'Summit Ave & Dogwood Ln',
      'Summit Ave & Hickory St',
      'Summit Ave & Alder Way',
      'Summit Ave & Fairview Ave',
      'Orchard St & Garden Ct',
      'Orchard St & Birchwood Ln',
    ],
    operatingDays: 'Mo, Tu, We, Th, Fr',
  },
];

/**
 * Keyed by organization xid; a school left out here keeps whatever contact it has.
 */
const SCHOOL_CONTACTS: Readonly<Record<string, { email: string; phone: string }>> = {
  [US_ORG_MAPLE]: { email: 'transport@maplegrove.example', phone: '5550100200' },
  [US_ORG_CEDAR]: { email: 'office@cedarridge.example', phone: '' },
  [US_ORG_BIRCHWOOD]: { email: 'transport@birchwood.example', phone: '5550100300' },
  [IN_ORG_SUNRISE]: { email: 'transport@sunrise-school.example', phone: '8040001234' },
};

/**
 * homeStopNumber counts from 1 in travel order and must exist on routeXid, or stopXid throws and
 * the seed stops.
 */
interface DemoStudent {
  xid: string;
  guardianXid: string;
  organizationXid: string;
  firstName: string;
  lastName: string;
  grade: string;
  routeXid: string;
  /** Number of the child's home stop on the route. */
  homeStopNumber: number;
}

/**
 * For the first entry, home stop 3 of the Maple AM run is 'Willow St & Birch Ln' at 07:05 plus 2 ×
 * 4 minutes, so 07:13; the drop-off is the school, stop 8, at 07:33.
 */
const STUDENTS: readonly DemoStudent[] = [
  {
    xid: US_STUDENT_AVA,
    guardianXid: US_GUARDIAN,
    organizationXid: US_ORG_MAPLE,
    firstName: 'Ava',
    lastName: 'Rivera',
    grade: '3',
    routeXid: US_ROUTE_MAPLE_AM,
    homeStopNumber: 3,
  },
  {
    xid: US_STUDENT_LEO,
    guardianXid: US_GUARDIAN,
    organizationXid: US_ORG_CEDAR,
    firstName: 'Leo',
    lastName: 'Rivera',
    grade: '7',
    routeXid: US_ROUTE_CEDAR_AM,
    homeStopNumber: 2,
  },
  {
    xid: IN_STUDENT_AARAV,
    guardianXid: IN_GUARDIAN,
    organizationXid: IN_ORG_SUNRISE,
    firstName: 'Aarav',
    lastName: 'Sharma',
    grade: '5',
    routeXid: IN_ROUTE_SUNRISE_AM,
    homeStopNumber: 4,
  },
];

/** The guardian's own run: picked up with the children at school, dropped off near home. */
const GUARDIAN_ROUTE = {
  guardianXid: US_GUARDIAN,
  routeXid: US_ROUTE_MAPLE_PM,
  organizationXid: US_ORG_MAPLE,
  dropOffStopNumber: 5,
};

/** The shuttle of each demo town, assigned by the office to its demo guardian, whole. */
const SHUTTLE_GUARDIANS: readonly { guardianXid: string; routeXid: string; organizationXid: string }[] = [
  { guardianXid: US_GUARDIAN, routeXid: US_ROUTE_MAPLE_SHUTTLE, organizationXid: US_ORG_MAPLE },
  { guardianXid: IN_GUARDIAN, routeXid: IN_ROUTE_SUNRISE_SHUTTLE, organizationXid: IN_ORG_SUNRISE },
];

/**
 * First day of the demo routes and of the guardian assignments alike. The end date goes to the
 * routes only, as guardian_routes is filled without one.
 */
const ROUTE_START_DATE = '2026-08-17';
const ROUTE_END_DATE = '2030-06-14';
/**
 * The same gap on each leg whatever its length, so a run lasts 4 minutes times its ordinary stops:
 * 28 for the seven of MG-1.
 */
const MINUTES_BETWEEN_STOPS = 4;

/**
 * Keeps the seconds and takes the hour modulo 24, so a sum past midnight wraps without carrying a
 * day: '23:58:00' plus 4 is 1442 minutes, which gives '00:02:00'.
 */
function addMinutes(time: string, minutes: number): string {
  // A missing part counts as 0, so '07:05' is read as '07:05:00'.
  const [hours = 0, mins = 0, seconds = 0] = time.split(':').map(Number);
  const total = hours * 60 + mins + minutes;
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${pad(Math.floor(total / 60) % 24)}:${pad(total % 60)}:${pad(seconds)}`;
}

/**
 * Six decimals, about 0.1 m of latitude, which drops the float noise of the interpolation:
 * 0.30000000000000004 becomes 0.3.
 */
function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * `count` points from `from` to `to` along a street grid: first along the east-west street of
 * `from`, then along the north-south street of `to`, evenly spaced by distance.
 */
export function pointsAlongStreets(from: Point, to: Point, count: number): Point[] {
  // The single turn of the path. It depends on which end is `from`: swapping the ends would put
  // the corner on the opposite side of the rectangle.
  const corner: Point = { latitude: from.latitude, longitude: to.longitude };
  // Leg lengths are in degrees, not metres. From (0, 0) to latitude 1, longitude 3 with count 5,
  // the total is 4 and the points lie 0, 1, 2, 3 and 4 along: three steps east to the corner, then
  // one north.
  const first = Math.abs(to.longitude - from.longitude);
  const second = Math.abs(to.latitude - from.latitude);
  const length = first + second;
  return Array.from({ length: count }, (_, index) => {
    // Dividing by count - 1 puts the first point on `from` and the last on `to`. A single point
    // would divide 0 by 0 and give NaN, so it is placed on `from`.
    const travelled = count === 1 ? 0 : (length * index) / (count - 1);
    if (travelled <= first) {
      // With both ends on one longitude there is no first leg, yet the point at distance 0 still
      // comes through here; share 0 avoids 0 / 0.
      const share = first === 0 ? 0 : travelled / first;
      return {
        latitude: round(from.latitude),
        longitude: round(from.longitude + (corner.longitude - from.longitude) * share),
      };
    }
    // Past the corner the share is of the second leg alone. If that leg has no length, only float
    // rounding can bring a point here, and share 1 puts it on `to`.
    const share = second === 0 ? 1 : (travelled - first) / second;
    return {
      latitude: round(corner.latitude + (to.latitude - corner.latitude) * share),
      longitude: round(to.longitude),
    };
  });
}

/**
 * A stop ready to insert. The xid is built from the number, so the two change together.
 */
interface SeedStop extends Point {
  xid: string;
  number: number;
  name: string;
  scheduledTime: string;
  typeId: number;
}

/** The stops of a route in travel order: ordinary stops then the school (AM, shuttle), or the reverse (PM). */
export function demoRouteStops(route: DemoRoute, school: Point & { name: string }): SeedStop[] {
  // One more for the school, so the list has at least one stop even when stopNames is empty.
  const count = route.stopNames.length + 1;
  // Computed from the far end in both directions and reversed for PM. Swapping the arguments
  // instead would turn at the other corner and send the afternoon bus down different streets.
  const path = pointsAlongStreets(route.farEnd, school, count);
  const towardsSchool = route.routeTypeId !== 2;
  const ordered = towardsSchool ? path : [...path].reverse();
  const names = towardsSchool
    ? [...route.stopNames, school.name]
    : [school.name, ...route.stopNames.toReversed()];
  return ordered.map((point, index) => {
    const isSchool = towardsSchool ? index === count - 1 : index === 0;
    // Transfer numbers count from 1: on BW-1 number 4 is index 3, 'Birchwood Transfer Center',
    // timed 07:12.
    const isTransfer = route.transferStopNumbers?.includes(index + 1) ?? false;
    // The xid holds only route and position, so each run of the seed produces the same ids and
    // existing rows can be recognised. The school type wins if the same position is also listed as
    // a transfer. Names and points have equal length, so the fallback name is not reached.
    return {
      ...point,
      xid: `${route.xid}-stop-${index + 1}`,
      number: index + 1,
      name: names[index] ?? `Stop ${index + 1}`,
      scheduledTime: addMinutes(route.shiftStartTime, index * MINUTES_BETWEEN_STOPS),
      typeId: isSchool ? STOP_TYPE.school : isTransfer ? STOP_TYPE.transfer : STOP_TYPE.stop,
    };
  });
}

/**
 * Each xid must be unique across the four lists: stopsByRoute is keyed by it, and a second route
 * with the same xid would replace the stops of the first.
 */
export const DEMO_ROUTES: readonly DemoRoute[] = [
  ...LAKEVIEW_ROUTES,
  ...BIRCHWOOD_ROUTES,
  ...SUNRISE_ROUTES,
  ...SHUTTLE_ROUTES,
];

/** Demo students, routes, stops and settings; leaves an already seeded database unchanged. */
export function seedGuardianData(db: Database.Database): void {
  // Both columns must still be NULL; a school with either one filled in is left alone.
  const setContact = db.prepare(
    'UPDATE organizations SET email = ?, phone = ? WHERE xid = ? AND email IS NULL AND phone IS NULL',
  );
  // The literal 1 sets show_stops_to_guardians for each demo route. A row whose key exists is
  // skipped, so edits to the tables above do not reach a route seeded earlier.
  const addRoute = db.prepare(
    `INSERT OR IGNORE INTO routes (xid, master_xid, organization_xid, master_name, run_name, route_code,
       route_type_id, show_stops_to_guardians, shift_start_time, shift_end_time, start_date, end_date,
       operating_days) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const addStop = db.prepare(
    `INSERT OR IGNORE INTO route_stops (xid, route_xid, stop_number, name, scheduled_time, stop_type_id,
       latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addStudent = db.prepare(
    `INSERT OR IGNORE INTO students (xid, organization_xid, first_name, middle_name, last_name, grade)
       VALUES (?, ?, ?, '', ?, ?)`,
  );
  const addGuardianStudent = db.prepare(
    'INSERT OR IGNORE INTO guardian_students (guardian_xid, student_xid) VALUES (?, ?)',
  );
  const addStudentStop = db.prepare(
    `INSERT OR IGNORE INTO student_stops (student_xid, route_stop_xid, stop_days, pickup_or_drop_off)
       VALUES (?, ?, ?, ?)`,
  );
  const addGuardianRoute = db.prepare(
    `INSERT OR IGNORE INTO guardian_routes (guardian_xid, route_xid, organization_xid, operating_days,
       is_added_by_guardian, start_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addGuardianStop = db.prepare(
    `INSERT OR IGNORE INTO guardian_route_stops (guardian_xid, route_xid, route_stop_xid, pickup_or_drop_off)
       VALUES (?, ?, ?, ?)`,
  );
  const addSetting = db.prepare(
    `INSERT OR IGNORE INTO application_settings (country_code, key_name, key_value, updated_at)
       VALUES (?, ?, ?, ?)`,
  );
  // A fixed time instead of the clock, so that the seeded rows do not depend on when the seed
  // runs.
  const seededAt = '2026-09-01T08:00:00.000Z';

  // One transaction, started by the trailing call, so that a throw halfway, as for an unknown
  // school, does not leave routes without their students and guardians. Rows that others refer to
  // go in first.
  db.transaction(() => {
    // Filled by the route loop and read by stopXid, so the routes have to be processed before the
    // students and guardian stops.
    const stopsByRoute = new Map<string, SeedStop[]>();
    for (const [xid, contact] of Object.entries(SCHOOL_CONTACTS))
      setContact.run(contact.email, contact.phone, xid);
    for (const route of DEMO_ROUTES) {
      // The school supplies the other end of the path and the name of that stop.
      const school = DEMO_ORGANIZATIONS.find((org) => org.xid === route.organizationXid);
      if (school === undefined) throw new Error(`Demo route ${route.xid} names an unknown school.`);
      const stops = demoRouteStops(route, school);
      stopsByRoute.set(route.xid, stops);
      // Its time becomes the end of the shift: 07:33:00 for MG-1.
      const last = stops[stops.length - 1];
      addRoute.run(
        route.xid,
        route.masterXid,
        route.organizationXid,
        route.masterName,
        // The run is known by its code, as districts name their runs.
        route.routeCode,
        route.routeCode,
        route.routeTypeId,
        route.shiftStartTime,
        last?.scheduledTime ?? route.shiftStartTime,
        ROUTE_START_DATE,
        ROUTE_END_DATE,
        route.operatingDays ?? SCHOOL_DAYS,
      );
      for (const stop of stops) {
        addStop.run(
          stop.xid,
          route.xid,
          stop.number,
          stop.name,
          stop.scheduledTime,
          stop.typeId,
          stop.latitude,
          stop.longitude,
        );
      }
    }
    // Searches the computed stops, not the table; on an already seeded database this still works
    // because the ids come out the same. It throws rather than link someone to a stop that does
    // not exist.
    const stopXid = (routeXid: string, predicate: (stop: SeedStop) => boolean): string => {
      const stop = stopsByRoute.get(routeXid)?.find(predicate);
      if (stop === undefined) throw new Error(`Demo route ${routeXid} lacks a stop the seed needs.`);
      return stop.xid;
    };
    for (const student of STUDENTS) {
      addStudent.run(
        student.xid,
        student.organizationXid,
        student.firstName,
        student.lastName,
        student.grade,
      );
      addGuardianStudent.run(student.guardianXid, student.xid);
      // Picked up near home, dropped off at school.
      addStudentStop.run(
        student.xid,
        stopXid(student.routeXid, (s) => s.number === student.homeStopNumber),
        SCHOOL_DAYS,
        1,
      );
      // The last argument is pickup_or_drop_off: 1 above for boarding, 0 here for leaving the bus.
      addStudentStop.run(
        student.xid,
        stopXid(student.routeXid, (s) => s.typeId === STOP_TYPE.school),
        SCHOOL_DAYS,
        0,
      );
    }
    const own = GUARDIAN_ROUTE;
    // The 1 marks the run as added by the guardian; the shuttles below get 0, being assigned by
    // the office.
    addGuardianRoute.run(
      own.guardianXid,
      own.routeXid,
      own.organizationXid,
      SCHOOL_DAYS,
      1,
      ROUTE_START_DATE,
      seededAt,
    );
    // No guardian_route_stops rows are added for the shuttles, so the guardian has the run without
    // a pickup or drop-off stop chosen on it.
    for (const shuttle of SHUTTLE_GUARDIANS) {
      addGuardianRoute.run(
        shuttle.guardianXid,
        shuttle.routeXid,
        shuttle.organizationXid,
        EVERY_DAY,
        0,
        ROUTE_START_DATE,
        seededAt,
      );
    }
    // A PM run begins at the school, so this pickup is stop 1.
    addGuardianStop.run(
      own.guardianXid,
      own.routeXid,
      stopXid(own.routeXid, (s) => s.typeId === STOP_TYPE.school),
      1,
    );
    // Stop 5 of MG-2 is counted from the school: after the reversal it is 'Meadow Ln & Chestnut
    // Ave' at 15:26.
    addGuardianStop.run(
      own.guardianXid,
      own.routeXid,
      stopXid(own.routeXid, (s) => s.number === own.dropOffStopNumber),
      0,
    );
    for (const setting of demoApplicationSettings()) {
      addSetting.run(setting.countryCode, setting.keyName, setting.keyValue, seededAt);
    }
  })();
}
