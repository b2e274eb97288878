import type { ReactNode } from 'react';
import { errorText } from '../utils/AppLog';

/** Shown when the app cannot reach its first screen, instead of a blank page. */
export function StartupErrorScreen({ error }: { error: unknown }): ReactNode {
  return (
    <main className="startup-error" role="alert">
      <h1 className="startup-error__title">Guardian Bus could not start</h1>
      <p className="startup-error__text">
        Something went wrong while the app was starting. Please close the app and open it again.
      </p>
      <p className="startup-error__detail">{errorText(error)}</p>
      <button
        type="button"
        className="startup-error__retry"
        onClick={() => {
          window.location.reload();
        }}
      >
        Try again
      </button>
    </main>
  );
}
