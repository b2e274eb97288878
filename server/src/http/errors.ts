import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The error shape the app reads its first message from. */
export interface ErrorAnswer {
  ErrorMessages: { MessageText: string }[];
}

export function errorBody(text: string): ErrorAnswer {
  return { ErrorMessages: [{ MessageText: text }] };
}

/** What a refusal helper needs of a reply: the status is set there, the body is the handler's answer. */
export interface StatusSetter {
  code(statusCode: number): unknown;
}

/**
 * The body of a refusal that a form shows, with its status set on `reply`: the registration and
 * route-assignment forms read "errors[0].messageText", everything else "ErrorMessages"; both are carried.
 */
export function formRefusal(reply: StatusSetter, status: number, message: string) {
  void reply.code(status);
  return { statusCode: status, message, errors: [{ messageText: message }], ...errorBody(message) };
}

/** Route error handler: shape failures of a form's body as `formRefusal`; the rest to the common handler. */
export function refuseInvalidForm(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.validation === undefined) throw error;
  void reply.send(formRefusal(reply, 400, `The request is not valid: ${error.message}.`));
}

/** An expected failure whose message is safe to show to the caller. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const ERROR_TEXTS = {
  notFound: 'The requested address was not found.',
  bodyTooLarge: 'The request body is too large.',
  notJson: 'The request body must be JSON (content type "application/json").',
  badRequest: 'The request could not be handled.',
  internal: 'Something went wrong on the server. Please try again later.',
} as const;

/** What a handler, hook, parser or schema check may throw; the framework's errors add the extras. */
type RequestFailure = Error & { code?: unknown; statusCode?: unknown; validation?: unknown };

/**
 * Names the refused key too, since the framework's text for an unknown key does not; a query
 * parameter given twice arrives as a list, which its text calls the wrong type.
 */
function validationText(error: RequestFailure & { validationContext?: unknown }): string {
  const first: unknown = Array.isArray(error.validation) ? error.validation[0] : undefined;
  if (
    error.validationContext === 'querystring' &&
    typeof first === 'object' &&
    first !== null &&
    'keyword' in first &&
    first.keyword === 'type' &&
    'instancePath' in first &&
    typeof first.instancePath === 'string'
  ) {
    const name = first.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
    return `The query parameter "${name.slice(0, 100)}" must be given once.`;
  }
  const params: unknown =
    typeof first === 'object' && first !== null && 'params' in first ? first.params : undefined;
  const key =
    typeof params === 'object' && params !== null && 'additionalProperty' in params
      ? params.additionalProperty
      : null;
  const detail = typeof key === 'string' ? ` ("${key.slice(0, 100)}")` : '';
  return `The request is not valid: ${error.message}${detail}.`;
}

function describe(error: RequestFailure): { status: number; text: string } {
  if (error.validation !== undefined) return { status: 400, text: validationText(error) };
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    if (status === 413) return { status, text: ERROR_TEXTS.bodyTooLarge };
    if (status === 415) return { status, text: ERROR_TEXTS.notJson };
    // Only our own and the framework's request errors carry texts meant for the caller.
    const ownText =
      error instanceof HttpError || (typeof error.code === 'string' && error.code.startsWith('FST_'));
    return { status, text: ownText ? error.message : ERROR_TEXTS.badRequest };
  }
  return { status: status >= 500 && status < 600 ? status : 500, text: ERROR_TEXTS.internal };
}

/** Every error answer, from the router, the parsers, the schemas and the handlers, in one shape. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(ERROR_TEXTS.notFound)));
  app.setErrorHandler((error: RequestFailure, request, reply) => {
    const { status, text } = describe(error);
    // The request logger carries the request id, so the generic answer can be traced to this line.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(errorBody(text));
  });
}
