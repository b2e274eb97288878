/*
 * Registers the read route for one country's settings: the country comes from the plugin options,
 * not from the request, and the store's rows go out as a list answer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Country } from '../countries.js';
import { listAnswer } from '../http/answers.js';
import { closed, ListAnswerSchema } from '../http/schemaTypes.js';
import { ApplicationSettingStore } from './ApplicationSettingStore.js';

/** The application settings the app reads (country app interface, no sign-in). */
const SettingQuery = Type.Object({ 'filters[keyName]': Type.Optional(Type.String({ maxLength: 200 })) });

export const SettingSchema = closed({ keyName: Type.String(), keyValue: Type.String() });

export const applicationSettingRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (
  app,
  { country },
  done,
) => {
  const store = new ApplicationSettingStore(app.db);

  // A request without the name filter hands the store null. The limit is 600 requests per 60,000
  // ms.
  app.get(
    '/ApplicationSetting/list',
    {
      schema: {
        tags: ['application settings'],
        querystring: SettingQuery,
        response: { 200: ListAnswerSchema(SettingSchema) },
      },
      config: { rateLimit: { max: 600, timeWindow: 60_000 } },
    },
    (request) => listAnswer(store.settings(country.code, request.query['filters[keyName]'] ?? null)),
  );
  // Fastify waits for this call before it goes on loading.
  done();
};
