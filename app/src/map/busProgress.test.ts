/*
 * Checks the sentence about the bus's progress, first from the pure function with a fixed
 * four-stop run, then through the class that passes it to a watcher. The expected times follow
 * from the plan plus the delay at the latest stop seen, so changing a time in the route changes
 * the sentences too.
 */
import { describe, expect, it, vi } from 'vitest';
import { BusProgress, busProgressText, type ProgressStop } from './busProgress';

const stop = (routeStopXid: string, stopName: string, scheduledTime: string): ProgressStop => ({
  routeStopXid,
  stopName,
  scheduledTime,
});

/**
 * The order matters: the highest index with a sighting is taken as where the bus is, whatever the
 * clock times say.
 */
const ROUTE = [
  stop('a', 'Maple Ave', '07:30:00'),
  stop('b', 'Oak St', '07:39:00'),
  stop('c', 'Pine Rd', '07:45:00'),
  stop('s', 'Maple Grove Elementary', '07:55:00'),
];

const seen = (routeStopXid: string, time: string) => ({
  routeStopXid,
  localSightingTime: `2026-12-21T${time}`,
});

describe('busProgressText', () => {
  // The first case is 3 min late at Maple Ave (07:33 against 07:30), which moves Oak St from 07:39
  // to 7:42. The second is 1 min early at Oak St, which moves Pine Rd from 07:45 to 7:44.
  it.each([
    {
      name: 'late at the last stop seen',
      sightings: [seen('a', '07:33:00')],
      text: 'Bus left Maple Ave, next stop Oak St, expected 7:42 AM',
    },
    {
      name: 'the latest stop seen counts, whatever the order of the sightings',
      sightings: [seen('b', '07:38:00'), seen('a', '07:29:00')],
      text: 'Bus left Oak St, next stop Pine Rd, expected 7:44 AM',
    },
    {
      name: 'not seen anywhere yet: no estimate',
      sightings: [],
      text: 'Bus on its way, next stop Maple Ave',
    },
    {
      name: 'seen at the last stop',
      sightings: [seen('s', '07:56:00')],
      text: 'Bus reached Maple Grove Elementary',
    },
    {
      name: 'a sighting time that cannot be read gives no estimate',
      sightings: [seen('a', '7:33')],
      text: 'Bus left Maple Ave, next stop Oak St',
    },
  ])('$name', ({ sightings, text }) => {
    expect(busProgressText(ROUTE, sightings)).toBe(text);
  });

  it('names only the stops the map may show, yet counts the others for where the bus is', () => {
    const named = (s: ProgressStop) => s.routeStopXid !== 'b';
    // Seen at the unnamed stop: it left the named one before it, and the next named one is ahead.
    expect(busProgressText(ROUTE, [seen('b', '07:40:00')], named)).toBe(
      'Bus left Maple Ave, next stop Pine Rd, expected 7:46 AM',
    );
    // No named stop lies behind the bus, so the sentence has no "left" part, yet the 1 min delay
    // at Oak St still moves the school from 07:55 to 7:56.
    const onlySchool = (s: ProgressStop) => s.routeStopXid === 's';
    expect(busProgressText(ROUTE, [seen('b', '07:40:00')], onlySchool)).toBe(
      'Bus on its way, next stop Maple Grove Elementary, expected 7:56 AM',
    );
    expect(busProgressText(ROUTE, [], () => false)).toBeNull();
  });
});

describe('BusProgress', () => {
  it('hands the watcher the sentence now and then only when it changes', () => {
    const progress = new BusProgress();
    progress.show(ROUTE, [seen('a', '07:33:00')]);
    const write = vi.fn();
    const stop = progress.watch(write);
    expect(write).toHaveBeenLastCalledWith('Bus left Maple Ave, next stop Oak St, expected 7:42 AM');
    // New lists with the same meaning: nothing to announce.
    progress.show([...ROUTE], [seen('a', '07:33:00')]);
    expect(write).toHaveBeenCalledTimes(1);
    // The delay comes from the later stop: 2 min at Oak St, not 3 min at Maple Ave, so Pine Rd is
    // expected at 7:47.
    progress.show(ROUTE, [seen('a', '07:33:00'), seen('b', '07:41:00')]);
    expect(write).toHaveBeenLastCalledWith('Bus left Oak St, next stop Pine Rd, expected 7:47 AM');
    progress.forget();
    expect(write).toHaveBeenLastCalledWith(null);
    stop();
    progress.show(ROUTE, []);
    // The three calls are the one made by watch itself, the move to Oak St and the null from
    // forget. After stop() the text still changes inside, but there is no writer to receive it.
    expect(write).toHaveBeenCalledTimes(3);
  });
});
