import type { Navigator } from '../ui/Navigator';
import { arrivalEstimateTexts } from '../students/arrivalEstimate';
import { selection, type MapPosition } from '../students/selection';
import { StudentsAndRouteInfoService, type AssignedStop } from '../students/StudentsAndRouteInfoService';
import { convertTimeToShowAmPm, getTimeOnlyFromDateTime } from '../utils/dateTime';
import { AssetLocationService } from './AssetLocationService';
import type { AssetLocationInfo } from './AssetLocationInfo';
import { AssetStopArrival } from './AssetStopArrival';
import { reportMapFailure } from './mapScreenScope';
import type { DetectedStop } from './DetectedStop';
import type { MapMarker, MapMarkerIcon, MapPolyline } from './MapView';
import {
  BUS_ICON_PATH,
  BUS_ICON_WIDTH,
  BUS_MARKER,
  getBusIcon,
  getSchoolIcon,
  markerIconWidth,
  getBytesFromAsset,
  SCHOOL_ICON_PATH,
  STOP_MARKER,
} from './markerIcons';
import { stopIconPath } from './stopPins';
import {
  ORDINARY_STOP_TYPE_ID,
  SCHOOL_STOP_TYPE_ID,
  TRANSFER_STOP_TYPE_ID,
  type RouteStopLocationInfo,
} from './RouteStopLocationInfo';
import { StopLocationsService } from './StopLocationsService';
import { WayPointService } from './WayPointService';

/**
 * What the map draws for one followed run: numbered stop markers coloured by kind and by whether
 * the stop concerns this guardian, the school pin, the route line, the bus marker and the rows of
 * the stop-arrivals panel.
 *
 *   loadRoutePlan(nav, routeXid, isShown, knownStops?) → Promise<RoutePlan>   what the drawing loads (stop list,
 *     route line, the guardian's stops, every pin); needs no bus answer, so it can start before one
 *     is in. REJECTS only when the stop list cannot be loaded
 *   drawRoutePlan(plan, buses, routeXid) → Promise<RouteDrawing>   the drawing once the bus answer
 *     (which says whether every stop may be shown) is in; never rejects
 *   drawPolylineAndStopsOnMap(nav, routeXid, buses, isShown) → Promise<RouteDrawing>   both in one
 *   buildStopArrivals(drawing, detectedStops) → AssetStopArrival[]
 *   makeBusMarker(position, rotation, title) → MapMarker
 *   getStopIconPath(stop, assignedStops) → asset path of the stop's pin
 *   getStopIcon(stop, assignedStops, iconWidth, schoolIcon) → Promise<MapMarkerIcon>   the pin's bitmap
 *   markerIconWidth() → pin width on this device (45 / 55 / 90)
 */

export const ROUTE_POLYLINE_ID = 'PolylineID';
const ROUTE_LINE_COLOR = '#00BCD4';
/** Used only when the bus artwork could not be measured. */
const FALLBACK_BUS_ICON: MapMarkerIcon = {
  url: BUS_ICON_PATH,
  width: BUS_ICON_WIDTH,
  height: BUS_ICON_WIDTH * 2,
};

export interface RouteDrawing {
  assignedStops: readonly AssignedStop[];
  isStopsMarkerEnabled: boolean;
  stopLocationInfo: readonly RouteStopLocationInfo[];
  wayPointsLatLng: readonly MapPosition[];
  stopMarkers: readonly MapMarker[];
  routePolylines: readonly MapPolyline[];
  busIcon: MapMarkerIcon;
}

/** The pin of a stop: school pin, white for own stops, black for own transfer stops, else orange. */
export function getStopIconPath(stop: RouteStopLocationInfo, assignedStops: readonly AssignedStop[]): string {
  if (stop.routeStopTypeId === SCHOOL_STOP_TYPE_ID) return SCHOOL_ICON_PATH;
  const assigned = assignedStops.find((entry) => entry.routeStopXid === stop.routeStopXid);
  if (assigned) {
    if (stop.routeStopTypeId === ORDINARY_STOP_TYPE_ID && !assigned.isRunRouteStop) {
      return stopIconPath('white', stop.stopNumber);
    }
    if (stop.routeStopTypeId === TRANSFER_STOP_TYPE_ID) return stopIconPath('black', stop.stopNumber);
  }
  return stopIconPath('orange', stop.stopNumber);
}

