/*
 * Exercises the saved proximity choices and the in-app bus alert apart from each other. The store
 * cases run real loads and saves against a doubled HTTP server, whose answer decides whether
 * `serverSends` becomes 'yes' or 'no' or stays as it was. The alert cases skip the network: they
 * fill a store's fields by hand, pass in stub loaders and drive the watch's interval with fake
 * timers. There the shared `sightings` variable is the bus, so a case moves it by assigning a new
 * list between two timer steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BASE, answerAll, installDevice, json, recorded, startHttpDouble } from '../api/apiTestSupport';
import { RouteStopLocationInfo } from '../map/RouteStopLocationInfo';
import { platform } from '../platform';
import type { ArrivalLoaders } from '../routes/RouteArrivalWatch';
import type { StopSighting } from '../students/arrivalEstimate';
import { PROXIMITY_CHOICES_KEY, ProximityAlertChoices, type ProximityChoice } from './ProximityAlertChoices';
import { PROXIMITY_WATCH_PERIOD_MS, ProximityAlertWatch, proximityAlertText } from './ProximityAlertWatch';

startHttpDouble();

/**
 * Every choice sits on one route, so a tick makes a single route check. A null limit switches that
 * kind of alert off.
 */
const choice = (
  routeStopXid: string,
  minutesAway: number | null,
  stopsAway: number | null,
): ProximityChoice => ({
  routeXid: 'route-1',
  routeStopXid,
  minutesAway,
  stopsAway,
});

describe('the choice store', () => {
  beforeEach(async () => {
    await installDevice();
  });

  it('takes the choices from a server that has the endpoint and keeps a copy on the device', async () => {
    // The same body answers the later PUT too. `save` ignores what the PUT returns and keeps its
    // own argument, so the old stop 'b' does not come back.
    answerAll(APP_BASE + '/ga/proximityAlert', () => json({ data: [choice('b', 5, null)] }));
    const store = new ProximityAlertChoices();
    await store.load();
    expect(store.serverSends).toBe('yes');
    expect(store.choices).toEqual([choice('b', 5, null)]);
    expect(JSON.parse(platform().preferences.getString(PROXIMITY_CHOICES_KEY) ?? '')).toEqual({
      owner: 'guardian@example.com',
      choices: [choice('b', 5, null)],
    });
    expect(await store.save([choice('c', null, 2)])).toBe('saved');
    expect(recorded.at(-1)).toMatchObject({ method: 'PUT', body: { choices: [choice('c', null, 2)] } });
  });

  it('keeps the choices on the device alone when the server answers 404, and says so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    answerAll(APP_BASE + '/ga/proximityAlert', () => json({ message: 'Not Found' }, 404));
    const store = new ProximityAlertChoices();
    await store.load();
    expect(store.serverSends).toBe('no');
    // A server with only the interface's endpoints is no fault: nothing at error level, no report.
    expect(errors).not.toHaveBeenCalled();
    expect(recorded.filter((request) => request.url.pathname.endsWith('/ga/errorLog'))).toEqual([]);
    expect(await store.save([choice('b', null, 1)])).toBe('savedOnDevice');
    // Once known to be missing, the endpoint is not asked again.
    expect(recorded.filter((request) => request.method === 'PUT')).toHaveLength(0);
    // A new store begins empty and 'unknown', and a 404 leaves its choices alone, so what it holds
    // after loading can only come from the device copy.
    const again = new ProximityAlertChoices();
    answerAll(APP_BASE + '/ga/proximityAlert', () => json({ message: 'Not Found' }, 404));
    await again.load();
    expect(again.choices).toEqual([choice('b', null, 1)]);
    // Another guardian signed in on the device does not inherit them.
    await platform().preferences.setString('currentUserEmail', 'other@example.com');
    // The stored text still names the first guardian. `load` compares that owner with the current
    // one and replaces even the choices this store already held in memory.
    await again.load();
    expect(again.choices).toEqual([]);
  });

  it('reports a failed save on a server that has the endpoint, keeping the device copy', async () => {
    // The GET succeeds, which sets `serverSends` to 'yes'. Only a 404 counts as a missing
    // endpoint, so the 503 on the PUT gives 'failed' rather than 'savedOnDevice'.
    answerAll(APP_BASE + '/ga/proximityAlert', (request) =>
      request.method === 'GET' ? json({ data: [] }) : json({ message: 'busy' }, 503),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new ProximityAlertChoices();
    await store.load();
    expect(await store.save([choice('b', 10, null)])).toBe('failed');
    expect(store.choices).toEqual([choice('b', 10, null)]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error in ProximityAlertChoices\.save => /));
  });
});

