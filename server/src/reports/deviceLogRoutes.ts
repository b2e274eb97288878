/*
 * Takes the device log of a signed-in guardian, checks it against closed schemas and hands it to a
 * ReportStore, answering with an empty object. The guard runs in onRequest, before the body is
 * parsed or validated.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { ReportStore } from './ReportStore.js';
import { closed, nullableText, SIGNED_IN } from '../http/schemaTypes.js';

/**
 * These limits are the only bound on stored device log texts, because addDeviceLog does not cut
 * them.
 */
export const DeviceLogBody = Type.Object(
  {
    userName: nullableText(320),
    remarks: nullableText(200),
    appVersionName: nullableText(200),
    appVersionCode: nullableText(50),
    createDate: nullableText(50),
    extraInfo: nullableText(2_000),
  },
  { additionalProperties: false },
);

/**
 * The key is in lower case because Node lower-cases incoming header names. The header is optional,
 * and its absence is stored as null.
 */
const DeviceLogHeaders = Type.Object({ organizationxid: Type.Optional(Type.String({ maxLength: 200 })) });

/** The device log posted once after each sign-in, on the signed-in app server. */
export const deviceLogRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (
  app,
  { country },
  done,
) => {
  const reports = new ReportStore(app.db);
  app.post(
    '/ga/deviceLog',
    {
      onRequest: requireGuardian,
      schema: {
        security: SIGNED_IN.security,
        tags: ['reports'],
        body: DeviceLogBody,
        headers: DeviceLogHeaders,
        response: { 200: closed({}) },
      },
    },
    (request) => {
      reports.addDeviceLog(
        { countryCode: country.code, mount: 'app', remoteAddress: request.ip },
        request.headers.organizationxid ?? null,
        request.body,
      );
      return {};
    },
  );
  done();
};
