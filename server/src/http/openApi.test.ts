/*
 * Holds the generated interface document against the requests the app makes, and checks that the
 * reference page loads from this server alone. One server is started for the whole file and its
 * document fetched once, before the tests, which then only read them. `APP_CALLS` links the two
 * sides: its documented paths are looked up in the document, and its app texts are compared with
 * what `appPathTexts` finds in the app's source. A new request in the app therefore needs a row
 * there as well as a documented route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardianDataServer, type GuardianDataTestServer } from '../testing.js';
import { OPENAPI_PATH, REFERENCE_PAGE_PREFIX } from './openApi.js';

/**
 * Only the parts of an operation that the tests read; both are optional, so an operation without
 * them shows up as a failed expectation and not as a type error.
 */
type Operation = { responses?: Record<string, unknown>; security?: unknown[] };
/**
 * `paths` is keyed by the documented path and then by the method in lower case, which is why the
 * methods in `APP_CALLS` are lower case too.
 */
type InterfaceDocument = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * Every request the app makes: the method, the documented path, and the path text the app's
 * source writes for it (the part before any parameter).
 */
const APP_CALLS: readonly [method: string, documentedPath: string, appText: string][] = [
  ['post', '/{country}/auth/account/newguardiantoken', 'account/newguardiantoken'],
  ['post', '/{country}/auth/otp/generate', 'otp/generate'],
  ['post', '/{country}/auth/otp/verify', 'otp/verify'],
  ['get', '/{country}/web/Account/mForgotPassword', 'Account/mForgotPassword'],
  ['get', '/{country}/web/Account/ForgotPassword', 'Account/ForgotPassword'],
  ['get', '/{country}/api/ga/schools', '/ga/schools'],
  ['post', '/{country}/api/ga/v2/signUpRequest/add', 'ga/v2/signUpRequest/add'],
  ['get', '/{country}/api/ApplicationSetting/list', '/ApplicationSetting/list'],
  ['post', '/{country}/api/ga/errorLog', '/ga/errorLog'],
  ['post', '/{country}/app/ga/errorLog', '/ga/errorLog'],
  ['post', '/{country}/app/ga/deviceLog', '/ga/deviceLog'],
  ['post', '/{country}/app/ga/currentUserInfo', '/ga/currentUserInfo'],
  ['get', '/{country}/app/ga/currentUserDetail', '/ga/currentUserDetail'],
  ['get', '/{country}/app/ga/assignedOrganizations', '/ga/assignedOrganizations'],
  ['post', '/{country}/app/ga/DeleteAccountRequest', '/ga/DeleteAccountRequest'],
  ['get', '/{country}/app/ga/students', '/ga/students'],
  ['get', '/{country}/app/ga/routeInfo', '/ga/routeInfo'],
  ['get', '/{country}/app/ga/checkConsentStatus/{version}', '/ga/checkConsentStatus/'],
  ['get', '/{country}/app/ga/checkConsentStatus/', '/ga/checkConsentStatus/'],
  ['get', '/{country}/app/ga/lastConsent', '/ga/lastConsent'],
  ['post', '/{country}/app/ga/consent/add', '/ga/consent/add'],
  ['get', '/{country}/app/ga/routePlan/waypoints/{routeXid}', '/ga/routePlan/waypoints/'],
  ['get', '/{country}/app/ga/routePlan/stops/{routeXid}', '/ga/routePlan/stops/'],
  ['get', '/{country}/app/ga/assetLocation', '/ga/assetLocation'],
  ['get', '/{country}/app/ga/assetLocation/{masterXids}', '/ga/assetLocation/'],
  ['get', '/{country}/app/ga/detectedStops/{routeXid}', '/ga/detectedStops/'],
  ['get', '/{country}/app/ga/route/list', '/ga/route/list'],
  ['get', '/{country}/app/ga/routePlan/detail/{routeXid}', '/ga/routePlan/detail/'],
  ['post', '/{country}/app/ga/routeGuardian/add', '/ga/routeGuardian/add'],
  ['post', '/{country}/app/ga/routeGuardian/delete', '/ga/routeGuardian/delete'],
  ['get', '/{country}/app/ga/notification/list', '/ga/notification/list'],
  ['get', '/{country}/app/ga/messages', '/ga/messages'],
  ['post', '/{country}/app/ga/markMessagesRead', '/ga/markMessagesRead'],
  ['get', '/{country}/app/ga/proximityAlert', '/ga/proximityAlert'],
  ['put', '/{country}/app/ga/proximityAlert', '/ga/proximityAlert'],
  // Named by the deployment assets rather than written in the app's source.
  ['get', '/assets/countryUrls.json', ''],
  ['get', '/assets/settings.json', ''],
  ['get', '/resolve', ''],
  ['get', '/remote-config', ''],
  ['get', '/push/events', ''],
  ['get', '/tiles/{z}/{x}/{y}.svg', ''],
];

