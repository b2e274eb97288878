/*
 * Feeds the app broken or unexpected data (country tables, a lookup list, the settings asset,
 * server answers) and checks that it fails in a controlled way. Most tests replace one response
 * with `page.route` and then call the app through its test hooks, which return a result with `ok`
 * and either a value or an error. A handler has to be in place before the request it is meant to
 * answer.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures.js';

const COUNTRY_TABLE = '**/assets/countryUrls.json';
/**
 * `JSON.stringify` drops keys whose value is `undefined`, and that is how the "entry without a
 * key" case below loses its key.
 */
const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
/**
 * A complete entry, so that each bad table built from it is wrong in one respect only.
 */
const goodEntry = {
  countryCode: 'US',
  countryName: 'United States',
  countryAuthApiUrl: 'http://127.0.0.1:1/us/auth/',
  countryAuthWebUrl: 'http://127.0.0.1:1/us/web/',
  countryAppApiUrl: 'http://127.0.0.1:1/us/api/',
};

test('the served country table loads with both demo countries', async ({ app }) => {
  await app.open();
  expect(await app.page.evaluate(() => window.__testHooks.country.getCountryUrls())).toEqual({
    ok: true,
    value: [
      { countryCode: 'US', countryName: 'United States' },
      { countryCode: 'IN', countryName: 'India' },
    ],
  });
});

const badTables: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'is missing', answer: (route) => route.fulfill({ status: 404, body: 'Not Found' }) },
  {
    name: 'is not JSON',
    // The text is cut off in the middle of an object while the status and content type look right,
    // so only parsing can reveal the problem.
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[{"countryCode":' }),
  },
  { name: 'is not a list', answer: json({ countries: [goodEntry] }) },
  {
    name: 'has an entry without a key',
    answer: json([goodEntry, { ...goodEntry, countryAppApiUrl: undefined }]),
  },
  { name: 'has a value that is not text', answer: json([{ ...goodEntry, countryName: 42 }]) },
  { name: 'has an entry that is not an object', answer: json([goodEntry, null]) },
];

for (const c of badTables) {
  test(`a country table that ${c.name} fails to load, and the app keeps running`, async ({ app, page }) => {
    await page.route(COUNTRY_TABLE, c.answer);
    await app.open();
    await expect(app.topPage()).toBeVisible();

    const result = await page.evaluate(() => window.__testHooks.country.getCountryUrls());

    expect(result.ok).toBe(false);
    // `error` exists only on the failed side of the result type; the conditional is there to
    // satisfy the compiler, since `ok` was already checked.
    expect(result.ok ? '' : result.error).toContain('countryUrls.json');
  });
}

test('a country lookup in a list holding a foreign element gives none and is reported', async ({
  app,
  admin,
}) => {
  await app.open();
  // The report is looked up by the email of the signed-in user, so the sign-in has to come before
  // the lookup.
  const state = await app.signIn();

  // The plain object carries the right code, yet it is not accepted as a list entry: the lookup
  // succeeds with `null` instead of finding 'US' or throwing.
  const result = await app.page.evaluate(() =>
    window.__testHooks.country.getCountryUrl('US', [{ countryCode: 'US' }]),
  );

  expect(result).toEqual({ ok: true, value: null });
  // The report reaches the server separately from the lookup's result, so it is polled for.
  await expect.poll(() => admin.errorLogsOf(state.currentUserEmail)).toHaveLength(1);
  const [log] = await admin.errorLogsOf(state.currentUserEmail);
  expect(log?.errorMessage).toEqual(expect.any(String));
  expect(log?.errorMessage).not.toBe('');
});

test('the country lookup matches the code exactly, case included', async ({ app }) => {
  await app.open();
  const lookup = (code: string) =>
    app.page.evaluate((c) => window.__testHooks.country.getCountryUrl(c), code);
  expect(await lookup('IN')).toEqual({ ok: true, value: 'IN' });
  expect(await lookup('in')).toEqual({ ok: true, value: null });
  expect(await lookup('FR')).toEqual({ ok: true, value: null });
});

test('a settings asset that is not JSON stops start-up with the failure screen, hooks off', async ({
  page,
}) => {
  // The JSON breaks off inside the value of `exposeTestHooks`, so the flag cannot be read and the
  // hooks must stay off.
  await page.route('**/assets/settings.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"exposeTestHooks": tru' }),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Guardian Bus could not start' })).toBeVisible();
  expect(await page.evaluate(() => '__testHooks' in window)).toBe(false);
});

/**
 * `data` is what the caller should receive: parsed JSON when the body is valid, whatever its
 * shape, and otherwise the raw text, even if the content type claims JSON.
 */
const oddAnswers: { name: string; contentType: string; body: string; data: unknown }[] = [
  {
    name: 'not JSON at all',
    contentType: 'text/html',
    body: '<html>maintenance</html>',
    data: '<html>maintenance</html>',
  },
  { name: 'broken JSON', contentType: 'application/json', body: '{"list": [1, 2', data: '{"list": [1, 2' },
  {
    name: 'JSON of another shape',
    contentType: 'application/json',
    body: '[1,"two",null]',
    data: [1, 'two', null],
  },
];

for (const c of oddAnswers) {
  test(`a 200 answer that is ${c.name} reaches the caller as data, never as a thrown error`, async ({
    app,
    page,
  }) => {
    await app.open();
    await app.signIn();
    // Added after the sign-in, so start-up and sign-in run against the real answers.
    await page.route('**/us/app/ga/messages', (route) =>
      route.fulfill({ status: 200, contentType: c.contentType, body: c.body }),
    );

    const result = await app.guardedRequest({
      path: '/ga/messages',
      location: 'lib/providers/messages_api_provider/MessagesApiProvider().getMessages()',
      logPrefix: 'Error in MessagesApiProvider => ',
    });

    expect(result).toEqual({ ok: true, value: { status: 200, data: c.data } });
  });
}
