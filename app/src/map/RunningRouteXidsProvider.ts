import { ChangeNotifier } from '../storage/ChangeNotifier';

/** The routes whose bus is running now; the run selector colours its entries from it. */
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
}
