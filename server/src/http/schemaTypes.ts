import { Type, type ObjectOptions, type TProperties, type TSchema } from '@sinclair/typebox';

/** A JSON text of at most `maxLength` characters, or null (the app sends missing values as null). */
export function nullableText(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
}

/** `schema` or null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** An id as the app sends it in a path, a header or a body. */
export const Xid = Type.String({ minLength: 1, maxLength: 200 });

/** The error shape the app reads its first message from. */
export const ErrorAnswerSchema = Type.Object(
  { ErrorMessages: Type.Array(Type.Object({ MessageText: Type.String() })) },
  { description: 'Every refusal; the app shows the first MessageText.' },
);

/**
 * A refusal of a form: the registration, consent and route-assignment forms read
 * "errors[0].messageText"; a body that is not JSON at all gets the plain error shape.
 */
export const FormRefusalSchema = Type.Union(
  [
    Type.Object({
      statusCode: Type.Integer(),
      message: Type.String(),
      errors: Type.Array(Type.Object({ messageText: Type.String() })),
      ErrorMessages: Type.Array(Type.Object({ MessageText: Type.String() })),
    }),
    ErrorAnswerSchema,
  ],
  { description: 'A refusal the form shows.' },
);

/** The envelope of this server's JSON answers; the app reads "data", the rest is for people. */
export function DataAnswerSchema<T extends TSchema>(data: T) {
  return Type.Object({
    statusCode: Type.Literal(200),
    message: Type.String(),
    errors: Type.Null(),
    data,
  });
}

/** A list answer also carries its length, as the settings list of the app expects. */
export function ListAnswerSchema<T extends TSchema>(item: T) {
  return Type.Object({
    statusCode: Type.Literal(200),
    message: Type.String(),
    errors: Type.Null(),
    data: Type.Array(item),
    total: Type.Integer(),
  });
}

/** The refusals every route may give, beside its own answers: bad request, limits, server errors. */
export const COMMON_REFUSALS = {
  '4xx': ErrorAnswerSchema,
  '5xx': ErrorAnswerSchema,
} as const;

/** The organization header of every signed-in "/ga/" request but the token-only ones. */
export const OrganizationHeaders = Type.Object({
  organizationxid: Type.String({
    minLength: 1,
    maxLength: 200,
    description: 'One of the guardian’s organizations.',
  }),
});

/** Schema parts of a route behind `requireGuardian`: the session and the organization header. */
export const SIGNED_IN = {
  security: [{ guardianSession: [] }],
  headers: OrganizationHeaders,
};

/** Schema part of a route behind `requireToken`: the session only. */
export const TOKEN_ONLY = { security: [{ guardianSession: [] }] };

/** Schema part of an admin route. */
export const ADMIN = { security: [{ adminToken: [] }], tags: ['admin'] };

/** A wire record with exactly these keys: an answer with a key the document lacks fails its check. */
export function closed<T extends TProperties>(properties: T, options: ObjectOptions = {}) {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

/** The answers of the admin interface: JSON for tests and demos, shaped as the stored records. */
export const ADMIN_ANSWER = { '2xx': Type.Any({ description: 'JSON shaped as the stored records.' }) };

/** The success answer of a route that answers a page, a picture or a stream rather than JSON. */
export function nonJsonAnswer(contentType: string, description: string) {
  return { 200: { description, content: { [contentType]: { schema: { type: 'string' } } } } };
}
