import { ChangeNotifier } from './ChangeNotifier';

/** Whether the map is being put away while the home shell switches tabs. */
export class AppStateModel extends ChangeNotifier {
  private mapProcessing = false;

  get isMapProcessing(): boolean {
    return this.mapProcessing;
  }

  setIsMapProcessing(isMapProcessing: boolean): void {
    this.mapProcessing = isMapProcessing;
    this.notifyListeners();
  }
}

/** The process-wide instance (made when this module is first loaded), shared by every screen. */
export const appStateModel = new AppStateModel();
