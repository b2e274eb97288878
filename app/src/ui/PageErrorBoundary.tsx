/*
 * Swaps a subtree that throws while rendering for a fixed message and passes the error on for
 * reporting; errors thrown in event handlers do not reach it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from './frameworkErrorHandler';

export const PAGE_ERROR_TEXT =
  'It seems like an error occurred, please try again later. Contact support person if problem persists.';

interface Props {
  children?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Keeps a failing page readable instead of blank, and reports what broke it. */
export class PageErrorBoundary extends Component<Props, State> {
  /**
   * Nothing sets this back to false, so the message stays until the boundary is mounted afresh.
   */
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    void reportFrameworkError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="page-error" role="alert">
          {PAGE_ERROR_TEXT}
        </div>
      );
    }
    return this.props.children;
  }
}
