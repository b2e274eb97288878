import { NO_CONNECTION_TEXT } from '../ui/dialogs';
import type { MapScreenState } from './MapScreenStore';

/**
 * Which layer the map area shows over the map for a screen state: the loading overlay, one of the
 * message texts, or nothing.
 *
 *   mapMessage(state, canAssignRoutes) → text or null
 *   isMapBusy(state) → whether the loading overlay covers the map
 *   isContactText(text) → whether the text is one of the two that ask to contact the school
 */

export const NO_INTERNET_TEXT = NO_CONNECTION_TEXT;
export const MAP_TEXTS = {
  loadingMap: 'Loading Map...',
  busPositionUnknown: 'System is getting bus location. Please wait...',
  notRunning: 'This route is not running at the moment.',
  noRouteSelected: 'No route is selected.',
  notAssignedToday: 'This route is not assigned for today.',
  contactWithRoutesTab:
    'Please contact school transportation to assign routes, or you can easily assign the route through the Routes tab.',
  contact: 'Please contact the school transportation to assign routes.',
} as const;

/** The message layer for the state, or null when the map speaks for itself. */
export function mapMessage(state: MapScreenState, canAssignRoutes: () => boolean): string | null {
  const { currentRouteXid, todaysRouteXids, routeRuns, hasBusData, noInternetCount } = state;
  const isToday = currentRouteXid !== '' && todaysRouteXids.includes(currentRouteXid);
  if (routeRuns.length === 0) return canAssignRoutes() ? MAP_TEXTS.contactWithRoutesTab : MAP_TEXTS.contact;
  if (currentRouteXid === '') return MAP_TEXTS.noRouteSelected;
  if (!isToday) return MAP_TEXTS.notAssignedToday;
  if (!hasBusData && (noInternetCount === 0 || noInternetCount > 5)) return MAP_TEXTS.notRunning;
  return null;
}

/** The two texts that ask to contact the school stand with padding around them. */
export function isContactText(message: string): boolean {
  return message === MAP_TEXTS.contact || message === MAP_TEXTS.contactWithRoutesTab;
}

export function isMapBusy(state: MapScreenState): boolean {
  const {
    isLoadingMapData,
    hasBusData,
    currentRouteXid,
    todaysRouteXids,
    noInternetCount,
    isRefreshingRoutes,
  } = state;
  return (
    (isLoadingMapData && hasBusData && todaysRouteXids.includes(currentRouteXid)) ||
    (noInternetCount >= 1 && noInternetCount <= 5) ||
    isRefreshingRoutes
  );
}
