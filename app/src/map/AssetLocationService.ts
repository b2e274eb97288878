import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import {
  FollowUpRequest,
  guardedAnswer,
  prepareRequest,
  sendRequest,
  type GuardedRequestOptions,
  type HttpAnswer,
  type HttpRequest,
} from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import type { MapPosition } from '../students/selection';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { AssetLocation } from './AssetLocation';
import {
  AssetLocationApiProvider,
  assetLocationLegacyOptions,
  assetLocationOptions,
} from './AssetLocationApiProvider';
import { AssetLocationInfo } from './AssetLocationInfo';
import { hasEmptyDataArray, isWebPageAnswer } from './answerText';
import { DetectedStop } from './DetectedStop';

/**
 * Buses of routes and what the map shows of the first one.
 *   getAssetLocationsForRoutes(nav, routeXids) → Promise<AssetLocationInfo[]>
 *   getAssetLocationsForRoutesLegacy(nav, routeMasterTypeXids) → Promise<AssetLocationInfo[]>
 *     Both give [] for no answer, a web page or an empty "data"; they REJECT when the envelope
 *     does not decode (the caller catches).
 *   getAssetLocation(list) → MapPosition of the first bus; 0, 0 when none
 *   getAssetInfo(list) → "route-routeType-assetName" of the first bus; "Asset" when none
 *   getParentAppEnableStopsMarker(list) → boolean; false when none
 *   getDetectedStops(routeXid) → Promise<DetectedStop[]>, earliest sighting first; [] on any failure
 *   prepareAssetLocations(nav, { legacy, ids }) → Promise<PreparedAssetLocations>   a poll's bus
 *     request made ready to ride with its connectivity check (`followUp`); `take()` then gives what
 *     the two operations above give
 */
export class AssetLocationService {
  async getAssetLocationsForRoutes(
    nav: Navigator,
    routeXids: readonly string[],
  ): Promise<AssetLocationInfo[]> {
    const answer = await new AssetLocationApiProvider().getAssetLocation(nav, {
      routeXids: routeXids.join(','),
    });
    return toAssetLocationInfos(answer);
  }

  async getAssetLocationsForRoutesLegacy(
    nav: Navigator,
    routeMasterTypeXids: readonly string[],
  ): Promise<AssetLocationInfo[]> {
    const answer = await new AssetLocationApiProvider().getAssetLocationLegacy(nav, routeMasterTypeXids);
    return toAssetLocationInfos(answer);
  }

  getAssetLocation(list: readonly AssetLocationInfo[]): MapPosition {
    try {
      const first = list[0];
      return first ? first.latLng : { latitude: 0, longitude: 0 };
    } catch (error) {
      report('Error in getAssetLocation => ', error);
      return { latitude: 0, longitude: 0 };
    }
  }

  getAssetInfo(list: readonly AssetLocationInfo[]): string {
    try {
      const first = list[0];
      return first ? `${first.route}-${first.routeType}-${first.assetName}` : 'Asset';
    } catch (error) {
      report('Error in getAssetInfo => ', error);
      return 'Asset';
    }
  }

  getParentAppEnableStopsMarker(list: readonly AssetLocationInfo[]): boolean {
    return list[0]?.parentAppEnableStopsMarker ?? false;
  }

  async prepareAssetLocations(
    nav: Navigator,
    form: { legacy: boolean; ids: readonly string[] },
  ): Promise<PreparedAssetLocations> {
    const options = form.legacy
      ? assetLocationLegacyOptions(form.ids)
      : assetLocationOptions({ routeXids: form.ids.join(',') });
    return new PreparedAssetLocations(nav, options, await prepareRequest(options));
  }

  async getDetectedStops(routeXid: string): Promise<DetectedStop[]> {
    try {
      const answer = await new AssetLocationApiProvider().getDetectedStopsForRun(routeXid);
      const body = answer.data;
      if (body === null || typeof body !== 'object' || !('data' in body) || !Array.isArray(body.data)) {
        throw new Error('Detected stops answer has no "data" list');
      }
      const stops = (body.data as unknown[]).map((entry) => DetectedStop.fromJson(entry));
      return stops.sort((a, b) => compareText(a.localSightingTime, b.localSightingTime));
    } catch (error) {
      AppLog.e(errorText(error));
      return [];
    }
  }
}

/** A bus-position request made ready before the connectivity check, which may carry it. */
export class PreparedAssetLocations {
  readonly followUp: FollowUpRequest;

  constructor(
    private readonly nav: Navigator,
    private readonly options: GuardedRequestOptions,
    request: HttpRequest,
  ) {
    this.followUp = new FollowUpRequest(request);
  }

  /** The buses, from the answer that rode with the check, or sent now when the check did not carry it. */
  async take(): Promise<AssetLocationInfo[]> {
    const sending = this.followUp.sent ?? sendRequest(this.followUp.request);
    return toAssetLocationInfos(await guardedAnswer(this.nav, this.options, sending));
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function report(prefix: string, error: unknown): void {
  AppLog.e(prefix + errorText(error));
  void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
}

function toAssetLocationInfos(answer: HttpAnswer | null): AssetLocationInfo[] {
  if (!answer) return [];
  if (isWebPageAnswer(answer)) return [];
  if (hasEmptyDataArray(answer)) return [];
  const envelope = AssetLocation.fromJson(answer.data);
  try {
    return envelope.data.map((entry) => AssetLocationInfo.fromData(entry));
  } catch (error) {
    AppLog.e('Error in getAssetLocationInfoForRunningRouteMasterTypeXids => ' + errorText(error));
    void new ErrorLogApiProvider().postErrorLogInfo(
      stackText(error),
      'Unable to store Asset Location data. ' + errorText(error),
      null,
    );
    return [];
  }
}
