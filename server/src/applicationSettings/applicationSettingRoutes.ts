import type { FastifyPluginCallback } from 'fastify';
import type { Country } from '../countries.js';
import { listAnswer } from '../http/answers.js';
import { HttpError } from '../http/errors.js';
import { singleQueryValue } from '../http/queryValues.js';
import { ApplicationSettingStore } from './ApplicationSettingStore.js';

/** The application settings the app reads (country app interface, no sign-in). */
export const applicationSettingRoutes: FastifyPluginCallback<{ country: Country }> = (
  app,
  { country },
  done,
) => {
  const store = new ApplicationSettingStore(app.db);

  app.get<{ Querystring: Record<string, unknown> }>(
    '/ApplicationSetting/list',
    { config: { rateLimit: { max: 600, timeWindow: 60_000 } } },
    (request) => {
      const keyName = singleQueryValue(request.query['filters[keyName]'], 'filters[keyName]');
      if (keyName !== null && keyName.length > 200) throw new HttpError(400, 'The setting name is too long.');
      return listAnswer(store.settings(country.code, keyName));
    },
  );
  done();
};
