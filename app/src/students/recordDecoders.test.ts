/*
 * Checks the JSON decoders of the student, stop and run records, then the ordering and JSON output
 * built on them. The decoder cases start from a valid sample, change or remove keys through one
 * helper, and expect either a throw or the given fields. Required keys, wrong types, optional keys
 * and integer coordinates each have their own table. The later groups cover comparing stops by
 * number and the fixed key order of the written JSON.
 */
import { describe, expect, it } from 'vitest';
import { GuardianRouteStop } from './GuardianRouteStop';
import { Photo } from './Photo';
import { RouteInfoAndStudentsRuns } from './RouteInfoAndStudentsRuns';
import { RouteStop } from './RouteStop';
import { Run } from './Run';
import { Student } from './Student';
import { StudentStop } from './StudentStop';
import {
  guardianRouteStopJson,
  routeStopJson,
  runJson,
  studentJson,
  studentStopJson,
} from './studentsTestSupport';

/**
 * Puts the decoders behind one signature, so the tables can pick them by record name although
 * their method names differ.
 */
const decoders = {
  Student: { decode: (j: unknown) => Student.fromJason(j), base: studentJson },
  StudentStop: { decode: (j: unknown) => StudentStop.fromJson(j), base: studentStopJson },
  RouteStop: { decode: (j: unknown) => RouteStop.fromJson(j), base: routeStopJson },
  GuardianRouteStop: { decode: (j: unknown) => GuardianRouteStop.fromJson(j), base: guardianRouteStopJson },
  Run: { decode: (j: unknown) => Run.fromJason(j), base: runJson },
};
type RecordName = keyof typeof decoders;

/**
 * Changes are applied first and removals last, so a key named in both ends up absent.
 */
function decodeWith(name: RecordName, change: Record<string, unknown>, remove: string[] = []): unknown {
  // The spread makes a copy, so the deletions below leave the shared sample untouched for the next
  // case.
  const json: Record<string, unknown> = { ...decoders[name].base, ...change };
  for (const key of remove) Reflect.deleteProperty(json, key);
  return decoders[name].decode(json);
}