/** The bitmap of a stop's pin; a school reuses the school icon already made for this drawing. */
export function getStopIcon(
  stop: RouteStopLocationInfo,
  assignedStops: readonly AssignedStop[],
  iconWidth: number,
  schoolIcon: MapMarkerIcon | null,
): Promise<MapMarkerIcon> {
  const path = getStopIconPath(stop, assignedStops);
  if (path === SCHOOL_ICON_PATH && schoolIcon !== null) return Promise.resolve(schoolIcon);
  return getBytesFromAsset(path, iconWidth);
}

/** Whether the map draws the stop (and so may name it): every stop, or only the guardian's own. */
export function isShownStop(
  stop: RouteStopLocationInfo,
  isStopsMarkerEnabled: boolean,
  assignedStops: readonly AssignedStop[],
): boolean {
  return isStopsMarkerEnabled || assignedStops.some((entry) => entry.routeStopXid === stop.routeStopXid);
}

/** "School, Maple Grove Elementary, 07:55 AM" or "Stop 3, Oak St, 07:42 AM": what a screen reader says. */
function stopAccessibleName(stop: RouteStopLocationInfo, time: string): string {
  const kind = stop.routeStopTypeId === SCHOOL_STOP_TYPE_ID ? 'School' : `Stop ${String(stop.stopNumber)}`;
  return `${kind}, ${stop.stopName}, ${time}`;
}

/**
 * The pin of every stop, in order; every image is requested at once rather than one after another.
 * A school waits for the school icon when it is still loading; the other pins do not.
 */
export function loadStopIcons(
  stops: readonly RouteStopLocationInfo[],
  assignedStops: readonly AssignedStop[],
  iconWidth: number,
  schoolIcon: MapMarkerIcon | null | Promise<MapMarkerIcon | null>,
): Promise<MapMarkerIcon[]> {
  return Promise.all(
    stops.map(async (stop) =>
      getStopIcon(
        stop,
        assignedStops,
        iconWidth,
        getStopIconPath(stop, assignedStops) === SCHOOL_ICON_PATH ? await schoolIcon : null,
      ),
    ),
  );
}

/**
 * Rejects when a pin image is missing or a stop's scheduled time is not "HH:mm:ss". `icons` are the
 * pins already asked for by `loadStopIcons`; they are loaded here when left out.
 */
export async function buildStopMarkers(
  stops: readonly RouteStopLocationInfo[],
  assignedStops: readonly AssignedStop[],
  isStopsMarkerEnabled: boolean,
  iconWidth: number,
  schoolIcon: MapMarkerIcon | null,
  iconsPending: Promise<MapMarkerIcon[]> = loadStopIcons(stops, assignedStops, iconWidth, schoolIcon),
): Promise<MapMarker[]> {
  const icons = await iconsPending;
  const markers: MapMarker[] = [];
  for (const [index, stop] of stops.entries()) {
    const icon = icons[index];
    if (icon === undefined) continue;
    const marker: MapMarker = {
      id: STOP_MARKER.idPrefix + String(index),
      position: stop.latLng,
      icon,
      anchor: STOP_MARKER.anchor,
      rotation: 0,
      zIndex: STOP_MARKER.zIndex,
      title: `${convertTimeToShowAmPm(stop.scheduledTime)}, ${stop.stopName}`,
      accessibleName: stopAccessibleName(stop, convertTimeToShowAmPm(stop.scheduledTime)),
      infoWindowAnchor: STOP_MARKER.infoWindowAnchor,
    };
    if (isShownStop(stop, isStopsMarkerEnabled, assignedStops)) markers.push(marker);
  }
  return markers;
}

export function buildRoutePolyline(points: readonly MapPosition[]): MapPolyline {
  return { id: ROUTE_POLYLINE_ID, points, color: ROUTE_LINE_COLOR, width: 4, zIndex: 0 };
}

