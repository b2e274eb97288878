import { configureStore, createAction, createSlice, type PayloadAction } from '@reduxjs/toolkit';

// The child and route info store. The element types stay open until the student and route
// records take their place.

export interface ChildInfoState {
  isError: boolean;
  isLoading: boolean;
  students: unknown[];
  studentStops: unknown[];
  routeStops: unknown[];
}

export interface RouteInfoState {
  isError: boolean;
  isLoading: boolean;
  runs: unknown[];
  guardianRouteStops: unknown[];
  routeStops: unknown[];
}

/** Empties the six lists of both slices (logout); the flags stay as they are. */
export const emptyInfoLists = createAction('app/emptyInfoLists');

const childInfoInitial: ChildInfoState = {
  isError: false,
  isLoading: false,
  students: [],
  studentStops: [],
  routeStops: [],
};

const routeInfoInitial: RouteInfoState = {
  isError: false,
  isLoading: false,
  runs: [],
  guardianRouteStops: [],
  routeStops: [],
};

const childInfoSlice = createSlice({
  name: 'childInfo',
  initialState: childInfoInitial,
  reducers: {
    setChildInfoState(state, action: PayloadAction<Partial<ChildInfoState>>) {
      Object.assign(state, action.payload);
    },
  },
  extraReducers: (builder) => {
    builder.addCase(emptyInfoLists, (state) => {
      state.students = [];
      state.studentStops = [];
      state.routeStops = [];
    });
  },
});

const routeInfoSlice = createSlice({
  name: 'routeInfo',
  initialState: routeInfoInitial,
  reducers: {
    setRouteInfoState(state, action: PayloadAction<Partial<RouteInfoState>>) {
      Object.assign(state, action.payload);
    },
  },
  extraReducers: (builder) => {
    builder.addCase(emptyInfoLists, (state) => {
      state.runs = [];
      state.routeStops = [];
      state.guardianRouteStops = [];
    });
  },
});

export const { setChildInfoState } = childInfoSlice.actions;
export const { setRouteInfoState } = routeInfoSlice.actions;

function createAppStore() {
  return configureStore({
    reducer: { childInfoState: childInfoSlice.reducer, routeInfoState: routeInfoSlice.reducer },
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

let appStore: AppStore | null = null;

/** Holder of the process-wide store. */
export class Redux {
  /** Creates the store with both slices at their initial state (thunks are built in). Start-up calls it once. */
  static init(): AppStore {
    appStore = createAppStore();
    return appStore;
  }

  static get store(): AppStore {
    if (!appStore) throw new Error('Store is not initialized');
    return appStore;
  }
}
