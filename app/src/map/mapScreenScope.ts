import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import type { MapScreenStore } from './MapScreenStore';

/** What the parts of the map screen's controller share: its store, navigator and run generation. */
export interface MapScreenScope {
  readonly nav: Navigator;
  readonly store: MapScreenStore;
  /** The page is on screen and not disposed. */
  isShown(): boolean;
  /** Raised by every clear of the followed run (and by dispose). */
  readonly generation: number;
  /** The screen is gone, or the run was cleared since `generation` was read. */
  isStale(generation: number): boolean;
}

/** Logs a failure of a map step with its text and posts an error report. */
export function reportMapFailure(prefix: string, error: unknown, routeXid: string | null = null): void {
  AppLog.e(prefix + errorText(error));
  void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), routeXid);
}
