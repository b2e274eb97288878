import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Country } from '../countries.js';
import { ReportStore, type ReportMount } from './ReportStore.js';
import { closed, nullableText } from '../http/schemaTypes.js';

/** Unknown keys are refused, so a misspelt key in the app shows up as a 400 rather than lost data. */
export const ErrorLogBody = Type.Object(
  {
    userName: nullableText(320),
    appVersionName: nullableText(200),
    stackTrace: nullableText(200_000),
    errorMessage: nullableText(50_000),
    routeXid: nullableText(200),
  },
  { additionalProperties: false },
);

/** Per client address and mount; each report is cut to a bounded size when stored. */
export const ERROR_LOGS_PER_MINUTE = 60;

/** Error reports: posted without authorisation, before and after sign-in. */
export const errorLogRoutes: FastifyPluginCallbackTypebox<{ country: Country; mount: ReportMount }> = (
  app,
  { country, mount },
  done,
) => {
  const reports = new ReportStore(app.db);
  app.post(
    '/ga/errorLog',
    // Generous for a real app in trouble, but bounds what an anonymous sender can write.
    {
      schema: { tags: ['reports'], body: ErrorLogBody, response: { 200: closed({}) } },
      config: { rateLimit: { max: ERROR_LOGS_PER_MINUTE, timeWindow: 60_000 } },
    },
    (request) => {
      reports.addErrorLog({ countryCode: country.code, mount, remoteAddress: request.ip }, request.body);
      return {};
    },
  );
  done();
};
