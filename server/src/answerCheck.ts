import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';
import { documentedPath } from './http/openApi.js';

/** Answers of the test servers that the interface document does not describe, as readable lines. */
export const answerViolations: string[] = [];

interface DocumentedResponse {
  content?: Record<string, { schema?: object }>;
}
interface InterfaceDocument {
  paths: Record<string, Record<string, { responses?: Record<string, DocumentedResponse> }>>;
}

/** The document's answer for a status: its own code, else its class ("4XX"), else "default". */
function documentedAnswer(
  responses: Record<string, DocumentedResponse>,
  status: number,
): DocumentedResponse | undefined {
  return responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
}

/**
 * Checks every JSON answer of `app` against the answer schema its route has in the server's
 * own interface document (`/openapi.json`); what does not match is added to `answerViolations`.
 * Routes the document leaves out (the built app's files, the document itself) are not checked.
 */
export function checkAnswersAgainstDocument(app: FastifyInstance): void {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  const validators = new Map<string, ValidateFunction | null>();
  let document: InterfaceDocument | null = null;

  app.addHook('onSend', (request, reply, payload, next) => {
    const url = request.routeOptions.url;
    const contentType = String(reply.getHeader('content-type') ?? '');
    if (url === undefined || typeof payload !== 'string' || !contentType.startsWith('application/json')) {
      next(null, payload);
      return;
    }
    document ??= app.swagger() as unknown as InterfaceDocument;
    const path = documentedPath(url).replace(/:([A-Za-z]+)/g, '{$1}');
    const method = request.method.toLowerCase();
    const operation = document.paths[path]?.[method];
    // A route whose answers are not described yet is left to the document's own test.
    const described = Object.keys(operation?.responses ?? {}).some((status) => status.startsWith('2'));
    if (operation !== undefined && described) {
      const key = `${method} ${path} ${reply.statusCode}`;
      let validate = validators.get(key);
      if (validate === undefined) {
        const schema = documentedAnswer(operation.responses ?? {}, reply.statusCode)?.content?.[
          'application/json'
        ]?.schema;
        validate = schema === undefined ? null : ajv.compile(schema);
        validators.set(key, validate);
      }
      if (validate === null) answerViolations.push(`${key}: the document names no answer for this status`);
      else if (!validate(JSON.parse(payload)))
        answerViolations.push(`${key}: ${ajv.errorsText(validate.errors, { separator: '; ' })}`);
    }
    next(null, payload);
  });
}
