/*
 * Serves the sign-in endpoints of one country, by password or by a code sent to the phone, and
 * both paths end in the same token answer holding a new session. The country's sign-in method
 * decides which path works; a route of the other method refuses with a 400 before it reads or
 * counts anything in the database. The code path takes two requests: the first returns a token
 * while the code goes out by SMS, and the second must bring both back. Failure counts, codes and
 * sessions are kept through stores on the app's database, on top of a request limit per route and
 * client address.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appServerUrl, type Country } from '../countries.js';
import { errorBody, HttpError, type StatusSetter } from '../http/errors.js';
import { requestOrigin } from '../http/origin.js';
import { closed, ErrorAnswerSchema } from '../http/schemaTypes.js';
import { AccountStore } from './AccountStore.js';
import { nowOf } from './clock.js';
import { MAX_CODES_PER_PHONE, OneTimeCodeStore } from './OneTimeCodeStore.js';
import { hashPassword, needsRehash, verifyPassword } from './secrets.js';
import { ACCESS_TOKEN_LIFETIME_MS, SessionStore } from './SessionStore.js';
import { SignInFailures } from './SignInFailures.js';
import { OutboxSmsSender } from './SmsSender.js';

export const SIGN_IN_TEXTS = {
  credentials:
    'Your username and/or password did not match. If you have forgotten your password, you may reset it using the link on the login page.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  phone: 'Enter a valid phone number.',
  wrongCode: 'Invalid OTP. Please try again.',
  codeExpired: 'This OTP has expired. Please request a new one.',
  codeInvalid: 'This OTP is no longer valid. Please request a new one.',
  otpCountry: 'This country signs in with a one-time code sent to your phone.',
  passwordCountry: 'This country signs in with a password.',
} as const;

/** Limits per client address, per route; the per-account limits come on top. */
export const ADDRESS_LIMITS = { signIn: 60, codeRequest: 20, codeVerify: 60 } as const;