export function makeBusMarker(
  position: MapPosition,
  rotation: number,
  title: string,
  icon: MapMarkerIcon = FALLBACK_BUS_ICON,
): MapMarker {
  return {
    id: BUS_MARKER.id,
    position,
    icon,
    anchor: BUS_MARKER.anchor,
    rotation,
    zIndex: BUS_MARKER.zIndex,
    title,
    accessibleName: title === '' ? 'Bus' : `Bus, ${title}`,
    infoWindowAnchor: BUS_MARKER.infoWindowAnchor,
  };
}

/** Rows of the stop-arrivals panel; throws when a sighting time cannot be read. */
export function buildStopArrivals(
  drawing: Pick<RouteDrawing, 'stopLocationInfo' | 'assignedStops' | 'isStopsMarkerEnabled'>,
  detectedStops: readonly DetectedStop[],
): AssetStopArrival[] {
  const estimates = arrivalEstimateTexts(
    drawing.stopLocationInfo,
    detectedStops,
    drawing.assignedStops.map((stop) => stop.routeStopXid),
  );
  return drawing.stopLocationInfo
    .filter((stop) => isShownStop(stop, drawing.isStopsMarkerEnabled, drawing.assignedStops))
    .map((stop) => {
      const arrivedAt = detectedStops
        .filter((detected) => detected.routeStopXid === stop.routeStopXid)
        .map((detected) => getTimeOnlyFromDateTime(detected.localSightingTime))
        .join(', ');
      return new AssetStopArrival(
        stop.stopName,
        arrivedAt,
        stop.scheduledTime,
        String(stop.stopNumber),
        estimates.get(stop.routeStopXid) ?? '',
      );
    });
}

/** The guardian's stops of today on the route. */
function getAssignedStops(routeXid: string): AssignedStop[] {
  try {
    return new StudentsAndRouteInfoService().getAssignedStops(routeXid);
  } catch (error) {
    reportMapFailure('Error in getAssignedStopNumber() method in MapHomePage() => ', error, routeXid);
    return [];
  }
}

/** The first of the guardian's stops becomes the map's starting point once the run is drawn. */
function setAssignedStopLocation(assignedStops: readonly AssignedStop[]): void {
  const first = assignedStops[0];
  // The stops are not loaded yet at this step of the drawing, so a stop without its own position has none.
  if (first) selection.assignedStopLocation = first.latLng ?? null;
}

interface MarkerIcons {
  busIcon: MapMarkerIcon;
  schoolIcon: MapMarkerIcon | null;
}

/** The pin width at once, and the bus icon and the school pin, loaded together; never rejects. */
function loadMarkers(routeXid: string): { iconWidth: number; icons: Promise<MarkerIcons> } {
  let iconWidth = 90;
  try {
    iconWidth = markerIconWidth();
  } catch (error) {
    reportMapFailure('Error in loadMarkers() method in MapHomePage() => ', error, routeXid);
    return { iconWidth, icons: Promise.resolve({ busIcon: FALLBACK_BUS_ICON, schoolIcon: null }) };
  }
  const icons = Promise.allSettled([getBusIcon(), getSchoolIcon(iconWidth)]).then(([bus, school]) => {
    const failure = bus.status === 'rejected' ? bus : school.status === 'rejected' ? school : null;
    if (failure !== null)
      reportMapFailure('Error in loadMarkers() method in MapHomePage() => ', failure.reason, routeXid);
    return {
      busIcon: bus.status === 'fulfilled' ? bus.value : FALLBACK_BUS_ICON,
      schoolIcon: school.status === 'fulfilled' ? school.value : null,
    };
  });
  return { iconWidth, icons };
}

/** What the drawing of one run loads; everything but the bus answer. */
export interface RoutePlan {
  assignedStops: readonly AssignedStop[];
  stopLocationInfo: readonly RouteStopLocationInfo[];
  wayPointsLatLng: readonly MapPosition[];
  iconWidth: number;
  busIcon: MapMarkerIcon;
  schoolIcon: MapMarkerIcon | null;
  /** Every stop's pin, in the order of `stopLocationInfo`; rejects when an image is missing. */
  stopIcons: Promise<MapMarkerIcon[]>;
}

