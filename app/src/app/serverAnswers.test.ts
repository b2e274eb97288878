// The reference server's recorded answers (server/src/contract/answers, kept in step with the
// server by its own test) decoded by the app's decoders: a change of the wire records on either
// side that the other cannot take fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CountryUrl } from '../api/CountryUrl';
import type { HttpAnswer } from '../api/httpClient';
import { CurrentUserInfo } from '../accounts/CurrentUserInfo';
import { UserAuthenticationResponseData } from '../accounts/UserAuthenticationResponseData';
import { MessageResponse } from '../alerts/Message';
import { NotificationResponse } from '../alerts/Notification';
import { GuardianConsentApiProvider } from '../consent/GuardianConsentApiProvider';
import { GuardianConsentService } from '../consent/GuardianConsentService';
import { AssetLocation } from '../map/AssetLocation';
import { DetectedStop } from '../map/DetectedStop';
import { StopLocations } from '../map/StopLocations';
import { WayPoints } from '../map/WayPoints';
import { OrganizationApiProvider } from '../routes/OrganizationApiProvider';
import { OrganizationServices } from '../routes/OrganizationServices';
import { RunApiProvider } from '../routes/RunApiProvider';
import { RunService } from '../routes/RunService';
import { ApplicationSettingResponse } from '../settings/ApplicationSettingResponse';
import { GuardianRouteStop } from '../students/GuardianRouteStop';
import { listsDecoder } from '../students/infoLoad';
import { RouteStop } from '../students/RouteStop';
import { Run } from '../students/Run';
import { Student } from '../students/Student';
import { StudentStop } from '../students/StudentStop';

/**
 * Resolved from this module's own folder, not the working directory, so the tests find the answers
 * wherever the runner is started.
 */
const ANSWERS = path.resolve(import.meta.dirname, '../../../server/src/contract/answers');

/**
 * Reads the file afresh on each call, so no two entries share a parsed object. A missing file or
 * malformed JSON throws; since the table calls this inside its decode functions, only the test of
 * that answer fails.
 */
function recorded(name: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(ANSWERS, `${name}.json`), 'utf8'));
}

/**
 * Wraps a recorded body as the status 200 answer a provider method resolves with, so a service or
 * list decoder can run on it without a request.
 */
function answerOf(name: string): HttpAnswer {
  return { status: 200, data: recorded(name) };
}

/**
 * The cast checks nothing: a body without "data" comes back as undefined, and the caller's map
 * then throws and fails that test.
 */
function dataOf(name: string): unknown[] {
  const body = recorded(name) as { data: unknown[] };
  return body.data;
}

