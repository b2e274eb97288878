// Answers of the sign-in service and the app server, shared by the sign-in and code screen tests.
import { ORIGIN } from './registerTestSupport';

/**
 * Must match, trailing slash included, the auth address that the country table builds from the
 * lower-cased code, so "US" there also gives a path ending in /us/auth/.
 */
export const US_AUTH = `${ORIGIN}/us/auth/`;
export const IN_AUTH = `${ORIGIN}/in/auth/`;
export const US_APP = `${ORIGIN}/us/app`;
export const IN_APP = `${ORIGIN}/in/app`;

/**
 * The first argument is read only by the default of the second, so a test that passes its own
 * appUrls decides the addresses alone. The token fields must stay equal to those in
 * STORED_SESSION.
 */
export function tokenAnswer(appBase: string, appUrls = [{ type: 'WEB', url: appBase }]) {
  return {
    status: 200,
    data: {
      appUrls,
      accessToken: 'access-1',
      expiresIn: 3600,
      createdAt: 1797724800,
      refreshToken: 'refresh-1',
    },
    errors: null,
  };
}

/**
 * Sign-in stores the id found under memberOrganization, and one object serves both places here. A
 * test passing another id must expect that id instead of the one in STORED_SESSION.
 */
export function userInfoAnswer(organizationXid = 'org-us-maple') {
  const organization = {
    organizationXid,
    organizationTypeId: 1,
    organizationName: 'Maple Grove Elementary',
    allowGuardianSelfAssignedRoute: true,
  };
  return {
    statusCode: 200,
    message: 'OK',
    data: {
      organizations: [organization],
      guardianXid: 'guardian-1',
      firstName: 'Jordan',
      lastName: 'Rivera',
      userName: 'jordan',
      userFullName: 'Jordan Rivera',
      email: 'jordan.rivera@lakeview.example',
      timeZoneId: 'America/Chicago',
      memberOrganization: organization,
    },
    errors: null,
    total: 1,
  };
}

/** The session keys a successful sign-in writes, as the store reads them back. */
export const STORED_SESSION = {
  accessToken: 'access-1',
  expiresIn: 3600,
  createdAt: 1797724800,
  refreshToken: 'refresh-1',
  guardianXid: 'guardian-1',
  currentUserEmail: 'jordan.rivera@lakeview.example',
  timeZoneId: 'America/Chicago',
  organizationXid: 'org-us-maple',
  userFullName: 'Jordan Rivera',
  userLoggedInStatus: true,
};