/** The interface's path texts in the app's own source, outside its tests. */
function appPathTexts(): Set<string> {
  // Three levels up from this folder is the directory that holds both `server` and `app`. The
  // app's source has to be there, since reading a folder that does not exist throws and fails the
  // test.
  const root = path.resolve(import.meta.dirname, '../../../app/src');
  const texts = new Set<string>();
  const visit = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = fs.readFileSync(full, 'utf8');
        // A match must start right after a single quote or a backtick, and a leading slash is
        // kept, so "/ga/schools" and "ga/schools" are different texts. The character class has no
        // "$", "{" or "?", so a template such as `/ga/routePlan/stops/${id}` yields
        // "/ga/routePlan/stops/", the form the table lists.
        const found = source.matchAll(
          /['`](\/?ga\/[A-Za-z0-9/]+|\/?ApplicationSetting\/list|account\/newguardiantoken|otp\/(?:generate|verify)|Account\/m?ForgotPassword)/g,
        );
        // Group 1 leaves out the opening quote, and the set folds repeated uses of a path into one
        // entry.
        for (const match of found) texts.add(match[1] ?? '');
      }
    }
  };
  visit(root);
  return texts;
}

let server: GuardianDataTestServer;
let document: InterfaceDocument;
beforeAll(async () => {
  // Injecting the first request also makes Fastify finish loading its plugins, so the document is
  // complete when it is read. The status is checked here so that a failed fetch is reported as
  // such and not as many missing paths.
  server = guardianDataServer();
  const answer = await server.app.inject({ url: OPENAPI_PATH });
  expect(answer.statusCode).toBe(200);
  document = answer.json<InterfaceDocument>();
});
afterAll(() => server.close());

describe('the interface document', () => {
  it('is OpenAPI 3.1 and names every request of the app with its method and path', () => {
    expect(document.openapi).toBe('3.1.0');
    // The optional chaining treats an undocumented path like an undocumented method. Whole rows
    // are kept, so a failure prints the method and path that are missing.
    const missing = APP_CALLS.filter(
      ([method, documented]) => document.paths[documented]?.[method] === undefined,
    );
    expect(missing).toEqual([]);
  });

  it('lists every interface path the app source writes', () => {
    // The check runs one way: a text in the source without a row fails, while a row whose text is
    // not found in the source does not. The empty texts of the deployment rows match nothing, as
    // the pattern cannot yield an empty string.
    const listed = new Set(APP_CALLS.map(([, , text]) => text));
    expect([...appPathTexts()].filter((text) => !listed.has(text))).toEqual([]);
  });

  it('describes a success answer for every operation of the app and the admin interfaces', () => {
    // The document's transform adds the common refusals to each route, so having some response
    // proves nothing. An operation passes only with a status key that starts with 2 or 3, so a
    // redirect counts as success.
    const undescribed = Object.entries(document.paths).flatMap(([route, operations]) =>
      Object.entries(operations)
        // The office console describes its own interface.
        .filter(() => route !== '/office' && !route.startsWith('/office/'))
        .filter(([, operation]) => !Object.keys(operation.responses ?? {}).some((code) => /^[23]/.test(code)))
        .map(([method]) => `${method} ${route}`),
    );
    expect(undescribed).toEqual([]);
  });

  it('marks the signed-in requests with the session scheme', () => {
    const signedIn = APP_CALLS.filter(([, documented]) => documented.includes('/app/ga/'));
    // The error log is exempt because the app may report an error without being signed in to the
    // same path family. An operation missing from the document is listed here too, since its
    // `security` reads as undefined.
    const open = signedIn.filter(
      ([method, documented]) =>
        !documented.endsWith('/errorLog') && !document.paths[documented]?.[method]?.security,
    );
    expect(open).toEqual([]);
  });
});

describe('the reference page', () => {
  it('is served from this server under its content policy, scripts and styles included', async () => {
    const page = await server.app.inject({ url: `${REFERENCE_PAGE_PREFIX}/` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The group after 'self' demands the end of the directive: "script-src 'self'; ..." passes,
    // while "script-src 'self' 'unsafe-inline'" does not.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1] ?? '');
    // Guards the checks below, which would pass on an empty list if the pattern stopped matching
    // the page's markup.
    expect(assets.length).toBeGreaterThan(2);
    expect(assets.filter((asset) => /^(https?:)?\/\//.test(asset))).toEqual([]);
    for (const asset of assets.filter((name) => /\.(js|css)$/.test(name))) {
      // Resolves the link as a browser would: "./static/a.css" becomes "/openapi/static/a.css".
      // The slash that ends the base matters, since without it the last segment would be dropped
      // and the result would be "/static/a.css". The host only makes the base absolute and is
      // discarded by `pathname`.
      const url = new URL(asset, `http://127.0.0.1${REFERENCE_PAGE_PREFIX}/`).pathname;
      // The URL is compared along with the status so that a failure names the asset.
      expect([url, (await server.app.inject({ url })).statusCode]).toEqual([url, 200]);
    }
  });
});
