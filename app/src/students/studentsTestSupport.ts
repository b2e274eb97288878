// Answer elements as the app server sends them, for the tests of the records and the store loads.

export const studentJson = {
  studentXid: 'student-1',
  lastName: 'Rivera',
  firstName: 'Ava',
  middleName: 'M',
  grade: '3',
  photo: { mediaXid: 'media-1', url: 'https://media.example/ava.png' },
};

/**
 * Describes the same stop as routeStopJson: ids, number, name, position and time are equal in
 * both, so change them together. routeStartDate is set and routeEndDate null here, while runJson
 * has it the other way round. The key routeMasterTypeXId also differs in case from runJson's
 * routeMasterTypeXid, and property names are case-sensitive.
 */
export const studentStopJson = {
  studentXid: 'student-1',
  routeStopXid: 'stop-1',
  stopNumber: '2',
  stopName: 'Oak & 5th',
  latitude: 41.88,
  longitude: -87.95,
  scheduledTime: '07:15:00',
  run: 'AM run',
  route: 'Maple 1',
  routeType: 'Regular',
  routeTypeId: 1,
  parentAppEnableStopsMarker: true,
  shiftStartTime: '07:00:00',
  shiftEndTime: '08:00:00',
  routeStartDate: '2026-08-20',
  routeEndDate: null,
  stopDayList: 'Mo, We, Fr',
  routeXid: 'route-1',
  routeMasterTypeXId: 'master-1',
  pickupOrDropOff: true,
  routeStopType: 'Pickup',
  routeStopTypeId: 1,
  studOrganizationXid: 'org-1',
};

export const routeStopJson = {
  routeXid: 'route-1',
  routeStopXid: 'stop-1',
  stopNumber: '2',
  stopName: 'Oak & 5th',
  scheduledTime: '07:15:00',
  routeStopTypeId: 1,
  latitude: 41.88,
  longitude: -87.95,
};

/**
 * Belongs to runJson through route-2: its 15:10 lies inside that run's 15:00 to 16:00 shift and
 * the day lists agree.
 */
export const guardianRouteStopJson = {
  routeXid: 'route-2',
  routeStopXid: 'stop-9',
  stopNumber: '1',
  stopName: 'Elm Park',
  latitude: 41.9,
  longitude: -87.9,
  scheduledTime: '15:10:00',
  dayOfWeekList: 'Tu, Th',
  pickupOrDropOff: false,
  routeStopType: 'Drop-off',
  routeStopTypeId: 2,
  isAddedByGuardian: true,
};

export const runJson = {
  routeMasterTypeXid: 'master-2',
  routeXid: 'route-2',
  run: 'PM run',
  route: 'Maple 2',
  routeType: 'Regular',
  routeTypeId: 1,
  parentAppEnableStopsMarker: false,
  shiftStartTime: '15:00:00',
  shiftEndTime: '16:00:00',
  routeStartDate: null,
  routeEndDate: '2027-06-10',
  dayOfWeekList: 'Tu, Th',
  isAddedByGuardian: true,
  guardianOrganizationXid: 'org-1',
};

/**
 * Holds the sample objects themselves, not copies, so a test that needs other values should spread
 * a new object; changing one in place would show in later tests too.
 */
export const childInfoAnswer = {
  data: { students: [studentJson], studentStops: [studentStopJson], routeStops: [routeStopJson] },
};

/**
 * The run and guardian stop are on route-2, but the route stop is on route-1.
 */
export const routeInfoAnswer = {
  data: { runs: [runJson], guardianRouteStops: [guardianRouteStopJson], routeStops: [routeStopJson] },
};