describe('the in-app alert', () => {
  const position = { latitude: 41, longitude: -87 };
  const stops = [
    new RouteStopLocationInfo('a', position, 1, 1, 'Oak St', '07:00:00'),
    new RouteStopLocationInfo('b', position, 1, 2, 'Elm St', '07:10:00'),
    new RouteStopLocationInfo('c', position, 1, 3, 'Lake St', '07:20:00'),
    new RouteStopLocationInfo('school', position, 2, 4, 'School', '07:30:00'),
  ];
  // The stub loaders read this variable at each call, not once. While it is empty the bus counts
  // as not reported and the route check ends early.
  let sightings: StopSighting[] = [];
  const loaders: ArrivalLoaders = {
    isBusReported: () => Promise.resolve(sightings.length > 0),
    loadStops: () => Promise.resolve(stops),
    loadSightings: () => Promise.resolve(sightings),
    runsToday: () => true,
  };
  const seenAt = (routeStopXid: string, time: string): StopSighting => ({
    routeStopXid,
    localSightingTime: `2026-12-21T${time}`,
  });

  beforeEach(() => {
    // The fake clock must be in place before `start()` sets its interval. Its hour need not match
    // the sighting times, because the watch only subtracts one device time from another.
    vi.useFakeTimers({ now: new Date('2026-12-21T13:00:00Z') });
    sightings = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Assigning the fields directly avoids `load` and its request. The last constructor argument
  // stands in for the lookup in the stored route data.
  function watching(choices: ProximityChoice[], serverSends: 'no' | 'yes' = 'no') {
    const store = new ProximityAlertChoices();
    store.choices = choices;
    store.serverSends = serverSends;
    const show = vi.fn();
    const watch = new ProximityAlertWatch(loaders, store, show, () => 'master-1');
    watch.start();
    return { show, watch };
  }

  it('tells once per stop and run when the bus comes within the chosen stops', async () => {
    const { show, watch } = watching([choice('school', null, 1)]);
    // At 'a' the school is 3 - 0 = 3 stops away, over the limit of 1.
    sightings = [seenAt('a', '07:01:00')];
    await vi.advanceTimersByTimeAsync(PROXIMITY_WATCH_PERIOD_MS);
    expect(show).not.toHaveBeenCalled();
    // The last seen stop is now 'c', so 3 - 2 = 1 meets the limit. Keeping the 07:01 sighting
    // first keeps the run's key the same, which is why three ticks give one banner.
    sightings = [...sightings, seenAt('b', '07:11:00'), seenAt('c', '07:21:00')];
    await vi.advanceTimersByTimeAsync(PROXIMITY_WATCH_PERIOD_MS * 3);
    expect(show.mock.calls).toEqual([['The bus is 1 stop from School.']]);
    // The next run of the route begins with a new first sighting: it tells again.
    sightings = [seenAt('a', '08:01:00'), seenAt('b', '08:11:00'), seenAt('c', '08:21:00')];
    await vi.advanceTimersByTimeAsync(PROXIMITY_WATCH_PERIOD_MS);
    expect(show).toHaveBeenCalledTimes(2);
    watch.stop();
  });

  it('counts the minutes on from the sighting by the device clock', async () => {
    const { show, watch } = watching([choice('c', 5, null)]);
    // Seen at b 2 minutes late: c is expected at 07:22, twelve minutes after the sighting.
    sightings = [seenAt('a', '07:02:00'), seenAt('b', '07:12:00')];
    // This tick is the first to see the sighting at 'b', so no minutes have been counted off yet.
    await vi.advanceTimersByTimeAsync(PROXIMITY_WATCH_PERIOD_MS);
    expect(show).not.toHaveBeenCalled();
    // Ticks go on every 10 seconds through these minutes. The banner appears at the first one
    // whose rounded minutes are down to 5, so the text says 5 whatever is left at the end.
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    expect(show.mock.calls).toEqual([['The bus is about 5 min from Lake St.']]);
    watch.stop();
  });

  it('stays quiet while the server sends the alert itself', async () => {
    // The bus at 'a' is exactly 3 stops from the school, so the limit is met and only
    // `serverSends` keeps the watch quiet.
    const { show, watch } = watching([choice('school', null, 3)], 'yes');
    sightings = [seenAt('a', '07:01:00')];
    await vi.advanceTimersByTimeAsync(PROXIMITY_WATCH_PERIOD_MS * 2);
    expect(show).not.toHaveBeenCalled();
    watch.stop();
  });

  // One and three stops cover the singular and the plural; "min" has one form for any number.
  it.each([
    [{ stops: 1 }, 'The bus is 1 stop from Oak St.'],
    [{ stops: 3 }, 'The bus is 3 stops from Oak St.'],
    [{ minutes: 4 }, 'The bus is about 4 min from Oak St.'],
  ])('words %o as "%s"', (away, text) => {
    expect(proximityAlertText('Oak St', away)).toBe(text);
  });
});
