import type { MemberOrganization } from '../accounts/MemberOrganization';
import { ChangeNotifier } from './ChangeNotifier';

/** Member organizations, the routes tab's loading flag and a counter raised on every change of assigned runs. */
export class AppStateProvider extends ChangeNotifier {
  private runCount = 0;
  private organizations: readonly MemberOrganization[] = [];
  private loading = false;

  get updateRunCount(): number {
    return this.runCount;
  }

  get memberOrganizations(): readonly MemberOrganization[] {
    return this.organizations;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Raises the counter by one; listeners compare it with the value they last saw. */
  setUpdateRunCount(): void {
    this.runCount += 1;
    this.notifyListeners();
  }

  setMemberOrganizations(organizations: readonly MemberOrganization[]): void {
    this.organizations = organizations;
    this.notifyListeners();
  }

  setIsLoading(isLoading: boolean): void {
    this.loading = isLoading;
    this.notifyListeners();
  }

  /** Logout forgets the organizations without telling listeners (the sign-in page replaces every screen). */
  clearMemberOrganizationsWithoutNotifying(): void {
    this.organizations = [];
  }
}

/** The process-wide instance (made when this module is first loaded), shared by every screen. */
export const appStateProvider = new AppStateProvider();
