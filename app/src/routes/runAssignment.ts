import type { MemberOrganization } from '../accounts/MemberOrganization';
import { appStateProvider } from '../storage/AppStateProvider';
import { Redux } from '../students/Redux';

/**
 *   getOrganizationsForRunAssignment() → MemberOrganization[]
 * The member organizations in which the guardian may assign a route to themselves now: the
 * organization allows it, none of the children has a stop through it and the school has not
 * assigned the guardian a run in it (runs the guardian added themselves leave it open).
 * Throws "Store is not initialized" before the store exists.
 */
export function getOrganizationsForRunAssignment(): MemberOrganization[] {
  const allowed = appStateProvider.memberOrganizations.filter((org) => org.allowGuardianSelfAssignedRoute);
  const state = Redux.store.getState();
  const studentStops = state.childInfoState.studentStops;
  const runs = state.routeInfoState.runs;
  return allowed.filter(
    (org) =>
      !studentStops.some((stop) => stop.studOrganizationXid === org.organizationXid) &&
      !runs.some((run) => run.guardianOrganizationXid === org.organizationXid && !run.isAddedByGuardian),
  );
}
