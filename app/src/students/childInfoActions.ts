import { loadAndSet, loadAtStart, listsDecoder, type InfoLoad } from './infoLoad';
import { SetChildInfoStateAction, type AppDispatch, type AppStore } from './Redux';
import { RouteStop } from './RouteStop';
import { Student } from './Student';
import { StudentStop } from './StudentStop';

interface ChildInfoLists {
  students: Student[];
  studentStops: StudentStop[];
  routeStops: RouteStop[];
}

const decodeLists = listsDecoder(['students', 'studentStops', 'routeStops']);

const childInfoLoad: InfoLoad<ChildInfoLists> = {
  path: '/ga/students',
  userAgent: false,
  decode: (answer) => {
    const lists = decodeLists(answer);
    return {
      students: lists.students.map((e) => Student.fromJason(e)),
      studentStops: lists.studentStops.map((e) => StudentStop.fromJson(e)),
      routeStops: lists.routeStops.map((e) => RouteStop.fromJson(e)),
    };
  },
  set: (dispatch, isError, isLoading, lists) => {
    dispatch(SetChildInfoStateAction({ isError, isLoading, ...lists }));
  },
  location: 'lib/redux/child_info/child_info_actions/fetchChildInfoAction()',
  logPrefix: 'Error fetching child info data in fetchChildInfoAction => ',
};

/**
 * Start-up load of the children, their stops and their routes' stops, dispatched as a thunk:
 * `store.dispatch(fetchChildInfoAction)` resolves false when the token was refused, else true.
 */
export function fetchChildInfoAction(dispatch: AppDispatch): Promise<boolean> {
  return loadAtStart(dispatch, childInfoLoad);
}

/** Refresh load of the child info; a failure sets the failure state and is rethrown. */
export function fetchAndSetChildInfoAction(store: AppStore): Promise<void> {
  return loadAndSet(store.dispatch, childInfoLoad);
}