/** Each recorded answer with the app's way of decoding it; each must decode and keep its entries. */
const DECODERS: readonly [name: string, decode: () => Promise<unknown>][] = [
  [
    'countryUrls',
    () => Promise.resolve((recorded('countryUrls') as unknown[]).map((e) => CountryUrl.fromJson(e))),
  ],
  ['signIn', () => Promise.resolve(UserAuthenticationResponseData.fromJson(recorded('signIn')))],
  ['currentUserInfo', () => Promise.resolve(CurrentUserInfo.fromJson(recorded('currentUserInfo')))],
  ['currentUserDetail', () => Promise.resolve(CurrentUserInfo.fromJson(recorded('currentUserDetail')))],
  [
    'applicationSettings',
    () => Promise.resolve(ApplicationSettingResponse.fromJson(recorded('applicationSettings'))),
  ],
  [
    'schools',
    () => {
      // Stubbing the prototype reaches the provider instance the service works with, without
      // handing one in. The service's own decoding still runs, and that is what this entry tests.
      vi.spyOn(OrganizationApiProvider.prototype, 'getList').mockResolvedValue(answerOf('schools'));
      return new OrganizationServices().getList('http://127.0.0.1:8100/us/api/', 'maple');
    },
  ],
  [
    'students',
    () => {
      // The decoder is built from the list names, then applied to the answer. The three decoded
      // lists are joined into one array, so the length check below counts them together: 2
      // students and 0 stops would give 2.
      const lists = listsDecoder(['students', 'studentStops', 'routeStops'])(answerOf('students'));
      return Promise.resolve([
        ...lists.students.map((e) => Student.fromJason(e)),
        ...lists.studentStops.map((e) => StudentStop.fromJson(e)),
        ...lists.routeStops.map((e) => RouteStop.fromJson(e)),
      ]);
    },
  ],
  [
    'routeInfo',
    () => {
      // Same two steps as for the students, with other list names; the route stops of both answers
      // go through the same RouteStop decoder.
      const lists = listsDecoder(['runs', 'guardianRouteStops', 'routeStops'])(answerOf('routeInfo'));
      return Promise.resolve([
        ...lists.runs.map((e) => Run.fromJason(e)),
        ...lists.guardianRouteStops.map((e) => GuardianRouteStop.fromJson(e)),
        ...lists.routeStops.map((e) => RouteStop.fromJson(e)),
      ]);
    },
  ],
  [
    'consentStatus',
    () => {
      vi.spyOn(GuardianConsentApiProvider.prototype, 'getConsentStatus').mockResolvedValue(
        answerOf('consentStatus'),
      );
      // The stub resolves to the same answer for any version, so the '2' only fills the parameter.
      return new GuardianConsentService().getConsentStatus('2');
    },
  ],
  [
    'lastConsent',
    () => {
      vi.spyOn(GuardianConsentApiProvider.prototype, 'getLastConsentDetails').mockResolvedValue(
        answerOf('lastConsent'),
      );
      return new GuardianConsentService().getLastAgreementDetail();
    },
  ],
  // The route plan's decoders take the envelope first and each entry as it is drawn.
  [
    'wayPoints',
    () => Promise.resolve(WayPoints.fromJson(recorded('wayPoints')).data.map((e) => WayPoints.pointOf(e))),
  ],
  [
    'stopLocations',
    () =>
      Promise.resolve(
        StopLocations.fromJson(recorded('stopLocations')).data.map((e) => StopLocations.stopOf(e)),
      ),
  ],
  ['assetLocation', () => Promise.resolve(AssetLocation.fromJson(recorded('assetLocation')))],
  ['detectedStops', () => Promise.resolve(dataOf('detectedStops').map((e) => DetectedStop.fromJson(e)))],
  ['notifications', () => Promise.resolve(NotificationResponse.fromJson(recorded('notifications')).data)],
  ['messages', () => Promise.resolve(MessageResponse.fromJson(recorded('messages')).data)],
  [
    'runList',
    () => {
      // This and the route stops entry stub different methods of the same provider, so neither
      // replaces the other's answer.
      vi.spyOn(RunApiProvider.prototype, 'getList').mockResolvedValue(answerOf('runList'));
      return new RunService().getList({});
    },
  ],
  [
    'runStops',
    () => {
      vi.spyOn(RunApiProvider.prototype, 'getRouteStops').mockResolvedValue(answerOf('runStops'));
      return new RunService().getRouteStops('route-us-birchwood-am');
    },
  ],
];

describe("the reference server's recorded answers", () => {
  it('are all decoded here', () => {
    // Strips the ending so that "signIn.json" compares as "signIn"; a file with another ending
    // keeps its full name and fails the comparison.
    const names = fs.readdirSync(ANSWERS).map((file) => file.replace(/\.json$/, ''));
    // Compares both ways: a recorded answer without a decoder fails, and so does a decoder without
    // a recorded answer. Both sides are sorted because folder order and table order need not
    // agree.
    expect(names.sort()).toEqual(DECODERS.map(([name]) => name).sort());
  });

  it.each(DECODERS)('%s decodes with the app’s decoder', async (_name, decode) => {
    // Decoding starts only here, so a throw or a rejected promise fails this one answer and leaves
    // the others to run.
    const decoded = await decode();
    expect(decoded).toBeDefined();
    // An empty list would pass without its entry decoder ever being called, so a list has to hold
    // at least one entry. Single records only need to be defined.
    if (Array.isArray(decoded)) expect(decoded.length).toBeGreaterThan(0);
  });
});
