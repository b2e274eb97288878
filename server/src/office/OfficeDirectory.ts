/*
 * Answers the office's questions about guardians, children and routes, cut down to the list of
 * schools given to the constructor. Checks on loaded data go through includesSchool, while the
 * search and the school names put the same list into their SQL. searchGuardians finds ids and
 * turns each into a summary; detail starts from the same summary, so a guardian who is not visible
 * gives null before any child or run is read.
 */
import { inList } from '../db/inList.js';
import type * as Database from '../db/sql.js';
import { AccountStore } from '../accounts/AccountStore.js';
import { likeLiteral } from '../countryData/CountryDataStore.js';
import { GuardianDataStore } from '../students/GuardianDataStore.js';
import { RouteAssignmentStore, type OfferedRouteJson } from '../routeAssignment/RouteAssignmentStore.js';

export interface GuardianSummaryJson {
  guardianXid: string;
  name: string;
  email: string | null;
  phone: string | null;
  schools: string[];
}

export interface OfficeStopJson {
  routeStopXid: string;
  stopNumber: string;
  stopName: string;
  scheduledTime: string;
  pickup: boolean | null;
}

export interface OfficeChildJson {
  studentXid: string;
  name: string;
  school: string;
  stops: (OfficeStopJson & { route: string; routeXid: string; days: string })[];
}

export interface OfficeRunJson {
  routeXid: string;
  route: string;
  run: string;
  routeType: string;
  school: string;
  organizationXid: string;
  days: string;
  /** "school" for an assignment the office made, "guardian" for one the guardian made. */
  assignedBy: 'school' | 'guardian';
  stops: OfficeStopJson[];
}

export interface GuardianDetailJson extends GuardianSummaryJson {
  children: OfficeChildJson[];
  runs: OfficeRunJson[];
}

export interface OfficeRouteJson extends OfferedRouteJson {
  organizationXid: string;
  school: string;
}

/**
 * Applied after DISTINCT, so a guardian in three of the schools takes one of the 50 places.
 */
const SEARCH_LIMIT = 50;

/**
 * What the office reads about guardians, always through the schools of the account asking: a
 * guardian is seen only when they are a member of one of them, and of a guardian only the
 * children, runs and stops of those schools.
 */
export class OfficeDirectory {
  private readonly accounts: AccountStore;

  constructor(
    private readonly db: Database.Database,
    private readonly schools: readonly string[],
  ) {
    this.accounts = new AccountStore(db);
  }

  includesSchool(organizationXid: string): boolean {
    return this.schools.includes(organizationXid);
  }

  /** Whether the guardian is a member of one of the account's schools. */
  seesGuardian(guardianXid: string): boolean {
    // One shared school is enough; memberships in other schools neither help nor hinder.
    return this.accounts.organizationsOf(guardianXid).some((org) => this.includesSchool(org.organizationXid));
  }

  /** The organization of a route, when it is one of the account's schools; null otherwise. */
  routeSchool(routeXid: string): string | null {
    // An unknown route and a route of another school both give null, so a caller cannot tell them
    // apart.
    const route = new RouteAssignmentStore(this.db).route(routeXid);
    return route !== null && this.includesSchool(route.organizationXid) ? route.organizationXid : null;
  }

  /** Guardians of the account's schools whose name, e-mail address or phone number contains `query`. */
  searchGuardians(query: string): GuardianSummaryJson[] {
    // A blank query trims to nothing and leaves %%, which matches any name that is not null, so it
    // lists the schools' guardians up to the limit.
    const pattern = `%${likeLiteral(query.trim())}%`;
    // The join finds a guardian once per matching school, hence DISTINCT. In SQLite || binds
    // tighter than LIKE, so the pattern is compared with first and last name joined by a space and
    // can span both parts.
    const rows = this.db
      .prepare(
        `SELECT DISTINCT g.xid FROM guardians g JOIN guardian_organizations m ON m.guardian_xid = g.xid
          WHERE m.organization_xid IN ${inList(this.schools.length)}
            AND (g.first_name || ' ' || g.last_name LIKE ? ESCAPE '\\'
                 OR g.email LIKE ? ESCAPE '\\' OR g.phone LIKE ? ESCAPE '\\')
          ORDER BY g.xid LIMIT ?`,
      )
      .all(...this.schools, pattern, pattern, pattern, SEARCH_LIMIT) as { xid: string }[];
    // The query orders by xid, which also decides which rows the limit keeps; the sort by name,
    // with the xid as tie-break, only arranges those.
    return rows
      .flatMap((row) => this.summary(row.xid) ?? [])
      .sort((a, b) => a.name.localeCompare(b.name) || a.guardianXid.localeCompare(b.guardianXid));
  }