describe('record decoders', () => {
  // A required key must be present and not null. The first StudentStop row also supplies
  // routeMasterTypeXid, the app-side spelling, to show that it does not stand in for the
  // routeMasterTypeXId that the server sends.
  it.each<[RecordName, string, Record<string, unknown>]>([
    ['Student', 'studentXid', {}],
    ['StudentStop', 'routeMasterTypeXId', { routeMasterTypeXid: 'master-1' }],
    ['StudentStop', 'routeStopType', {}],
    ['StudentStop', 'latitude', {}],
    ['RouteStop', 'stopNumber', {}],
    ['GuardianRouteStop', 'routeStopTypeId', {}],
    ['Run', 'parentAppEnableStopsMarker', {}],
    ['Run', 'dayOfWeekList', {}],
  ])('%s fails without its required "%s"', (name, key, change) => {
    expect(() => decodeWith(name, change, [key])).toThrow();
    expect(() => decodeWith(name, { ...change, [key]: null })).toThrow();
  });

  // Values are not converted: a number in a text field, a numeric text in a coordinate and the
  // text "true" in a flag all fail. A type id must be a whole number, so 1.5 is refused. A photo
  // must be an object, and its url alone is not enough.
  it.each<[RecordName, Record<string, unknown>]>([
    ['Student', { firstName: 7 }],
    ['Student', { photo: 'https://media.example/ava.png' }],
    ['Student', { photo: ['media-1'] }],
    ['Student', { photo: { url: 'https://media.example/ava.png' } }],
    ['StudentStop', { stopNumber: 2 }],
    ['StudentStop', { latitude: '41.88' }],
    ['StudentStop', { routeTypeId: 1.5 }],
    ['StudentStop', { pickupOrDropOff: 'true' }],
    ['StudentStop', { routeStopType: 3 }],
    ['RouteStop', { longitude: '-87.95' }],
    ['GuardianRouteStop', { isAddedByGuardian: 'yes' }],
    ['GuardianRouteStop', { routeStopType: null }],
    ['Run', { isAddedByGuardian: 1 }],
    ['Run', { guardianOrganizationXid: 5 }],
  ])('%s fails on a value of the wrong type %j', (name, change) => {
    expect(() => decodeWith(name, change)).toThrow();
  });

  // Absent and null must give the same result, so each row is decoded both ways. Missing student
  // names and grade become empty text, a run's isAddedByGuardian becomes false, and the other
  // expected fields become null rather than undefined. The GuardianRouteStop row drops
  // isAddedByGuardian but expects nothing for it, because the decoded record does not carry that
  // field.
  it.each<[RecordName, string[], Record<string, unknown>]>([
    [
      'Student',
      ['lastName', 'firstName', 'middleName', 'grade', 'photo'],
      {
        lastName: '',
        firstName: '',
        middleName: '',
        grade: '',
        photo: null,
      },
    ],
    [
      'StudentStop',
      ['routeTypeId', 'routeStartDate', 'routeEndDate', 'pickupOrDropOff', 'studOrganizationXid'],
      {
        routeTypeId: null,
        routeStartDate: null,
        routeEndDate: null,
        pickupOrDropOff: null,
        studOrganizationXid: null,
      },
    ],
    [
      'RouteStop',
      ['routeStopTypeId', 'latitude', 'longitude'],
      {
        routeStopTypeId: null,
        latitude: null,
        longitude: null,
      },
    ],
    ['GuardianRouteStop', ['pickupOrDropOff', 'isAddedByGuardian'], { pickupOrDropOff: null }],
    [
      'Run',
      ['routeTypeId', 'routeStartDate', 'routeEndDate', 'isAddedByGuardian', 'guardianOrganizationXid'],
      {
        routeTypeId: null,
        routeStartDate: null,
        routeEndDate: null,
        isAddedByGuardian: false,
        guardianOrganizationXid: null,
      },
    ],
  ])('%s decodes absent optional and default keys', (name, keys, expected) => {
    expect(decodeWith(name, {}, keys)).toMatchObject(expected);
    const nulls = Object.fromEntries(keys.map((k) => [k, null]));
    expect(decodeWith(name, nulls)).toMatchObject(expected);
  });

  // Coordinates must accept whole numbers too, since a point exactly on a degree can be sent as 40
  // instead of 40.0.
  it.each<[RecordName, Record<string, unknown>]>([
    ['StudentStop', { latitude: 40, longitude: -88 }],
    ['RouteStop', { latitude: 40, longitude: -88 }],
    ['GuardianRouteStop', { latitude: 40, longitude: -88 }],
  ])('%s takes a coordinate sent as a JSON integer', (name, change) => {
    expect(decodeWith(name, change)).toMatchObject({ latitude: 40, longitude: -88 });
  });

  it('keeps every value as sent, under the app-side names', () => {
    // The outer spaces check that texts are not trimmed on the way in.
    const stop = StudentStop.fromJson({ ...studentStopJson, stopName: '  Oak & 5th ' });
    expect(stop).toMatchObject({
      stopName: '  Oak & 5th ',
      routeMasterTypeXid: 'master-1',
      stopDayList: 'Mo, We, Fr',
    });
    expect(stop).not.toHaveProperty('routeMasterTypeXId');
    // routeStopType is required and type-checked when decoding, yet it is not kept on the record.
    // The same holds for the optional isAddedByGuardian of a GuardianRouteStop below.
    expect(stop).not.toHaveProperty('routeStopType');
    expect(GuardianRouteStop.fromJson(guardianRouteStopJson)).not.toHaveProperty('isAddedByGuardian');
    expect(Student.fromJason(studentJson).photo).toEqual(
      new Photo('media-1', 'https://media.example/ava.png'),
    );
    expect(Run.fromJason(runJson)).toMatchObject({
      isAddedByGuardian: true,
      guardianOrganizationXid: 'org-1',
    });
  });
});

