/*
 * Serves a signed-in guardian's identity, organizations and deletion request. Every route runs an
 * `onRequest` hook first, `requireToken` or `requireGuardian`, and its handler then reads who is
 * asking through `signedInGuardian`. The two identity routes share `currentUserInfo` and differ in
 * how they pick the session's organization from the guardian's list. One `AccountStore` serves all
 * handlers, while the deletion request goes to an `AccountDeletionStore` of its own.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { bearerToken, requireGuardian, requireToken, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { HttpError } from '../http/errors.js';
import { closed, nullable, SIGNED_IN, TOKEN_ONLY } from '../http/schemaTypes.js';
import { AccountDeletionStore } from './AccountDeletionStore.js';
import { AccountStore, type MemberOrganizationJson } from './AccountStore.js';
import { nowOf } from './clock.js';

/**
 * Null and the empty string are both accepted and mean the same to the handler; a token longer
 * than 4096 characters is refused before the handler runs.
 */
const DeviceTokenBody = Type.Object(
  { deviceToken: Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]) },
  { additionalProperties: false },
);

// The app sends an empty object; nothing else is read from the body.
const DeleteAccountBody = Type.Object({}, { additionalProperties: false });

/**
 * Shared by both identity answers and the organizations list, so a field changed here changes what
 * three routes send.
 */
export const MemberOrganizationSchema = closed({
  organizationXid: Type.String(),
  organizationTypeId: nullable(Type.Integer()),
  organizationName: Type.String(),
  allowGuardianSelfAssignedRoute: Type.Boolean(),
});

/** `CurrentUserInfo` as the app decodes it after sign-in and at each launch. */
const CurrentUserAnswer = closed({
  statusCode: Type.Literal(200),
  message: Type.String(),
  data: closed({
    organizations: Type.Array(MemberOrganizationSchema),
    guardianXid: Type.String(),
    firstName: Type.String(),
    lastName: Type.String(),
    userName: Type.String(),
    userFullName: Type.String(),
    email: nullable(Type.String()),
    timeZoneId: Type.String(),
    memberOrganization: MemberOrganizationSchema,
  }),
  errors: Type.Null(),
  total: Type.Literal(1),
});

/**
 * Here `total` may be any integer, since it counts the list; the identity answer has a single
 * record and fixes it at 1.
 */
const OrganizationsAnswer = closed({
  statusCode: Type.Literal(200),
  message: Type.String(),
  data: Type.Array(MemberOrganizationSchema),
  errors: Type.Null(),
  total: Type.Integer(),
});

const DeletionAnswer = closed({
  statusCode: Type.Literal(200),
  message: Type.String(),
  data: Type.Literal(true),
  errors: Type.Null(),
});

const ACCOUNT_GONE = 'Your account is inactive. Please try again later or contact support.';

/** Current user info and detail, assigned organizations (app server mount). */
export const accountAppRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (app, _options, done) => {
  const accounts = new AccountStore(app.db);

  /** `CurrentUserInfo` of the guardian, with `member` as the organization of this session. */
  function currentUserInfo(
    guardianXid: string,
    pick: (orgs: MemberOrganizationJson[]) => MemberOrganizationJson | undefined,
  ) {
    const guardian = accounts.guardian(guardianXid);
    // This one list is both sent in the answer and handed to `pick`, so the chosen organization is
    // one of those listed.
    const organizations = accounts.organizationsOf(guardianXid);
    // Undefined when the list is empty or when no entry matches; both cases end in the 401 below,
    // together with a guardian who no longer exists.
    const member = pick(organizations);
    // A guardian without any organization cannot use the app; the app shows this text on 401.
    if (guardian === null || member === undefined) throw new HttpError(401, ACCOUNT_GONE);
    const fullName = `${guardian.first_name} ${guardian.last_name}`;
    // `as const` keeps 200 and 1 as literal types, which the answer schema demands. The user name
    // falls back from e-mail to phone to id, and `??` passes over null but not over an empty
    // string.
    return {
      statusCode: 200 as const,
      message: 'OK',
      data: {
        organizations,
        guardianXid: guardian.xid,
        firstName: guardian.first_name,
        lastName: guardian.last_name,
        userName: guardian.email ?? guardian.phone ?? guardian.xid,
        userFullName: fullName,
        email: guardian.email,
        timeZoneId: guardian.time_zone_id,
        memberOrganization: member,
      },
      errors: null,
      total: 1 as const,
    };
  }

  // The device announcement after sign-in: carries no organization header, so the token alone is checked.
  app.post(
    '/ga/currentUserInfo',
    {
      onRequest: requireToken,
      schema: {
        ...TOKEN_ONLY,
        tags: ['accounts'],
        body: DeviceTokenBody,
        response: { 200: CurrentUserAnswer },
      },
    },
    (request) => {
      const { guardianXid } = signedInGuardian(request);
      // Built before anything is written, so a guardian refused with 401 leaves no stored device
      // token and no push registration. Without an organization header, the first organization of
      // the list is taken.
      const answer = currentUserInfo(guardianXid, (orgs) => orgs[0]);
      accounts.setDeviceToken(guardianXid, request.body.deviceToken ?? '');
      // The push channel delivers to this device for this session only.
      app.pushHub.register(request.body.deviceToken ?? '', guardianXid, bearerToken(request) ?? '');
      return answer;
    },
  );

  app.get(
    '/ga/currentUserDetail',
    {
      onRequest: requireGuardian,
      schema: { ...SIGNED_IN, tags: ['accounts'], response: { 200: CurrentUserAnswer } },
    },
    (request) => {
      const { guardianXid, organizationXid } = signedInGuardian(request);
      // The organization the request named is looked up in the list read now; if it is not there,
      // the answer is the 401 of `currentUserInfo`.
      return currentUserInfo(guardianXid, (orgs) =>
        orgs.find((org) => org.organizationXid === organizationXid),
      );
    },
  );

  app.get(
    '/ga/assignedOrganizations',
    {
      onRequest: requireGuardian,
      schema: { ...SIGNED_IN, tags: ['accounts'], response: { 200: OrganizationsAnswer } },
    },
    (request) => {
      const organizations = accounts.organizationsOf(signedInGuardian(request).guardianXid);
      return {
        statusCode: 200 as const,
        message: 'OK',
        data: organizations,
        errors: null,
        total: organizations.length,
      };
    },
  );

  // Recorded once per guardian; asking again while it is open is answered the same way.
  app.post(
    '/ga/DeleteAccountRequest',
    {
      onRequest: requireGuardian,
      schema: {
        ...SIGNED_IN,
        tags: ['accounts'],
        body: DeleteAccountBody,
        response: { 200: DeletionAnswer },
      },
    },
    (request) => {
      const { guardianXid, countryCode } = signedInGuardian(request);
      // The time comes from the app's clock, so a changed clock shows in the record. The result is
      // not used, which is why a first and a repeated request get the same answer.
      new AccountDeletionStore(app.db).request(guardianXid, countryCode, new Date(nowOf(app)).toISOString());
      return {
        statusCode: 200 as const,
        message: 'Account deletion request recorded.',
        data: true as const,
        errors: null,
      };
    },
  );
  // Fastify waits for this call before it counts the plugin as loaded; without it, start-up would
  // end in a plugin timeout.
  done();
};
