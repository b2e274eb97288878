import * as Dialog from '@radix-ui/react-dialog';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from '../ui/Navigator';
import { Redux, type AppState } from '../students/Redux';
import type { RouteStop } from '../students/RouteStop';
import { inShiftStartTimeOrder } from '../students/StudentsAndRouteInfoService';
import { AppLog, errorText } from '../utils/AppLog';
import { focusDialog, MapDialogFrame } from './MapDialogFrame';

/** The texts of one merged-run entry; `source` "routeInfo" reads the guardian's own runs, anything else the child data. */
export interface RouteStopsInfoProps {
  routeXid: string;
  route: string;
  run: string;
  routeType: string;
  source: string;
}

function firstOfEachStop(stops: readonly RouteStop[], routeXid: string): RouteStop[] {
  const seen = new Set<string>();
  const result: RouteStop[] = [];
  for (const stop of stops) {
    if (stop.routeXid !== routeXid || seen.has(stop.routeStopXid)) continue;
    seen.add(stop.routeStopXid);
    result.push(stop);
  }
  return result;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * Ascending by stop number as an integer (2 before 10). A stop number that is not an integer text
 * cannot be placed among the others; such stops follow them in text order rather than being lost.
 */
function byStopNumber(a: RouteStop, b: RouteStop): number {
  const aIsNumber = INTEGER_TEXT.test(a.stopNumber);
  const bIsNumber = INTEGER_TEXT.test(b.stopNumber);
  if (aIsNumber && bIsNumber) return a.compareTo(b);
  if (aIsNumber !== bIsNumber) return aIsNumber ? -1 : 1;
  return a.stopNumber < b.stopNumber ? -1 : a.stopNumber > b.stopNumber ? 1 : 0;
}

/** The stops of the route that this guardian may see, in stop order; runs and child stops count earliest first. */
export function getFilteredRouteStops(state: AppState | null, props: RouteStopsInfoProps): RouteStop[] {
  if (!state) return [];
  const { routeXid } = props;
  let stops: RouteStop[];
  if (props.source === 'routeInfo') {
    const info = state.routeInfoState;
    const run = inShiftStartTimeOrder(info.runs).find((entry) => entry.routeXid === routeXid);
    if (!run) return [];
    stops = firstOfEachStop(info.routeStops, routeXid);
    const ownStopXids = info.guardianRouteStops
      .filter((stop) => stop.routeXid === routeXid)
      .map((stop) => stop.routeStopXid);
    if (!run.parentAppEnableStopsMarker && ownStopXids.length > 0) {
      stops = stops.filter((stop) => ownStopXids.includes(stop.routeStopXid));
    }
  } else {
    const info = state.childInfoState;
    stops = firstOfEachStop(info.routeStops, routeXid);
    const childStops = inShiftStartTimeOrder(info.studentStops).filter((stop) => stop.routeXid === routeXid);
    const first = childStops[0];
    if (first && !first.parentAppEnableStopsMarker) {
      const childStopXids = childStops.map((stop) => stop.routeStopXid);
      stops = stops.filter((stop) => childStopXids.includes(stop.routeStopXid));
    }
  }
  return stops.sort(byStopNumber);
}

// The dialog follows the store, which may not exist yet (it is made at start-up): then nothing is listed.
function subscribeToStore(onChange: () => void): () => void {
  try {
    return Redux.store.subscribe(onChange);
  } catch {
    return () => undefined;
  }
}

function readStoreState(): AppState | null {
  try {
    return Redux.store.getState();
  } catch {
    return null;
  }
}

/** The list of a route's stops with their scheduled times. */
export function DialogRouteStopsInfo(props: RouteStopsInfoProps & { close: () => void }): ReactNode {
  const { route, run, routeType, close } = props;
  const state = useSyncExternalStore(subscribeToStore, readStoreState);
  const stops = getFilteredRouteStops(state, props);
  const onOpenChange = (open: boolean) => {
    if (!open) close();
  };

  if (stops.length === 0) {
    return (
      <Dialog.Root open onOpenChange={onOpenChange}>
        <Dialog.Overlay className="ui-dialog-barrier" />
        <Dialog.Content
          className="map-dialog map-dialog--simple"
          data-testid="route-stops-dialog"
          aria-describedby={undefined}
          tabIndex={-1}
          onOpenAutoFocus={focusDialog}
        >
          <Dialog.Title className="map-dialog-simple-title">No stops for this route.</Dialog.Title>
        </Dialog.Content>
      </Dialog.Root>
    );
  }

  return (
    <MapDialogFrame
      testId="route-stops-dialog"
      title={`${route} - (${run}) - ${routeType}`}
      titleClassName="map-dialog-title--route"
      onClose={close}
    >
      <div className="route-stops-scroll">
        <table className="route-stops-table" data-testid="route-stops-table">
          <thead>
            <tr>
              <th scope="col">#</th>
              <th scope="col">Stop Name</th>
              <th scope="col">Time</th>
            </tr>
          </thead>
          <tbody>
            {stops.map((stop) => (
              <tr key={stop.routeStopXid}>
                <td>{stop.stopNumber}</td>
                <td className="route-stops-name">
                  <span>{stop.stopName}</span>
                </td>
                <td className="route-stops-time">{stop.scheduledTime}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </MapDialogFrame>
  );
}

/** Opens the stop list of one run over the current page; completes when it closes. */
export function showRouteStopsInfo(nav: Navigator, props: RouteStopsInfoProps): Promise<unknown> {
  try {
    return nav.showPopup((close) => (
      <DialogRouteStopsInfo
        {...props}
        close={() => {
          close();
        }}
      />
    ));
  } catch (error) {
    AppLog.e('Error in showRouteStopsInfo => ' + errorText(error));
    return Promise.resolve(undefined);
  }
}
