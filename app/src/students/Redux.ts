import { configureStore, createAction, type UnknownAction } from '@reduxjs/toolkit';
import type { GuardianRouteStop } from './GuardianRouteStop';
import type { RouteStop } from './RouteStop';
import type { Run } from './Run';
import type { Student } from './Student';
import type { StudentStop } from './StudentStop';

// The child and route info store: one immutable root state, replaced as a whole on each dispatch.
// Each action touches only its own slice and replaces a list only when it carries one, so the
// two loads may finish in any order and a loading or failure dispatch keeps the last lists.

/** Flags to set and the lists to replace (absent lists stay as they are). */
export interface ChildInfoStateUpdate {
  isError: boolean;
  isLoading: boolean;
  students?: readonly Student[];
  studentStops?: readonly StudentStop[];
  routeStops?: readonly RouteStop[];
}

export class ChildInfoState {
  constructor(
    /** The last load of child info failed. */
    readonly isError: boolean,
    /** A load of child info is in progress. */
    readonly isLoading: boolean,
    readonly students: readonly Student[],
    readonly studentStops: readonly StudentStop[],
    readonly routeStops: readonly RouteStop[],
  ) {}

  static initial(): ChildInfoState {
    return new ChildInfoState(false, false, [], [], []);
  }

  copyWith(u: ChildInfoStateUpdate): ChildInfoState {
    return new ChildInfoState(
      u.isError,
      u.isLoading,
      u.students ?? this.students,
      u.studentStops ?? this.studentStops,
      u.routeStops ?? this.routeStops,
    );
  }
}

export interface RouteInfoStateUpdate {
  isError: boolean;
  isLoading: boolean;
  runs?: readonly Run[];
  guardianRouteStops?: readonly GuardianRouteStop[];
  routeStops?: readonly RouteStop[];
}

export class RouteInfoState {
  constructor(
    /** The last load of route info failed. */
    readonly isError: boolean,
    /** A load of route info is in progress. */
    readonly isLoading: boolean,
    readonly runs: readonly Run[],
    readonly guardianRouteStops: readonly GuardianRouteStop[],
    readonly routeStops: readonly RouteStop[],
  ) {}

  static initial(): RouteInfoState {
    return new RouteInfoState(false, false, [], [], []);
  }

  copyWith(u: RouteInfoStateUpdate): RouteInfoState {
    return new RouteInfoState(
      u.isError,
      u.isLoading,
      u.runs ?? this.runs,
      u.guardianRouteStops ?? this.guardianRouteStops,
      u.routeStops ?? this.routeStops,
    );
  }
}

export class AppState {
  constructor(
    readonly childInfoState: ChildInfoState,
    readonly routeInfoState: RouteInfoState,
  ) {}

  static initial(): AppState {
    return new AppState(ChildInfoState.initial(), RouteInfoState.initial());
  }

  copyWith(u: { childInfoState?: ChildInfoState; routeInfoState?: RouteInfoState }): AppState {
    return new AppState(u.childInfoState ?? this.childInfoState, u.routeInfoState ?? this.routeInfoState);
  }
}

/** Merges child info values into the child info slice. */
export const SetChildInfoStateAction = createAction<ChildInfoStateUpdate>(
  'childInfo/SetChildInfoStateAction',
);
/** Merges route info values into the route info slice. */
export const SetRouteInfoStateAction = createAction<RouteInfoStateUpdate>(
  'routeInfo/SetRouteInfoStateAction',
);
/**
 * Empties the six lists of both slices and keeps the flags (logout). Dispatched, rather than
 * emptied in place, so that connected screens see the change and the states stay immutable.
 */
export const EmptyInfoListsAction = createAction('app/EmptyInfoListsAction');

export function childInfoReducer(
  current: ChildInfoState,
  action: ReturnType<typeof SetChildInfoStateAction>,
): ChildInfoState {
  return current.copyWith(action.payload);
}

export function routeInfoReducer(
  current: RouteInfoState,
  action: ReturnType<typeof SetRouteInfoStateAction>,
): RouteInfoState {
  return current.copyWith(action.payload);
}

export function appReducer(state: AppState = AppState.initial(), action: UnknownAction): AppState {
  if (SetChildInfoStateAction.match(action)) {
    return state.copyWith({ childInfoState: childInfoReducer(state.childInfoState, action) });
  }
  if (SetRouteInfoStateAction.match(action)) {
    return state.copyWith({ routeInfoState: routeInfoReducer(state.routeInfoState, action) });
  }
  if (EmptyInfoListsAction.match(action)) {
    const child = state.childInfoState;
    const route = state.routeInfoState;
    return new AppState(
      new ChildInfoState(child.isError, child.isLoading, [], [], []),
      new RouteInfoState(route.isError, route.isLoading, [], [], []),
    );
  }
  return state;
}

function createAppStore() {
  return configureStore({
    reducer: appReducer,
    preloadedState: AppState.initial(),
    // The states and records are immutable class values, not plain data; the thunk middleware
    // (to dispatch loading operations) and the mutation check stay.
    middleware: (getDefaultMiddleware) => getDefaultMiddleware({ serializableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

let appStore: AppStore | null = null;

/** Holder of the process-wide store. */
export class Redux {
  /** Creates the store over the initial state with the thunk middleware. Start-up calls it once. */
  static init(): AppStore {
    appStore = createAppStore();
    return appStore;
  }

  static get store(): AppStore {
    if (!appStore) throw new Error('Store is not initialized');
    return appStore;
  }
}