describe('RouteStop', () => {
  it('writes the eight keys in order, absent values as null', () => {
    // Takes the three optional keys out of the sample, leaving the rest in bare.
    const { latitude: _lat, longitude: _lng, routeStopTypeId: _type, ...bare } = routeStopJson;
    const json = RouteStop.fromJson(bare).toJson();
    // Compares entries rather than objects, because object equality would ignore the order of the
    // keys.
    expect(Object.entries(json)).toEqual([
      ['routeXid', 'route-1'],
      ['routeStopXid', 'stop-1'],
      ['stopNumber', '2'],
      ['stopName', 'Oak & 5th'],
      ['scheduledTime', '07:15:00'],
      ['routeStopTypeId', null],
      ['latitude', null],
      ['longitude', null],
    ]);
  });

  const stop = (stopNumber: string) => RouteStop.fromJson({ ...routeStopJson, stopNumber });

  // Compared as text, "10" would come before "2"; the expected order holds only when the values
  // are compared as numbers.
  it('orders stops by the number value of their stop numbers', () => {
    const sorted = ['10', '2', '-1', '1'].map(stop).sort((a, b) => a.compareTo(b));
    expect(sorted.map((s) => s.stopNumber)).toEqual(['-1', '1', '2', '10']);
    expect(stop('3').compareTo(stop('3'))).toBe(0);
  });

  // Only whole-number text is comparable. A bare Number() would turn the empty text into 0 and
  // "1e3" into 1000, so these cases guard against such a lenient conversion. Both directions are
  // tried, since either side may hold the bad value.
  it.each(['', 'A', '2.5', '1e3'])('refuses to compare the stop number %j', (text) => {
    expect(() => stop(text).compareTo(stop('1'))).toThrow();
    expect(() => stop('1').compareTo(stop(text))).toThrow();
  });
});

describe('RouteInfoAndStudentsRuns', () => {
  it('writes the eighteen keys in order for an entry of a child stop and of a run', () => {
    // The list is compared in order with the keys of both entries, so adding, dropping or moving a
    // key in the output has to be matched here.
    const keys = [
      'routeMasterTypeXid',
      'routeXid',
      'studentXid',
      'routeStopXid',
      'stopNumber',
      'run',
      'route',
      'routeType',
      'routeTypeId',
      'parentAppEnableStopsMarker',
      'shiftStartTime',
      'shiftEndTime',
      'routeStartDate',
      'routeEndDate',
      'dayOfWeekList',
      'source',
      'isAddedByGuardian',
      'organizationXid',
    ];
    const fromStop = RouteInfoAndStudentsRuns.fromStudentStop(StudentStop.fromJson(studentStopJson)).toJson();
    const fromRun = RouteInfoAndStudentsRuns.fromRun(Run.fromJason(runJson)).toJson();
    expect(Object.keys(fromStop)).toEqual(keys);
    expect(Object.keys(fromRun)).toEqual(keys);
    // A child's stop has no day list or organization to give, so those are written as empty text
    // and null, and isAddedByGuardian as false. The source value tells the two kinds of entry
    // apart.
    expect(fromStop).toMatchObject({
      routeMasterTypeXid: 'master-1',
      studentXid: 'student-1',
      routeStopXid: 'stop-1',
      stopNumber: '2',
      dayOfWeekList: '',
      source: 'students',
      isAddedByGuardian: false,
      organizationXid: null,
    });
    // A run belongs to no single child or stop, so those ids and the stop number are empty text,
    // not null. The keys stay present, which keeps both kinds of entry in the same shape.
    expect(fromRun).toMatchObject({
      routeMasterTypeXid: 'master-2',
      studentXid: '',
      routeStopXid: '',
      stopNumber: '',
      dayOfWeekList: 'Tu, Th',
      source: 'routeInfo',
      isAddedByGuardian: true,
      organizationXid: 'org-1',
      routeStartDate: null,
      routeEndDate: '2027-06-10',
    });
  });
});