const SignInBody = Type.Object(
  { username: Type.String({ maxLength: 320 }), password: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);
const CodeRequestBody = Type.Object(
  { phone: Type.String({ maxLength: 50 }) },
  { additionalProperties: false },
);
const CodeVerifyBody = Type.Object(
  { otp: Type.String({ maxLength: 50 }), token: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

/** A session's tokens and the app server that serves it. */
const TokenAnswer = closed({
  status: Type.Literal(200),
  data: closed({
    appUrls: Type.Array(closed({ type: Type.Literal('WEB'), url: Type.String() })),
    accessToken: Type.String(),
    expiresIn: Type.Integer({ description: 'Seconds.' }),
    createdAt: Type.Integer({ description: 'Seconds since 1970.' }),
    refreshToken: Type.String(),
  }),
  errors: Type.Null(),
});

/**
 * The same shape answers known and unknown phones, so the token here is no sign that an SMS was
 * sent.
 */
const CodeSentAnswer = closed({
  status: Type.Literal(200),
  data: Type.String({ description: 'The token the code is checked with.' }),
  errors: Type.Null(),
});

/** The code screens read their request errors from "errors", the others from "ErrorMessages". */
const CodeRefusal = Type.Object({
  ...ErrorAnswerSchema.properties,
  errors: Type.Optional(Type.Array(Type.String(), { description: 'Absent on a malformed request.' })),
});

/**
 * Tested after trimming, on exactly ten digits with no separators: "5550101234" passes,
 * "555-010-1234" does not.
 */
const PHONE = /^[0-9]{10}$/;
const CODE = /^[0-9]{6}$/;

/**
 * Shared by the address limiter and the handlers' own limits, so a caller gets the same 429 text
 * whichever of them was reached.
 */
function tooMany(): HttpError {
  return new HttpError(429, SIGN_IN_TEXTS.tooMany);
}

/**
 * The window is 60,000 ms, so a max of 60 allows sixty requests a minute to that route.
 */
function addressLimit(max: number) {
  return { rateLimit: { max, timeWindow: 60_000, errorResponseBuilder: tooMany } };
}

/** The token answer: a fresh session and the app server that serves it. */
function tokenAnswer(app: FastifyInstance, request: FastifyRequest, country: Country, guardianXid: string) {
  // The origin first: a Host header it refuses must not leave a session behind.
  const url = appServerUrl(requestOrigin(request, app.config), country);
  const session = new SessionStore(app.db).issue(guardianXid, country.code, nowOf(app));
  // The times are kept in milliseconds but answered in whole seconds, as the schema demands
  // integers: a session created at 1700000000999 is answered as 1700000000.
  return {
    status: 200 as const,
    data: {
      appUrls: [{ type: 'WEB' as const, url }],
      accessToken: session.accessToken,
      expiresIn: ACCESS_TOKEN_LIFETIME_MS / 1000,
      createdAt: Math.floor(session.createdAt / 1000),
      refreshToken: session.refreshToken,
    },
    errors: null,
  };
}

/** A 400 the code screens show: their request errors are read from "errors", others from "ErrorMessages". */
function badRequest(reply: StatusSetter, text: string) {
  // The status is set on the reply and the body is handed back, not thrown, so a handler must
  // return this result for the refusal to be sent.
  void reply.code(400);
  return { ...errorBody(text), errors: [text] };
}

/** Password and one-time-code sign-in (sign-in service mount). */
export const signInRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (app, { country }, done) => {
  const accounts = new AccountStore(app.db);
  const codes = new OneTimeCodeStore(app.db);
  const failures = new SignInFailures(app.db);
  const sms = app.config.smsSender ?? new OutboxSmsSender(app.db, app.log, app.config.smsToLog);

  // Prepared once at registration and run only when a sign-in replaces an outdated hash.
  const setPasswordHash = app.db.prepare('UPDATE guardians SET password_hash = ? WHERE xid = ?');

  app.post(
    '/account/newguardiantoken',
    {
      schema: { tags: ['sign-in'], body: SignInBody, response: { 200: TokenAnswer } },
      config: addressLimit(ADDRESS_LIMITS.signIn),
    },
    async (request) => {
      if (country.signInMethod !== 'password') throw new HttpError(400, SIGN_IN_TEXTS.otpCountry);
      const name = request.body.username.trim().toLowerCase();
      const guardian = name === '' ? null : accounts.findByUsername(country.code, name);
      // Counted per account, so its e-mail address and phone share one count; unknown names alike.
      const accountKey = guardian?.xid ?? `name:${name}`;
      // Read once, before the slow hash, so the limit check and the recorded outcome use the same
      // moment.
      const now = nowOf(app);
      // Comes before the password check, so a refused attempt costs no scrypt run and is not
      // recorded as another failure.
      if (failures.isRefused(country.code, accountKey, request.ip, now)) throw tooMany();
      // Null for an unknown name and also for an account with no password hash. verifyPassword
      // answers false to null, so both end in the 401 below.
      const storedHash = guardian?.password_hash ?? null;
      // The hash is checked even for an unknown account, so both refusals take the same time.
      if (!(await verifyPassword(request.body.password, storedHash)) || guardian === null) {
        failures.recordFailure(country.code, accountKey, request.ip, now);
        throw new HttpError(401, SIGN_IN_TEXTS.credentials);
      }
      failures.recordSuccess(country.code, accountKey, request.ip, now);
      // Only a successful sign-in has the plain password at hand, so this is where a cheaper hash
      // can be upgraded. One stored with N = 2^14 is below the current 2^17 and costs a second
      // scrypt run here; one at the current cost is left alone.
      if (storedHash !== null && needsRehash(storedHash)) {
        setPasswordHash.run(await hashPassword(request.body.password), guardian.xid);
      }
      return tokenAnswer(app, request, country, guardian.xid);
    },
  );

  app.post(
    '/otp/generate',
    {
      schema: {
        tags: ['sign-in'],
        body: CodeRequestBody,
        response: { 200: CodeSentAnswer, 400: CodeRefusal },
      },
      config: addressLimit(ADDRESS_LIMITS.codeRequest),
    },
    (request, reply) => {
      if (country.signInMethod !== 'oneTimeCode') throw new HttpError(400, SIGN_IN_TEXTS.passwordCountry);
      const phone = request.body.phone.trim();
      if (!PHONE.test(phone)) return badRequest(reply, SIGN_IN_TEXTS.phone);
      const now = nowOf(app);
      const guardian = accounts.findByPhone(country.code, phone);
      // Counted alike for known and unknown phones, so the limits reveal nothing either.
      if (
        codes.codesSentRecently(country.code, phone, now) >= MAX_CODES_PER_PHONE ||
        codes.isOverDailyBudget(country.code, phone, guardian?.xid ?? null, now)
      ) {
        throw tooMany();
      }
      // An unknown phone gets a code too, stored with a null guardian, and its token is returned
      // like any other. The code itself leaves only by SMS, never in the answer.
      const { token, code } = codes.create(country.code, phone, guardian?.xid ?? null, now);
      if (guardian !== null) {
        sms.send({
          countryCode: country.code,
          phone,
          text: `Your sign-in code is ${code}. It expires in 10 minutes. Do not share it with anyone.`,
        });
      }
      codes.forgetSpentCodes(now);
      return { status: 200 as const, data: token, errors: null };
    },
  );

  app.post(
    '/otp/verify',
    {
      schema: { tags: ['sign-in'], body: CodeVerifyBody, response: { 200: TokenAnswer, 400: CodeRefusal } },
      config: addressLimit(ADDRESS_LIMITS.codeVerify),
    },
    (request, reply) => {
      if (country.signInMethod !== 'oneTimeCode') throw new HttpError(400, SIGN_IN_TEXTS.passwordCountry);
      const { otp, token } = request.body;
      // The code is not trimmed, so " 123456" is refused. A malformed code gets the same 401 as a
      // wrong one, without the store being asked.
      if (!CODE.test(otp)) throw new HttpError(401, SIGN_IN_TEXTS.wrongCode);
      const now = nowOf(app);
      const result = codes.check(country.code, token, otp, now);
      // Runs after the check, whose outcome is already held, so clearing codes cannot change this
      // answer.
      codes.forgetSpentCodes(now);
      // Only "accepted" leads to a session. A wrong code is a 401 that leaves the user to retry,
      // while an expired or invalid one is a 400 whose text asks for a new code.
      switch (result.outcome) {
        case 'accepted':
          return tokenAnswer(app, request, country, result.guardianXid);
        case 'wrong':
          throw new HttpError(401, SIGN_IN_TEXTS.wrongCode);
        case 'expired':
          return badRequest(reply, SIGN_IN_TEXTS.codeExpired);
        case 'invalid':
          return badRequest(reply, SIGN_IN_TEXTS.codeInvalid);
        case 'overBudget':
          throw tooMany();
      }
    },
  );
  // Tells Fastify the plugin is registered; without this call start-up would wait until it times
  // out.
  done();
};
