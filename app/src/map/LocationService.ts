import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import type { MapPosition } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import type { RouteStopLocationInfo } from './RouteStopLocationInfo';
import { StopLocationsService } from './StopLocationsService';

/** Where the map looks when the guardian has no route with stops. */
export const DEFAULT_MAP_POSITION: MapPosition = { latitude: 42.774062, longitude: -2.442523 };

/**
 *   getUserSchoolStopLocation(nav, onStops?) → Promise<MapPosition>   never rejects
 *     the school of the first assigned route, else its first stop, else DEFAULT_MAP_POSITION;
 *     `onStops` is handed the stop list it loaded, so the map need not ask for it again
 */
export class LocationService {
  async getUserSchoolStopLocation(
    nav: Navigator,
    onStops?: (routeXid: string, stops: readonly RouteStopLocationInfo[]) => void,
  ): Promise<MapPosition> {
    let position = DEFAULT_MAP_POSITION;
    try {
      const routeXids = new StudentsAndRouteInfoService().getDistinctRouteXidsFromRouteInfoAndStudents();
      const firstRouteXid = routeXids[0];
      if (firstRouteXid === undefined) return position;
      const service = new StopLocationsService();
      const stops = await service.loadStopLocationInfo(nav, firstRouteXid);
      if (stops.length > 0) onStops?.(firstRouteXid, stops);
      const chosen = service.getSchoolLocationsInfo(stops)[0] ?? stops[0];
      if (chosen) position = chosen.latLng;
    } catch (error) {
      AppLog.e('Error to get user school stop location: ' + errorText(error));
      try {
        new ErrorLogApiProvider()
          .postErrorLogInfo(stackText(error), errorText(error), '')
          .catch(() => undefined);
      } catch (reportError) {
        AppLog.e('Error to get user school stop location: ' + errorText(reportError));
      }
    }
    return position;
  }
}
