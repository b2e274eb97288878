import type { Navigator } from '../ui/Navigator';
import { ChangeNotifier } from '../storage/ChangeNotifier';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { AssetLocationService } from './AssetLocationService';

/**
 * The routes whose bus is running now; the run selector colours its entries from it.
 *   runningRouteXids: readonly string[]
 *   setRunningRouteXids(xids)            replace and notify
 *   getRunningRouteXids(nav) → Promise<void>   ask the server and replace; REJECTS, keeping the
 *                                              list, when the answer does not decode
 */
export class RunningRouteXidsProvider extends ChangeNotifier {
  private xids: readonly string[] = [];

  get runningRouteXids(): readonly string[] {
    return this.xids;
  }

  /** Replaces the list and notifies, even when the new list has the same ids. */
  setRunningRouteXids(xids: readonly string[]): void {
    this.xids = [...xids];
    this.notifyListeners();
  }

  /**
   * A route is running when a bus is reported for its master route and the route runs today.
   * Overlapping calls are allowed: the last one to finish wins.
   */
  async getRunningRouteXids(nav: Navigator): Promise<void> {
    const runs = new StudentsAndRouteInfoService().getRouteRunDataFromRouteInfoAndStudents();
    const todaysRouteXids = StudentsAndRouteInfoService.routeXidsForTodaysDay;
    const todaysMasterXids = StudentsAndRouteInfoService.routeMasterTypeXidsForTodaysDay;
    const service = new AssetLocationService();
    // An answer that does not decode says nothing about which buses run: the list stays as it is.
    const buses = selection.useLegacyAssetLocationsApi
      ? await service.getAssetLocationsForRoutesLegacy(nav, todaysMasterXids)
      : await service.getAssetLocationsForRoutes(nav, todaysRouteXids);
    const busMasterXids = buses.map((bus) => bus.routeMasterTypeXid);
    const running: string[] = [];
    for (const entry of runs) {
      for (const masterXid of busMasterXids) {
        if (entry.routeMasterTypeXid === masterXid && todaysRouteXids.includes(entry.routeXid)) {
          running.push(entry.routeXid);
        }
      }
    }
    this.setRunningRouteXids(running);
  }
}
