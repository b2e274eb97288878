import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import { arrivalEstimateTexts } from '../students/arrivalEstimate';
import { selection, type MapPosition } from '../students/selection';
import { StudentsAndRouteInfoService, type AssignedStop } from '../students/StudentsAndRouteInfoService';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { convertTimeToShowAmPm, getTimeOnlyFromDateTime } from '../utils/dateTime';
import { AssetLocationService } from './AssetLocationService';
import type { AssetLocationInfo } from './AssetLocationInfo';
import { AssetStopArrival } from './AssetStopArrival';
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
  stopIconPath,
} from './markerIcons';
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
 *   drawPolylineAndStopsOnMap(nav, routeXid, buses, isShown) → Promise<RouteDrawing>
 *     loads and builds everything once per run; REJECTS only when the stop list cannot be loaded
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

function report(prefix: string, error: unknown, routeXid: string | null): void {
  AppLog.e(prefix + errorText(error));
  void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), routeXid);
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

/** Rejects when a pin image is missing or a stop's scheduled time is not "HH:mm:ss". */
export async function buildStopMarkers(
  stops: readonly RouteStopLocationInfo[],
  assignedStops: readonly AssignedStop[],
  isStopsMarkerEnabled: boolean,
  iconWidth: number,
  schoolIcon: MapMarkerIcon | null,
): Promise<MapMarker[]> {
  // Every pin image is requested at once rather than one after another.
  const icons = await Promise.all(
    stops.map((stop) => getStopIcon(stop, assignedStops, iconWidth, schoolIcon)),
  );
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

/** The guardian's stops of today on the route; the first one becomes the map's starting point. */
function getAssignedStops(routeXid: string, stops: readonly RouteStopLocationInfo[]): AssignedStop[] {
  try {
    const assigned = new StudentsAndRouteInfoService().getAssignedStops(routeXid);
    const first = assigned[0];
    if (first) {
      selection.assignedStopLocation =
        first.latLng ?? stops.find((stop) => stop.routeStopXid === first.routeStopXid)?.latLng ?? null;
    }
    return assigned;
  } catch (error) {
    report('Error in getAssignedStopNumber() method in MapHomePage() => ', error, routeXid);
    return [];
  }
}

interface MarkerIcons {
  iconWidth: number;
  busIcon: MapMarkerIcon;
  schoolIcon: MapMarkerIcon | null;
}

/** The pin width, the bus icon and the school pin, loaded together; never rejects. */
async function loadMarkers(routeXid: string): Promise<MarkerIcons> {
  let iconWidth = 90;
  try {
    iconWidth = markerIconWidth();
  } catch (error) {
    report('Error in loadMarkers() method in MapHomePage() => ', error, routeXid);
    return { iconWidth, busIcon: FALLBACK_BUS_ICON, schoolIcon: null };
  }
  const [bus, school] = await Promise.allSettled([getBusIcon(), getSchoolIcon(iconWidth)]);
  const failure = bus.status === 'rejected' ? bus : school.status === 'rejected' ? school : null;
  if (failure !== null)
    report('Error in loadMarkers() method in MapHomePage() => ', failure.reason, routeXid);
  return {
    iconWidth,
    busIcon: bus.status === 'fulfilled' ? bus.value : FALLBACK_BUS_ICON,
    schoolIcon: school.status === 'fulfilled' ? school.value : null,
  };
}

/**
 * Loads and builds the drawing of one run. Each step catches its own failure so that, say, a
 * missing line still leaves the stops; only a stop list that cannot be loaded ends the drawing.
 */
export async function drawPolylineAndStopsOnMap(
  nav: Navigator,
  routeXid: string,
  buses: readonly AssetLocationInfo[],
  isShown: () => boolean,
): Promise<RouteDrawing> {
  // The stops are not loaded yet at this point, so a stop without its own position has none.
  const assignedStops = getAssignedStops(routeXid, []);

  let isStopsMarkerEnabled = false;
  try {
    isStopsMarkerEnabled = new AssetLocationService().getParentAppEnableStopsMarker(buses);
  } catch (error) {
    report('Error in checkIfStopMarkersAreEnabled() method in MapHomePage() => ', error, routeXid);
  }

  // The two route-plan lists and the bus and school pins do not depend on each other: they load
  // together, so the route appears after one round trip instead of four.
  const shown = isShown();
  const wayPointsPending = shown
    ? new WayPointService().loadWayPoints(nav, routeXid).catch((error: unknown) => {
        report('Error in getWayPointsLatLng() method in MapHomePage() => ', error, routeXid);
        return [];
      })
    : Promise.resolve([]);
  const iconsPending = loadMarkers(routeXid);
  const allStopsLocationInfo = shown
    ? await new StopLocationsService().loadStopLocationInfo(nav, routeXid)
    : [];
  const wayPointsLatLng = await wayPointsPending;
  const stopLocationInfo = [...allStopsLocationInfo];
  const { iconWidth, busIcon, schoolIcon } = await iconsPending;

  let stopMarkers: MapMarker[] = [];
  let routePolylines: MapPolyline[] = [];
  try {
    stopMarkers = await buildStopMarkers(
      stopLocationInfo,
      assignedStops,
      isStopsMarkerEnabled,
      iconWidth,
      schoolIcon,
    );
    routePolylines = [buildRoutePolyline(wayPointsLatLng)];
  } catch (error) {
    report('Error in displayMarkersAndPolylineOnMap() method in MapHomePage() => ', error, routeXid);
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
