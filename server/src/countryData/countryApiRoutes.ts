/*
 * Serves school search and sign-up requests for one country, which arrives as the plugin option,
 * through a store built on the app's database. A search goes straight to the store and answers a
 * list. A sign-up passes the body schema, then the form rules, then the lookup of the school, and
 * a row is written only when all three agree. The first failure ends the request with a single
 * text for the form. The checks and the stored row clean the fields in the same way, so what is
 * kept is what was checked.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { nowOf } from '../accounts/clock.js';
import type { Country } from '../countries.js';
import { formRefusal, refuseInvalidForm } from '../http/errors.js';
import {
  closed,
  DataAnswerSchema,
  FormRefusalSchema,
  ListAnswerSchema,
  nullable,
} from '../http/schemaTypes.js';
import { dataAnswer, listAnswer } from '../http/answers.js';
import { CountryDataStore } from './CountryDataStore.js';

export const SCHOOL_SEARCH_LIMIT = 20;

/**
 * These caps apply to the raw text, before trimming, and are wider than the 50 characters the form
 * rules allow: a name of 60 letters gets past here and is refused with its own text. All five
 * fields must be present, so a field left blank is sent as an empty string.
 */
export const SignUpBody = Type.Object(
  {
    firstName: Type.String({ maxLength: 200 }),
    lastName: Type.String({ maxLength: 200 }),
    email: Type.String({ maxLength: 200 }),
    phone: Type.String({ maxLength: 200 }),
    organizationXid: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
type SignUp = Static<typeof SignUpBody>;

const SchoolQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 100 })),
  sortBy: Type.Optional(Type.Literal('organizationName')),
  // Either letter case.
  sortOrder: Type.Optional(Type.String({ pattern: '^([aA][sS][cC]|[dD][eE][sS][cC])$' })),
});

const SchoolSchema = closed({
  organizationXid: Type.String(),
  organizationName: Type.String(),
  email: nullable(Type.String()),
  phone: nullable(Type.String()),
});

export const SIGN_UP_TEXTS = {
  organization: 'Please select your school from the list of suggestions.',
  firstName: 'Please enter your first name.',
  lastName: 'Please enter your last name.',
  nameLength: 'Please enter 2 to 50 characters for your first and last name.',
  email: 'Please enter email.',
  emailInvalid: 'Enter a valid email.',
  phone: 'Please enter phone no.',
  phoneInvalid: 'Please Enter valid 10 digits no.',
  recorded: 'Your registration request was received.',
} as const;

const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;
const PHONE = /^[0-9]{10}$/;
/** Control characters and the marks that reorder text: they have no place in a name. */
const NAME_CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A name as stored: without control characters, trimmed. */
export function cleanName(name: string): string {
  // Removal comes before trimming, because a mark at the edge would shield the spaces behind it
  // from trim. Tabs and line breaks are control characters too and are dropped, not turned into
  // spaces: "Ann", a tab and "Lee" give "AnnLee".
  return name.replace(NAME_CONTROLS, '').trim();
}

/** The first problem of a sign-up request, or null; the rules mirror the app's own form checks. */
export function signUpProblem(body: SignUp, countryCode: string): string | null {
  const first = cleanName(body.firstName);
  const last = cleanName(body.lastName);
  const email = body.email.trim();
  const phone = body.phone.trim();
  // For IN the phone is required and the email optional; elsewhere it is the other way round. An
  // optional field that is filled in still has to be valid.
  const phoneRequired = countryCode === 'IN';
  if (first === '') return SIGN_UP_TEXTS.firstName;
  if (last === '') return SIGN_UP_TEXTS.lastName;
  // Lengths are those of the cleaned names, so marks and outer spaces do not help to reach two
  // characters.
  if ([first, last].some((name) => name.length < 2 || name.length > 50)) return SIGN_UP_TEXTS.nameLength;
  if (email === '' && !phoneRequired) return SIGN_UP_TEXTS.email;
  if (email !== '' && (email.length < 6 || email.length > 50 || !EMAIL.test(email)))
    return SIGN_UP_TEXTS.emailInvalid;
  if (phone === '' && phoneRequired) return SIGN_UP_TEXTS.phone;
  if (phone !== '' && !PHONE.test(phone)) return SIGN_UP_TEXTS.phoneInvalid;
  return null;
}

/** School search and sign-up requests (country app interface, no sign-in). */
export const countryApiRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (
  app,
  { country },
  done,
) => {
  const store = new CountryDataStore(app.db);

  app.get(
    '/ga/schools',
    {
      schema: {
        tags: ['registration'],
        querystring: SchoolQuery,
        response: { 200: ListAnswerSchema(SchoolSchema) },
      },
      config: { rateLimit: { max: 300, timeWindow: 60_000 } },
    },
    (request) => {
      const { search = '', sortOrder = 'asc' } = request.query;
      return listAnswer(
        store.searchSchools(
          country.code,
          search.trim(),
          sortOrder.toLowerCase() === 'desc',
          SCHOOL_SEARCH_LIMIT,
        ),
      );
    },
  );

  app.post(
    '/ga/v2/signUpRequest/add',
    {
      schema: {
        tags: ['registration'],
        body: SignUpBody,
        response: { 200: DataAnswerSchema(Type.Literal(true)), 400: FormRefusalSchema },
      },
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
      // Shape failures in the registration answer too.
      errorHandler: refuseInvalidForm,
    },
    (request, reply) => {
      const body = request.body;
      const problem = signUpProblem(body, country.code);
      if (problem !== null) return formRefusal(reply, 400, problem);
      const organizationXid = body.organizationXid.trim();
      // A blank id is refused without a query, and the lookup comes after the form rules, so a bad
      // form costs no database work.
      if (organizationXid === '' || !store.isSchoolOf(country.code, organizationXid)) {
        return formRefusal(reply, 400, SIGN_UP_TEXTS.organization);
      }
      // The fields are cleaned again here because signUpProblem hands back only a text, not the
      // cleaned values.
      store.addSignUpRequest({
        countryCode: country.code,
        organizationXid,
        firstName: cleanName(body.firstName),
        lastName: cleanName(body.lastName),
        email: body.email.trim(),
        phone: body.phone.trim(),
        remoteAddress: request.ip,
        receivedAt: new Date(nowOf(app)).toISOString(),
      });
      return dataAnswer(true as const, SIGN_UP_TEXTS.recorded);
    },
  );

  // Tells Fastify that the plugin has finished registering; without it, startup would wait for
  // this plugin until it timed out.
  done();
};
