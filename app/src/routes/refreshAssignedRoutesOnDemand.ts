import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText } from '../utils/AppLog';

/** Reloads what the guardian is assigned to after a change; never rejects (loaded on first use). */
export async function refreshAssignedRoutesOnDemand(nav: Navigator): Promise<void> {
  try {
    const { refreshAssignedRoutes } = await import('./refreshAssignedRoutes');
    await refreshAssignedRoutes(nav);
  } catch (error) {
    AppLog.e('Error in refreshAssignedRoutes() => ' + errorText(error));
  }
}
