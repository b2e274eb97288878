import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { normalizeLatLng } from '../utils/geometry';
import { hasEmptyDataArray, isWebPageAnswer } from './answerText';
import { RouteStopLocationInfo, SCHOOL_STOP_TYPE_ID } from './RouteStopLocationInfo';
import { StopLocationApiProvider } from './StopLocationApiProvider';
import { StopLocations } from './StopLocations';

/**
 *   loadStopLocationInfo(nav, routeXid) → Promise<RouteStopLocationInfo[]>
 *     [] for no answer, a web page or an empty "data"; [] (logged, reported) when a stop does not
 *     convert; REJECTS when the envelope does not decode (the drawing then ends; caller catches).
 *   getSchoolLocationsInfo(stops) → the school stops (type 2), in order
 */
export class StopLocationsService {
  async loadStopLocationInfo(nav: Navigator, routeXid: string): Promise<RouteStopLocationInfo[]> {
    const answer = await new StopLocationApiProvider().getStopLocationInfo(nav, routeXid);
    if (!answer || isWebPageAnswer(answer) || hasEmptyDataArray(answer)) return [];
    const envelope = StopLocations.fromJson(answer.data);
    try {
      return envelope.data.map((entry) => {
        const stop = StopLocations.stopOf(entry);
        return new RouteStopLocationInfo(
          stop.routeStopXid,
          normalizeLatLng(stop.stopLocationG.lat, stop.stopLocationG.lng),
          stop.routeStopTypeId,
          stop.stopNumber,
          stop.stopName,
          stop.scheduledTime,
        );
      });
    } catch (error) {
      AppLog.e('Error in loadStopLocation: ' + errorText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), routeXid);
      return [];
    }
  }

  getSchoolLocationsInfo(stops: readonly RouteStopLocationInfo[]): RouteStopLocationInfo[] {
    return stops.filter((stop) => stop.routeStopTypeId === SCHOOL_STOP_TYPE_ID);
  }
}
