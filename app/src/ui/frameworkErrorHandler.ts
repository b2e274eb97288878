import { platform } from '../platform';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText } from '../utils/AppLog';
import { processValues } from '../platform/processValues';

function storedGuardianXid(): string {
  try {
    return new StoreGetSharedPreferences().getGuardianXid();
  } catch {
    // The preference handle may not be open yet when an error happens this early.
    return '';
  }
}

/**
 * Records one error the UI reports (render errors caught by a page boundary, uncaught errors and
 * unhandled rejections) with the crash-reporting service, tagged with who was signed in and the
 * map renderer. Never throws.
 */
export async function reportFrameworkError(error: unknown): Promise<void> {
  try {
    const crash = platform().crash;
    await crash.setCustomKey('guardianXid', storedGuardianXid());
    await crash.setCustomKey('androidMapRenderer', processValues.androidMapRenderer ?? 'null');
    await crash.recordError(error);
  } catch (e) {
    AppLog.e('Error in reportFrameworkError => ' + errorText(e));
  }
}

let uninstall: (() => void) | null = null;

/** Routes window errors and unhandled rejections to `reportFrameworkError`; installs once. */
export function installFrameworkErrorHandler(target: Window = window): () => void {
  if (uninstall) return uninstall;
  const onError = (event: ErrorEvent): void => {
    void reportFrameworkError(event.error ?? new Error(event.message));
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    void reportFrameworkError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  uninstall = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    uninstall = null;
  };
  return uninstall;
}
