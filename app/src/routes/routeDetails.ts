import type { GuardianRouteStop } from '../students/GuardianRouteStop';
import type { RouteInfoAndStudentsRuns } from '../students/RouteInfoAndStudentsRuns';
import type { Student } from '../students/Student';
import type { StudentStop } from '../students/StudentStop';
import { convertTimeToShowAmPm, getLocalDateTimeFromUTC } from '../utils/dateTime';

/** Route type id of a trip: a dated run that shows a trip date and departure time instead of days. */
export const TRIP_ROUTE_TYPE_ID = 5;

/** What the routes tab reads; the lists of the process-wide snapshots. */
export interface RouteDetailsSource {
  routeRunData: readonly RouteInfoAndStudentsRuns[];
  studentStopList: readonly StudentStop[];
  guardianRouteStopList: readonly GuardianRouteStop[];
  studentInfoList: readonly Student[];
}

/** One student line under a child's stop. */
export interface StudentLine {
  fullName: string;
  /** The stop's day list; null on a trip. */
  days: string | null;
}

/** One stop block: the stop icon and its name, number and time, then days or students. */
export interface StopBlock {
  routeStopXid: string;
  stopNumber: string;
  stopName: string;
  scheduledTime: string;
  routeStopTypeId: number;
  latitude: number;
  longitude: number;
  /** Day list of the guardian's own stop (shown under its "Stop#" line); null for a child's stop or a trip. */
  days: string | null;
  students: StudentLine[];
}

export interface RouteDetails {
  entry: RouteInfoAndStudentsRuns;
  isTrip: boolean;
  /** route + " (" + run + ") - " + routeType */
  title: string;
  startTimeText: string;
  tripDateText: string;
  /** The header's "Day(s)" row: only for a guardian's run held as a whole route. */
  headerDays: string | null;
  pickups: StopBlock[];
  dropOffs: StopBlock[];
}

/**
 * "hh:mm a" of a "HH:mm:ss" start time. A start time of another form cannot be converted; it is
 * shown as the server sent it rather than leaving the card without its time.
 */
function startTimeTextOf(shiftStartTime: string): string {
  try {
    return convertTimeToShowAmPm(shiftStartTime);
  } catch {
    return shiftStartTime;
  }
}

/** First name, then the middle name when there is one, then the last name. */
export function fullNameOf(student: Student): string {
  return [student.firstName, student.middleName === '' ? null : student.middleName, student.lastName]
    .filter((part) => part !== null)
    .join(' ');
}

/** Pick-ups (`pickupOrDropOff` true) and the rest, each keeping only the first stop of each routeStopXid. */
function splitByDirection<S extends { routeStopXid: string; pickupOrDropOff: boolean | null }>(
  stops: readonly S[],
): { pickups: S[]; dropOffs: S[] } {
  const firstOfEach = (list: S[]) => {
    const seen = new Set<string>();
    return list.filter((stop) => {
      if (seen.has(stop.routeStopXid)) return false;
      seen.add(stop.routeStopXid);
      return true;
    });
  };
  return {
    pickups: firstOfEach(stops.filter((stop) => stop.pickupOrDropOff === true)),
    dropOffs: firstOfEach(stops.filter((stop) => stop.pickupOrDropOff !== true)),
  };
}

function childStopBlock(stop: StudentStop, source: RouteDetailsSource, isTrip: boolean): StopBlock {
  // Every child with a stop of this routeStopXid, in list order; a child listed twice shows twice.
  const students = source.studentStopList
    .filter((other) => other.routeStopXid === stop.routeStopXid)
    .flatMap((other) => source.studentInfoList.filter((student) => student.studentXid === other.studentXid))
    .map((student) => ({ fullName: fullNameOf(student), days: isTrip ? null : stop.stopDayList }));
  return { ...stopFields(stop), days: null, students };
}

function stopFields(stop: StudentStop | GuardianRouteStop) {
  return {
    routeStopXid: stop.routeStopXid,
    stopNumber: stop.stopNumber,
    stopName: stop.stopName,
    scheduledTime: stop.scheduledTime,
    routeStopTypeId: stop.routeStopTypeId,
    latitude: stop.latitude,
    longitude: stop.longitude,
  };
}

/** The card of the selected route, or null when no entry of the merged list has that route. */
export function buildRouteDetails(selectedRouteXid: string, source: RouteDetailsSource): RouteDetails | null {
  const entry = source.routeRunData.find((run) => run.routeXid === selectedRouteXid);
  if (entry === undefined) return null;
  const isTrip = entry.routeTypeId === TRIP_ROUTE_TYPE_ID;
  const ownStops = source.guardianRouteStopList.filter((stop) => stop.routeXid === entry.routeXid);
  const headerDays =
    !isTrip && entry.source === 'routeInfo' && ownStops.length === 0 ? entry.dayOfWeekList : null;

  let pickups: StopBlock[];
  let dropOffs: StopBlock[];
  if (entry.source === 'students') {
    const split = splitByDirection(
      source.studentStopList.filter((stop) => stop.routeXid === selectedRouteXid),
    );
    pickups = split.pickups.map((stop) => childStopBlock(stop, source, isTrip));
    dropOffs = split.dropOffs.map((stop) => childStopBlock(stop, source, isTrip));
  } else {
    const split = splitByDirection(ownStops);
    const block = (stop: GuardianRouteStop): StopBlock => ({
      ...stopFields(stop),
      days: isTrip ? null : stop.dayOfWeekList,
      students: [],
    });
    pickups = split.pickups.map(block);
    dropOffs = split.dropOffs.map(block);
  }

  return {
    entry,
    isTrip,
    title: `${entry.route} (${entry.run}) - ${entry.routeType}`,
    startTimeText: startTimeTextOf(entry.shiftStartTime),
    tripDateText:
      entry.routeStartDate === null
        ? ''
        : (getLocalDateTimeFromUTC(entry.routeStartDate, 'yyyy-MM-dd') ?? ''),
    headerDays,
    pickups,
    dropOffs,
  };
}