/**
 * Loads what the drawing of one run needs: the two route-plan lists and the bus and school pins
 * together (they do not depend on each other), and every stop's pin once the stop list is in. Each part catches its own
 * failure so that, say, a missing line still leaves the stops; only a stop list that cannot be
 * loaded rejects.
 */
export async function loadRoutePlan(
  nav: Navigator,
  routeXid: string,
  isShown: () => boolean,
  /** The route's stop list when the screen has just loaded it; asked for otherwise. */
  knownStops: readonly RouteStopLocationInfo[] | null = null,
): Promise<RoutePlan> {
  const assignedStops = getAssignedStops(routeXid);
  const shown = isShown();
  const wayPointsPending = shown
    ? new WayPointService().loadWayPoints(nav, routeXid).catch((error: unknown) => {
        reportMapFailure('Error in getWayPointsLatLng() method in MapHomePage() => ', error, routeXid);
        return [];
      })
    : Promise.resolve([]);
  const { iconWidth, icons: iconsPending } = loadMarkers(routeXid);
  // A stop list that cannot be loaded ends the drawing; the other loads are left to settle.
  const allStopsLocationInfo = !shown
    ? []
    : (knownStops ?? (await new StopLocationsService().loadStopLocationInfo(nav, routeXid)));
  const stopLocationInfo = [...allStopsLocationInfo];
  // The stop pins are asked for as soon as the stop list is in, beside the bus and school icons.
  const stopIcons = loadStopIcons(
    stopLocationInfo,
    assignedStops,
    iconWidth,
    iconsPending.then((icons) => icons.schoolIcon),
  );
  // A missing pin is reported when the drawing uses the pins, not here.
  stopIcons.catch(() => undefined);
  const { busIcon, schoolIcon } = await iconsPending;
  return {
    assignedStops,
    stopLocationInfo,
    wayPointsLatLng: await wayPointsPending,
    iconWidth,
    busIcon,
    schoolIcon,
    stopIcons,
  };
}

/** The drawing of one run from its loaded plan and the bus answer; never rejects. */
export async function drawRoutePlan(
  plan: RoutePlan,
  buses: readonly AssetLocationInfo[],
  routeXid: string,
): Promise<RouteDrawing> {
  const { assignedStops, stopLocationInfo, wayPointsLatLng, iconWidth, busIcon, schoolIcon } = plan;
  setAssignedStopLocation(assignedStops);

  let isStopsMarkerEnabled = false;
  try {
    isStopsMarkerEnabled = new AssetLocationService().getParentAppEnableStopsMarker(buses);
  } catch (error) {
    reportMapFailure('Error in checkIfStopMarkersAreEnabled() method in MapHomePage() => ', error, routeXid);
  }

  let stopMarkers: MapMarker[] = [];
  let routePolylines: MapPolyline[] = [];
  try {
    stopMarkers = await buildStopMarkers(
      stopLocationInfo,
      assignedStops,
      isStopsMarkerEnabled,
      iconWidth,
      schoolIcon,
      plan.stopIcons,
    );
    routePolylines = [buildRoutePolyline(wayPointsLatLng)];
  } catch (error) {
    reportMapFailure(
      'Error in displayMarkersAndPolylineOnMap() method in MapHomePage() => ',
      error,
      routeXid,
    );
  }

  return {
    assignedStops,
    isStopsMarkerEnabled,
    stopLocationInfo,
    wayPointsLatLng,
    stopMarkers,
    routePolylines,
    busIcon,
  };
}

/** Loads and builds the drawing of one run; rejects only when the stop list cannot be loaded. */
export async function drawPolylineAndStopsOnMap(
  nav: Navigator,
  routeXid: string,
  buses: readonly AssetLocationInfo[],
  isShown: () => boolean,
): Promise<RouteDrawing> {
  return drawRoutePlan(await loadRoutePlan(nav, routeXid, isShown), buses, routeXid);
}
