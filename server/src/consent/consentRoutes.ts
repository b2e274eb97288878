/*
 * Serves the signed-in guardian's consent state, last decision and new decisions. A hook requires
 * a guardian before any handler runs, and the handlers take the guardian's xid from the session
 * instead of from the request's parameters or body. Reads pass straight to ConsentStore. A write
 * is first validated against ConsentAddBody, then its organization and students are compared with
 * what the store knows of this guardian, and only then is it recorded.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { formRefusal, refuseInvalidForm } from '../http/errors.js';
import {
  DataAnswerSchema,
  FormRefusalSchema,
  ListAnswerSchema,
  nullable,
  nullableText,
  SIGNED_IN,
} from '../http/schemaTypes.js';
import { dataAnswer, listAnswer } from '../http/answers.js';
import { ConsentStore } from './ConsentStore.js';
import { ConsentDetailSchema, ConsentOrganizationSchema } from './consentSchemas.js';

const text = (maxLength: number) => Type.String({ maxLength });

/** The consent record the app posts; any JSON number is a coordinate (40 as well as 40.0). */
export const ConsentAddBody = Type.Object(
  {
    orgXid: Type.String({ minLength: 1, maxLength: 200 }),
    organizationName: nullableText(500),
    organizationEmail: nullableText(320),
    organizationPhone: nullableText(50),
    version: Type.String({ minLength: 1, maxLength: 50 }),
    students: Type.Array(
      Type.Object(
        { studentXid: Type.String({ minLength: 1, maxLength: 200 }), studentName: text(500) },
        { additionalProperties: false },
      ),
      { maxItems: 100 },
    ),
    isAgree: Type.Boolean(),
    appVersion: nullableText(100),
    deviceName: nullableText(200),
    operatingSystem: nullableText(200),
    timeZone: nullableText(100),
    locationG: Type.Union([
      Type.Object(
        {
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
        },
        { additionalProperties: false },
      ),
      Type.Null(),
    ]),
    userAgent: nullableText(1000),
  },
  { additionalProperties: false },
);

/**
 * The same upper length as the version in ConsentAddBody, so that any version that can be posted
 * can also be asked for.
 */
const VersionParams = Type.Object({ version: Type.String({ maxLength: 50 }) });
const StatusAnswer = ListAnswerSchema(ConsentOrganizationSchema);

export const CONSENT_TEXTS = {
  organization: 'The consent form of this organization is not one of yours.',
  student: 'The consent record names a student who is not one of your children.',
} as const;

/** The consent form state and the consent records of the signed-in guardian (app server mount). */
export const consentRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (app, _options, done) => {
  const consents = new ConsentStore(app.db);
  // onRequest runs before the body is parsed and validated, so a request without a guardian is
  // turned away before its content is looked at. The handlers rely on this when they call
  // signedInGuardian.
  app.addHook('onRequest', requireGuardian);

  // The app appends the version to the path; an unreadable version setting gives a bare "/".
  const consentStatus = (request: FastifyRequest, version: string) =>
    listAnswer(consents.statusFor(signedInGuardian(request).guardianXid, version));
  // A route of its own for the path that ends after the slash; it passes an empty version to the
  // same helper as the route below.
  app.get(
    '/ga/checkConsentStatus/',
    { schema: { ...SIGNED_IN, tags: ['consent'], response: { 200: StatusAnswer } } },
    (request) => consentStatus(request, ''),
  );
  app.get(
    '/ga/checkConsentStatus/:version',
    { schema: { ...SIGNED_IN, tags: ['consent'], params: VersionParams, response: { 200: StatusAnswer } } },
    (request) => consentStatus(request, request.params.version),
  );

  // null when the guardian has never decided.
  app.get(
    '/ga/lastConsent',
    {
      schema: {
        ...SIGNED_IN,
        tags: ['consent'],
        response: { 200: DataAnswerSchema(nullable(ConsentDetailSchema)) },
      },
    },
    (request) => dataAnswer(consents.last(signedInGuardian(request).guardianXid)),
  );

  // Two kinds of refusal share one shape: schema violations go through refuseInvalidForm, while
  // the handler's own checks answer through formRefusal. Both statuses therefore need
  // FormRefusalSchema in the response schemas.
  app.post(
    '/ga/consent/add',
    // The consent form shows the "messageText" of a refused (400) write: refusals take the form shape.
    {
      schema: {
        ...SIGNED_IN,
        tags: ['consent'],
        body: ConsentAddBody,
        response: {
          200: DataAnswerSchema(ConsentDetailSchema),
          400: FormRefusalSchema,
          403: FormRefusalSchema,
        },
      },
      errorHandler: refuseInvalidForm,
    },
    (request, reply) => {
      const { guardianXid } = signedInGuardian(request);
      const body = request.body;
      // Checked before the students, so a body with both a foreign organization and a foreign
      // student gets the 403.
      if (!consents.isConsentOrganization(guardianXid, body.orgXid))
        return formRefusal(reply, 403, CONSENT_TEXTS.organization);
      const children = consents.childNames(guardianXid);
      // One unknown student refuses the whole record; nothing is stored in part. An empty list of
      // students passes.
      if (body.students.some((student) => !children.has(student.studentXid)))
        return formRefusal(reply, 400, CONSENT_TEXTS.student);
      // The name is taken from the store and the posted one is ignored, so a record can't pair a
      // child's xid with another name. The check above has found each xid in the map, so the
      // fallback only satisfies the type.
      const students = body.students.map((student) => ({
        studentXid: student.studentXid,
        studentName: children.get(student.studentXid) ?? '',
      }));
      // The address comes from the connection data and the time from the server's clock, neither
      // from the body. The posted organization name, e-mail and phone are validated but not handed
      // on; the xid alone identifies the organization.
      const stored = consents.add({
        guardianXid,
        organizationXid: body.orgXid,
        version: body.version,
        isAgree: body.isAgree,
        students,
        appVersion: body.appVersion,
        deviceName: body.deviceName,
        operatingSystem: body.operatingSystem,
        timeZone: body.timeZone,
        location: body.locationG,
        userAgent: body.userAgent,
        ipAddress: request.ip,
        now: nowOf(app),
      });
      return dataAnswer(stored, 'Consent recorded.');
    },
  );
  // Fastify waits for this call before it goes on loading, so it must stay at the end of the
  // plugin.
  done();
};
