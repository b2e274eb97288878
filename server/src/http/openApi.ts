import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { COUNTRIES } from '../countries.js';
import { COMMON_REFUSALS } from './schemaTypes.js';

/** The interface document, generated from the routes' schemas. */
export const OPENAPI_PATH = '/openapi.json';
/** The reference page that shows it (its scripts and styles come from this server). */
export const REFERENCE_PAGE_PREFIX = '/openapi';

const COUNTRY_PREFIX = new RegExp(`^/(${COUNTRIES.map((country) => country.code.toLowerCase()).join('|')})/`);

/**
 * Every country serves the same interface under its own prefix ("/us/app/ga/students",
 * "/in/app/ga/students"); the document names it once, with the country as a path parameter.
 */
export function documentedPath(url: string): string {
  return url.replace(COUNTRY_PREFIX, '/{country}/');
}

const COUNTRY_PARAMETER = {
  type: 'string',
  enum: COUNTRIES.map((country) => country.code.toLowerCase()),
  description: 'The country of the base address, lower case.',
};

/**
 * Registers the document generator before the routes (it collects them as they are added), the
 * document at `/openapi.json` and the reference page at `/openapi/`.
 */
export function installOpenApi(app: FastifyInstance): void {
  void app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Guardian Bus transportation server',
        version: '1.0.0',
        description:
          'The JSON interface of the country transportation server that the Guardian Bus app speaks. ' +
          'Each country has four base addresses (sign-in service, sign-in pages, country app interface, ' +
          'signed-in app server); the admin interface is mounted only when an admin token is set.',
      },
      components: {
        securitySchemes: {
          guardianSession: { type: 'http', scheme: 'bearer', description: 'The access token of a sign-in.' },
          adminToken: { type: 'apiKey', in: 'header', name: 'x-admin-token' },
          trackerToken: { type: 'http', scheme: 'bearer', description: 'The token of a vehicle tracker.' },
        },
      },
    },
    transform: ({ schema, url }) => {
      const path = documentedPath(url);
      // Routes without a schema come with none at all, whatever the type says.
      const response = (schema as { response?: object } | undefined)?.response;
      const withRefusals = { ...schema, response: { ...COMMON_REFUSALS, ...response } };
      if (path === url) return { schema: withRefusals, url };
      const params = (schema as { params?: { properties?: object; required?: string[] } } | undefined)
        ?.params;
      return {
        schema: {
          ...withRefusals,
          params: {
            type: 'object',
            properties: { country: COUNTRY_PARAMETER, ...params?.properties },
            required: ['country', ...(params?.required ?? [])],
          },
        },
        url: path.replace(/:([A-Za-z]+)/g, '{$1}'),
      };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger());
  void app.register(fastifySwaggerUi, {
    routePrefix: REFERENCE_PAGE_PREFIX,
    // The server's own content policy applies; the page brings no inline script.
    staticCSP: false,
    uiConfig: { deepLinking: true },
    theme: { title: 'Guardian Bus server interface' },
  });
}
