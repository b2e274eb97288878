/**
 * The snapshots of today's runs and stops read by the map, the run selector and the routes tab.
 * Refreshing them from the store arrives with the map work; until then there is nothing to refresh.
 */
export class StudentsAndRouteInfoService {
  static initialize(): void {
    // Nothing to refresh yet.
  }
}