  summary(guardianXid: string): GuardianSummaryJson | null {
    const guardian = this.accounts.guardian(guardianXid);
    // Unknown and out of reach give the same null, which searchGuardians drops and detail passes
    // on.
    if (guardian === null || !this.seesGuardian(guardianXid)) return null;
    return {
      guardianXid,
      name: `${guardian.first_name} ${guardian.last_name}`,
      email: guardian.email,
      phone: guardian.phone,
      schools: this.accounts
        .organizationsOf(guardianXid)
        .filter((org) => this.includesSchool(org.organizationXid))
        .map((org) => org.organizationName),
    };
  }

  detail(guardianXid: string): GuardianDetailJson | null {
    const summary = this.summary(guardianXid);
    if (summary === null) return null;
    const names = this.schoolNames();
    const data = new GuardianDataStore(this.db);
    const childInfo = data.childInfo(guardianXid);
    const children = childInfo.students.flatMap((student): OfficeChildJson[] => {
      // Stops at another school are left out even for a child who has some at the account's
      // schools.
      const stops = childInfo.studentStops.filter(
        (stop) => stop.studentXid === student.studentXid && this.includesSchool(stop.studOrganizationXid),
      );
      // A child with no visible stop is placed by the school in the students table. For a child of
      // Cedar whose stops are all Cedar's, a Birchwood account gets an empty list here, then Cedar
      // from the table, and the next line leaves the child out.
      const school = stops[0]?.studOrganizationXid ?? this.studentSchool(student.studentXid);
      if (school === null || !this.includesSchool(school)) return [];
      return [
        {
          studentXid: student.studentXid,
          name: [student.firstName, student.middleName, student.lastName]
            .filter((part) => part !== '')
            .join(' '),
          school: names.get(school) ?? school,
          stops: stops.map((stop) => ({
            routeStopXid: stop.routeStopXid,
            stopNumber: stop.stopNumber,
            stopName: stop.stopName,
            scheduledTime: stop.scheduledTime,
            pickup: stop.pickupOrDropOff,
            route: `${stop.route} (${stop.run}) - ${stop.routeType}`,
            routeXid: stop.routeXid,
            days: stop.stopDayList,
          })),
        },
      ];
    });
    const routeInfo = data.routeInfo(guardianXid);
    // Only runs that pass the school test reach the map step, which then gathers each run's stops
    // by routeXid.
    const runs = routeInfo.runs
      .filter((run) => this.includesSchool(run.guardianOrganizationXid))
      .map((run): OfficeRunJson => ({
        routeXid: run.routeXid,
        route: run.route,
        run: run.run,
        routeType: run.routeType,
        school: names.get(run.guardianOrganizationXid) ?? run.guardianOrganizationXid,
        organizationXid: run.guardianOrganizationXid,
        days: run.dayOfWeekList,
        assignedBy: run.isAddedByGuardian ? 'guardian' : 'school',
        stops: routeInfo.guardianRouteStops
          .filter((stop) => stop.routeXid === run.routeXid)
          .map((stop) => ({
            routeStopXid: stop.routeStopXid,
            stopNumber: stop.stopNumber,
            stopName: stop.stopName,
            scheduledTime: stop.scheduledTime,
            pickup: stop.pickupOrDropOff,
          })),
      }));
    return { ...summary, children, runs };
  }

  /** The routes of the account's schools, school by school. */
  routes(): OfficeRouteJson[] {
    const store = new RouteAssignmentStore(this.db);
    const names = this.schoolNames();
    // The map keeps the order schoolNames gave it, so routes come grouped by school, in name
    // order.
    return [...names].flatMap(([organizationXid, school]) =>
      store.offeredRoutes(organizationXid, null).map((route) => ({ ...route, organizationXid, school })),
    );
  }

  /** "Maple Grove Route 1 (MG-1) - AM": the route's name, code and kind. */
  routeName(routeXid: string): string {
    // Builds the full route list on each call. A route outside the account's schools is not in it
    // and comes back as its bare xid.
    const route = this.routes().find((candidate) => candidate.routeXid === routeXid);
    return route === undefined
      ? routeXid
      : `${route.routeMasterCode} (${route.routeCode}) - ${route.routeType}`;
  }

  /**
   * An xid with no row in organizations is missing from the map, which is why detail falls back to
   * the xid itself.
   */
  private schoolNames(): Map<string, string> {
    const rows = this.db
      .prepare(
        `SELECT xid, name FROM organizations WHERE xid IN ${inList(this.schools.length)} ORDER BY name, xid`,
      )
      .all(...this.schools) as { xid: string; name: string }[];
    return new Map(rows.map((row) => [row.xid, row.name]));
  }

  private studentSchool(studentXid: string): string | null {
    const row = this.db.prepare('SELECT organization_xid FROM students WHERE xid = ?').get(studentXid) as
      { organization_xid: string } | undefined;
    return row?.organization_xid ?? null;
  }
}
