/*
 * Checks the notifying state holders: a setter stores its value first and then calls the
 * listeners. Listeners here record what they read at that moment, which exposes a notification
 * sent too early.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemberOrganization } from '../accounts/MemberOrganization';
import { RunningRouteXidsProvider } from '../map/RunningRouteXidsProvider';
import { AppStateModel } from './AppStateModel';
import { AppStateProvider } from './AppStateProvider';

describe('change-notifying app state', () => {
  it('raises the run counter once per call and notifies each time', () => {
    const state = new AppStateProvider();
    const heard: number[] = [];
    // Reads the counter inside the listener, so [1, 2] shows that it was already raised at each
    // notification.
    state.addListener(() => heard.push(state.updateRunCount));
    state.setUpdateRunCount();
    state.setUpdateRunCount();
    expect(state.updateRunCount).toBe(2);
    expect(heard).toEqual([1, 2]);
  });

  it('stores each value before notifying', () => {
    const state = new AppStateProvider();
    const model = new AppStateModel();
    const running = new RunningRouteXidsProvider();
    const seen: unknown[] = [];
    state.addListener(() => seen.push([state.isLoading, state.memberOrganizations.length]));
    model.addListener(() => seen.push(model.isMapProcessing));
    running.addListener(() => seen.push(running.runningRouteXids));
    // Starting values, read before any setter runs.
    expect([
      state.isLoading,
      state.memberOrganizations,
      model.isMapProcessing,
      running.runningRouteXids,
    ]).toEqual([false, [], false, []]);
    state.setIsLoading(true);
    state.setMemberOrganizations([new MemberOrganization('o', 'North', false)]);
    model.setIsMapProcessing(true);
    running.setRunningRouteXids(['r-1']);
    // The same value again on purpose: setters do not compare with the old value, so listeners
    // hear it twice.
    running.setRunningRouteXids(['r-1']);
    expect(seen).toEqual([[true, 0], [true, 1], true, ['r-1'], ['r-1']]);
  });

  it('forgets the organizations at logout without notifying, keeping the counter', () => {
    const state = new AppStateProvider();
    state.setUpdateRunCount();
    state.setMemberOrganizations([new MemberOrganization('o', 'North', true)]);
    const listener = vi.fn();
    // Added after the setters, so that their notifications do not count against the silent
    // clearing.
    state.addListener(listener);
    state.clearMemberOrganizationsWithoutNotifying();
    expect(state.memberOrganizations).toEqual([]);
    expect(state.updateRunCount).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
