import type { ReactNode } from 'react';

/**
 * Shown when the app cannot reach its first screen, instead of a blank page. Fixed texts only:
 * the failure itself goes to the log and the error report.
 */
export function StartupErrorScreen(): ReactNode {
  return (
    <main className="startup-error" role="alert">
      <h1 className="startup-error__title">Guardian Bus could not start</h1>
      <p className="startup-error__text">
        Something went wrong while the app was starting. Please close the app and open it again.
      </p>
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
