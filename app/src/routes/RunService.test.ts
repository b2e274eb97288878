import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_BASE, answerAll, installDevice, json, recorded, startHttpDouble } from '../api/apiTestSupport';
import { RunService } from './RunService';

startHttpDouble();

/**
 * One complete route element. Overrides are spread last, so an undefined one beats the default and
 * then vanishes from the JSON text, which is how a missing field is made.
 */
const appRun = (o: Record<string, unknown> = {}) => ({
  routeXid: 'r1',
  routeCode: 'AM-1',
  routeMasterCode: 'Maple',
  routeMasterTypeXid: 'm1',
  routeType: 'AM',
  dayOfWeeks: [2, 4],
  ...o,
});

beforeEach(async () => {
  // The tests store no organization themselves; the "org-1" they expect comes from the shared
  // set-up.
  await installDevice();
});

describe('route list', () => {
  it('decodes the routes in order with a missing day list as none, and sends the stored organization', async () => {
    answerAll(APP_BASE, () => json({ data: [appRun(), appRun({ routeXid: 'r2', dayOfWeeks: undefined })] }));
    const runs = await new RunService().getList({
      'filters[routeTypeId]': 1,
      'filters[schoolOrganizationXid]': 'o7',
    });
    expect(runs.map((r) => [r.routeXid, r.label, r.dayOfWeeks])).toEqual([
      ['r1', 'Maple (AM-1)', [2, 4]],
      ['r2', 'Maple (AM-1)', []],
    ]);
    // The filter is given as the number 1 but travels in the address as text.
    expect(recorded[0]?.url.searchParams.get('filters[routeTypeId]')).toBe('1');
    // The header carries the stored organization even though the filter names "o7".
    expect(recorded[0]?.headers.get('organizationXid')).toBe('org-1');
  });

  it.each([
    ['an element without "routeType"', () => json({ data: [appRun(), appRun({ routeType: undefined })] })],
    ['a 204 answer', () => new HttpResponse(null, { status: 204 })],
    ['a 400 answer', () => json({ errors: ['bad'] }, 400)],
  ])('fails the whole list for %s', async (_name, respond) => {
    answerAll(APP_BASE, respond);
    // In the first case a good element stands before the bad one, yet no partial list is returned.
    await expect(new RunService().getList({})).rejects.toThrow();
  });
});

describe('route stops', () => {
  it('keeps a number stop number as its text and carries the requested route', async () => {
    answerAll(APP_BASE, () =>
      json({
        data: [
          { routeStopXid: 's1', stopNumber: 3, stopName: 'Oak', scheduledTime: '07:00:00' },
          {
            routeStopXid: 's2',
            stopNumber: '4',
            stopName: 'Elm',
            scheduledTime: '07:05:00',
            routeXid: 'other',
          },
        ],
      }),
    );
    const stops = await new RunService().getRouteStops('r 9');
    // The second stop names "other" as its route in the answer; the requested route replaces it.
    expect(stops.map((s) => [s.routeStopXid, s.stopNumber, s.routeXid])).toEqual([
      ['s1', '3', 'r 9'],
      ['s2', '4', 'r 9'],
    ]);
    // The space in the id must be escaped to stay within one path segment.
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/routePlan/detail/r%209');
  });

  it('names the status and the body of an unexpected answer; an empty body reads as nothing', async () => {
    answerAll(APP_BASE, () => new HttpResponse(null, { status: 204 }));
    await expect(new RunService().getRouteStops('r1')).rejects.toThrow(
      /^Invalid RouteStops list Response status 204 $/,
    );
  });
});

describe('assignments', () => {
  it('sends the chosen organization when assigning and the stored one when removing', async () => {
    answerAll(APP_BASE, () => json({}));
    // Awaited one after the other, so the recorded order is fixed.
    await new RunService().assignRoute({ organizationXid: 'chosen', routeXid: 'r1', days: [2] });
    await new RunService().unAssignRoute('r1');
    expect(recorded.map((r) => [r.url.pathname, r.headers.get('organizationXid'), r.body])).toEqual([
      ['/us/app/ga/routeGuardian/add', 'chosen', { organizationXid: 'chosen', routeXid: 'r1', days: [2] }],
      ['/us/app/ga/routeGuardian/delete', 'org-1', { organizationXid: 'org-1', routeXid: 'r1' }],
    ]);
  });
});
