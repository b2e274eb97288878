/**
 * Fixed identifiers of the demo data, shared by the seeds and the tests so they agree.
 * The demo password itself is a server setting (`DEMO_PASSWORD`), never a constant here.
 */

export const DEMO_PASSWORD_DEFAULT = 'lakeview-demo-1';

/**
 * The seed stores these texts as xid values, and memberships refer to organizations by them. A
 * database seeded earlier keeps the old text when one is changed here.
 */
export const US_ORG_MAPLE = 'org-us-maple';
export const US_ORG_CEDAR = 'org-us-cedar';
/** The school where the US demo guardian assigns routes to themselves (no child rides there yet). */
export const US_ORG_BIRCHWOOD = 'org-us-birchwood';
export const IN_ORG_SUNRISE = 'org-in-sunrise';

/**
 * Guardian ids also become part of the demo consent ids, as in
 * "consent-demo-guardian-us-1-org-us-maple-v" followed by the agreed version. Changing one makes
 * the consent seed look for a different record.
 */
export const US_GUARDIAN = 'guardian-us-1';
export const IN_GUARDIAN = 'guardian-in-1';

/**
 * Nothing in these constants ties a student to a guardian or a school; the database rows do that.
 */
export const US_STUDENT_AVA = 'student-us-1';
export const US_STUDENT_LEO = 'student-us-2';
export const IN_STUDENT_AARAV = 'student-in-1';

export const US_ROUTE_MAPLE_AM = 'route-us-maple-am';
export const US_ROUTE_CEDAR_AM = 'route-us-cedar-am';
export const US_ROUTE_MAPLE_PM = 'route-us-maple-pm';
export const IN_ROUTE_SUNRISE_AM = 'route-in-sunrise-am';
/** Birchwood routes offered for self-assignment; none is assigned in the seed. */
export const US_ROUTE_BIRCHWOOD_AM = 'route-us-birchwood-am';
export const US_ROUTE_BIRCHWOOD_AM_2 = 'route-us-birchwood-am-2';
export const US_ROUTE_BIRCHWOOD_PM = 'route-us-birchwood-pm';
/** The demo shuttles: on the road at any hour, their timetable kept just ahead of the clock. */
export const US_ROUTE_MAPLE_SHUTTLE = 'route-us-maple-shuttle';
export const IN_ROUTE_SUNRISE_SHUTTLE = 'route-in-sunrise-shuttle';

export const US_MASTER_MAPLE_1 = 'master-us-maple-1';
export const US_MASTER_CEDAR_1 = 'master-us-cedar-1';
export const US_MASTER_MAPLE_2 = 'master-us-maple-2';
export const IN_MASTER_SUNRISE_1 = 'master-in-sunrise-1';
export const US_MASTER_BIRCHWOOD_1 = 'master-us-birchwood-1';
export const US_MASTER_BIRCHWOOD_2 = 'master-us-birchwood-2';
export const US_MASTER_BIRCHWOOD_3 = 'master-us-birchwood-3';
export const US_MASTER_MAPLE_SHUTTLE = 'master-us-maple-shuttle';
export const IN_MASTER_SUNRISE_SHUTTLE = 'master-in-sunrise-shuttle';

/**
 * One row of the organizations table, in the form seedAccounts reads it.
 */
export interface DemoOrganization {
  xid: string;
  /**
   * DemoGuardian repeats this pair of codes, so another country has to be added to both types.
   */
  countryCode: 'US' | 'IN';
  name: string;
  organizationTypeId: number;
  allowGuardianSelfAssignedRoute: boolean;
  address: string;
  /**
   * Decimal degrees. The seed test expects one stop of each route at exactly its school's
   * coordinates and the rest within 0.05 degrees.
   */
  latitude: number;
  longitude: number;
}

/**
 * The tile test looks for every name in this list on the map around its coordinates, so a new
 * school must be drawn there too.
 */
export const DEMO_ORGANIZATIONS: readonly DemoOrganization[] = [
  {
    xid: US_ORG_MAPLE,
    countryCode: 'US',
    name: 'Maple Grove Elementary',
    organizationTypeId: 1,
    allowGuardianSelfAssignedRoute: true,
    address: '120 Maple Grove Ave, Lakeview',
    latitude: 41.8812,
    longitude: -87.9521,
  },
  {
    xid: US_ORG_CEDAR,
    countryCode: 'US',
    name: 'Cedar Ridge Middle School',
    organizationTypeId: 1,
    allowGuardianSelfAssignedRoute: false,
    address: '45 Cedar Ridge Rd, Lakeview',
    latitude: 41.8874,
    longitude: -87.9436,
  },
  {
    xid: US_ORG_BIRCHWOOD,
    countryCode: 'US',
    name: 'Birchwood Academy',
    organizationTypeId: 1,
    allowGuardianSelfAssignedRoute: true,
    address: '300 Birchwood Ln, Lakeview',
    latitude: 41.876,
    longitude: -87.935,
  },
  {
    xid: IN_ORG_SUNRISE,
    countryCode: 'IN',
    name: 'Sunrise Public School',
    organizationTypeId: 1,
    allowGuardianSelfAssignedRoute: false,
    address: '8 Sunrise Layout, Sunrise',
    latitude: 12.9716,
    longitude: 77.5946,
  },
];

/**
 * A demo account; seedAccounts writes its own fields to guardians and its organizations to a
 * separate table.
 */
export interface DemoGuardian {
  xid: string;
  countryCode: 'US' | 'IN';
  email: string;
  phone: string;
  firstName: string;
  lastName: string;
  timeZoneId: string;
  /** Password sign-in (US) gets the demo password; code sign-in (IN) has none. */
  hasPassword: boolean;
  /**
   * Each entry becomes one membership row, so it should be the xid of an organization in the list
   * above.
   */
  organizationXids: readonly string[];
}

/**
 * From these two, a fresh database gets four memberships: three for the first guardian, who also
 * gets a password hash, and one for the second, whose hash stays NULL.
 */
export const DEMO_GUARDIANS: readonly DemoGuardian[] = [
  {
    xid: US_GUARDIAN,
    countryCode: 'US',
    email: 'jordan.rivera@lakeview.example',
    phone: '5550100001',
    firstName: 'Jordan',
    lastName: 'Rivera',
    timeZoneId: 'America/Chicago',
    hasPassword: true,
    organizationXids: [US_ORG_MAPLE, US_ORG_CEDAR, US_ORG_BIRCHWOOD],
  },
  {
    xid: IN_GUARDIAN,
    countryCode: 'IN',
    email: 'priya.sharma@sunrise.example',
    phone: '9876543210',
    firstName: 'Priya',
    lastName: 'Sharma',
    timeZoneId: 'Asia/Kolkata',
    hasPassword: false,
    organizationXids: [IN_ORG_SUNRISE],
  },
];
