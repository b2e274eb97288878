import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import type { MapPosition } from '../students/selection';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { normalizeLatLng } from '../utils/geometry';
import { hasEmptyDataArray, isWebPageAnswer } from './answerText';
import { WayPoints } from './WayPoints';
import { WayPointsApiProvider } from './WayPointsApiProvider';

/**
 *   loadWayPoints(nav, routeXid) → Promise<MapPosition[]>
 *     [] for no answer, a web page or an empty "data"; a bad entry ends the line at the points
 *     before it (logged, reported); REJECTS when the envelope does not decode.
 */
export class WayPointService {
  async loadWayPoints(nav: Navigator, routeXid: string): Promise<MapPosition[]> {
    const answer = await new WayPointsApiProvider().getWayPoints(nav, routeXid);
    if (!answer || isWebPageAnswer(answer) || hasEmptyDataArray(answer)) return [];
    const envelope = WayPoints.fromJson(answer.data);
    const points: MapPosition[] = [];
    try {
      for (const entry of envelope.data) {
        const point = WayPoints.pointOf(entry);
        points.push(normalizeLatLng(point.lat, point.lng));
      }
    } catch (error) {
      AppLog.e('Error in loadWayPoints: ' + errorText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), routeXid);
    }
    return points;
  }
}
