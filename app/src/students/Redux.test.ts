import { describe, expect, it, vi } from 'vitest';

describe('Redux', () => {
  it('fails to hand out the store before init, then starts with empty slices', async () => {
    vi.resetModules();
    const { Redux, emptyInfoLists, setRouteInfoState } = await import('./Redux');
    expect(() => Redux.store).toThrow(new Error('Store is not initialized'));
    Redux.init();
    const empty = { isError: false, isLoading: false };
    expect(Redux.store.getState()).toEqual({
      childInfoState: { ...empty, students: [], studentStops: [], routeStops: [] },
      routeInfoState: { ...empty, runs: [], guardianRouteStops: [], routeStops: [] },
    });
    Redux.store.dispatch(setRouteInfoState({ isLoading: true, runs: ['run'] }));
    Redux.store.dispatch(emptyInfoLists());
    expect(Redux.store.getState().routeInfoState).toEqual({
      ...empty,
      isLoading: true,
      runs: [],
      guardianRouteStops: [],
      routeStops: [],
    });
  });
});
