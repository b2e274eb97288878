import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { formRefusal, HttpError, refuseInvalidForm } from '../http/errors.js';
import { nullableText } from '../http/schemaTypes.js';
import { dataAnswer, listAnswer } from '../http/answers.js';
import { ConsentStore } from './ConsentStore.js';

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

export const CONSENT_TEXTS = {
  organization: 'The consent form of this organization is not one of yours.',
  student: 'The consent record names a student who is not one of your children.',
  version: 'The consent form version must be a short text.',
} as const;

/** The consent form state and the consent records of the signed-in guardian (app server mount). */
export const consentRoutes: FastifyPluginCallback<{ country: Country }> = (app, _options, done) => {
  const consents = new ConsentStore(app.db);
  app.addHook('onRequest', requireGuardian);

  // The app appends the version to the path; an unreadable version setting gives a bare "/".
  const consentStatus = (request: FastifyRequest<{ Params: { version?: string } }>) => {
    const version = request.params.version ?? '';
    if (version.length > 50) throw new HttpError(400, CONSENT_TEXTS.version);
    return listAnswer(consents.statusFor(signedInGuardian(request).guardianXid, version));
  };
  app.get('/ga/checkConsentStatus/', consentStatus);
  app.get('/ga/checkConsentStatus/:version', consentStatus);

  // null when the guardian has never decided.
  app.get('/ga/lastConsent', (request) => dataAnswer(consents.last(signedInGuardian(request).guardianXid)));

  app.post<{ Body: Static<typeof ConsentAddBody> }>(
    '/ga/consent/add',
    // The consent form shows the "messageText" of a refused (400) write: refusals take the form shape.
    { schema: { body: ConsentAddBody }, errorHandler: refuseInvalidForm },
    (request, reply) => {
      const { guardianXid } = signedInGuardian(request);
      const body = request.body;
      if (!consents.isConsentOrganization(guardianXid, body.orgXid))
        return formRefusal(reply, 403, CONSENT_TEXTS.organization);
      const children = consents.childNames(guardianXid);
      if (body.students.some((student) => !children.has(student.studentXid)))
        return formRefusal(reply, 400, CONSENT_TEXTS.student);
      const students = body.students.map((student) => ({
        studentXid: student.studentXid,
        studentName: children.get(student.studentXid) ?? '',
      }));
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
  done();
};
