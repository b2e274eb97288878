import { appStateModel } from '../storage/AppStateModel';

/** How long the map gets to react to `isMapProcessing` before its page goes. */
export const MAP_PAUSE_MS = 100;
/** How long after navigating the map flag is lowered again. */
export const MAP_RESUME_MS = 200;

const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * Navigates with `go`; when `pauseMapFirst`, raises `isMapProcessing` and waits first. The flag is
 * lowered 200 ms after navigating even if the caller's page is gone by then: it is process-wide.
 */
export async function navigateWithMapPause(pauseMapFirst: boolean, go: () => void): Promise<void> {
  if (pauseMapFirst) {
    appStateModel.setIsMapProcessing(true);
    await delay(MAP_PAUSE_MS);
  }
  try {
    go();
  } finally {
    setTimeout(() => {
      appStateModel.setIsMapProcessing(false);
    }, MAP_RESUME_MS);
  }
}
