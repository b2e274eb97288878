/*
 * Shows the consent form per country and publishes new versions of it. Everything about the form
 * lives in application settings: one template per version under a shared key prefix, plus one
 * setting that names the latest version. Both handlers build their answer with the same helper,
 * which also works out whether the account may raise the version.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { ConsentStore } from '../consent/ConsentStore.js';
import { ApplicationSettingStore } from '../applicationSettings/ApplicationSettingStore.js';
import { SETTING_KEYS } from '../applicationSettings/demoApplicationSettings.js';
import { audit, staffOf, type StaffContext } from './officeSession.js';
import {
  ConsentCountrySchema,
  ConsentOverviewSchema,
  OFFICE,
  RaiseConsentBodySchema as RaiseBody,
} from './officeSchemas.js';

export const CONSENT_TEXTS = {
  allSchools:
    "The consent form's version holds for every school of the country: only an account of all its schools may raise it.",
} as const;

const DECISIONS_SHOWN = 500;

interface ConsentCountryJson {
  countryCode: string;
  enabled: boolean;
  latestVersion: string;
  /** Whether this account may raise the version (it belongs to every school of the country). */
  mayRaise: boolean;
  templates: { version: string; html: string }[];
}

/**
 * Compares as numbers, so "10" sorts after "9", which plain text order would reverse. A difference
 * of 0 or NaN is falsy, so equal or non-numeric versions fall back to text order.
 */
function versionOrder(a: string, b: string): number {
  return Number(a) - Number(b) || a.localeCompare(b);
}

/** The consent form: its templates by version, raising the version, and who agreed to which. */
export const officeConsentRoutes: FastifyPluginCallback = (app, _options, done) => {
  const settings = new ApplicationSettingStore(app.db);

  // Read from the table on each call, so a school added to the country counts from the next
  // request on.
  const countrySchools = (countryCode: string): string[] =>
    (
      app.db.prepare('SELECT xid FROM organizations WHERE country_code = ?').all(countryCode) as {
        xid: string;
      }[]
    ).map((row) => row.xid);

  const countryOf = (staff: StaffContext, countryCode: string): ConsentCountryJson => {
    const all = settings.settings(countryCode, null);
    const value = (key: string) => all.find((setting) => setting.keyName === key)?.keyValue ?? '';
    // The version is whatever follows the prefix in the key. Swapping a and b in the comparison
    // puts the newest first.
    const templates = all
      .filter((setting) => setting.keyName.startsWith(SETTING_KEYS.consentTemplatePrefix))
      .map((setting) => ({
        version: setting.keyName.slice(SETTING_KEYS.consentTemplatePrefix.length),
        html: setting.keyValue,
      }))
      .sort((a, b) => versionOrder(b.version, a.version));
    return {
      countryCode,
      enabled: value(SETTING_KEYS.consentFeature) === 'true',
      latestVersion: value(SETTING_KEYS.consentLatestVersion),
      mayRaise: countrySchools(countryCode).every((xid) => staff.schoolXids.includes(xid)),
      templates,
    };
  };

  app.get('/consent', { schema: { ...OFFICE, response: { 200: ConsentOverviewSchema } } }, (request) => {
    const staff = staffOf(request);
    // An account with three schools in two countries gets two entries, in sorted order.
    const countries = [...new Set(staff.schools.map((school) => school.countryCode))].sort();
    return {
      countries: countries.map((countryCode) => countryOf(staff, countryCode)),
      decisions: new ConsentStore(app.db).decisionsFor(staff.schoolXids, DECISIONS_SHOWN),
    };
  });

  app.post<{ Body: Static<typeof RaiseBody> }>(
    '/consent/versions',
    { schema: { ...OFFICE, body: RaiseBody, response: { 200: ConsentCountrySchema } } },
    (request) => {
      const staff = staffOf(request);
      const { countryCode, template } = request.body;
      const country = countryOf(staff, countryCode);
      // The first test is needed because every() holds for an empty list: a country code without
      // schools would otherwise come out as mayRaise.
      if (!staff.schools.some((school) => school.countryCode === countryCode) || !country.mayRaise) {
        throw new HttpError(403, CONSENT_TEXTS.allSchools);
      }
      // The next number is one above the highest found in either place: latest "3" with templates
      // "2" and "4" gives "5". Versions that are not whole numbers are dropped, and with none left
      // the result is "1".
      const numbers = [country.latestVersion, ...country.templates.map((t) => t.version)]
        .map(Number)
        .filter(Number.isSafeInteger);
      const version = String(Math.max(0, ...numbers) + 1);
      const now = new Date(nowOf(app)).toISOString();
      // Both settings are written together or not at all, so the latest version cannot name a
      // template that failed to be stored.
      app.db.transaction(() => {
        settings.setSetting(countryCode, `${SETTING_KEYS.consentTemplatePrefix}${version}`, template, now);
        settings.setSetting(countryCode, SETTING_KEYS.consentLatestVersion, version, now);
      })();
      audit(request, 'consent.raiseVersion', countrySchools(countryCode), { countryCode, version });
      // Read again, because the country built above predates the two writes.
      return countryOf(staff, countryCode);
    },
  );
  done();
};
