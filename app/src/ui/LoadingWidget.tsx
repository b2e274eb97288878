// Full-area "busy" overlay: dims whatever it covers and blocks taps until it is removed.
import type { CSSProperties } from 'react';
import './ui.css';

const DOTS = Array.from({ length: 12 }, (_, index) => index);

export interface LoadingWidgetProps {
  /**
   * Spinner and text sit just above the lower edge, with no room kept for a tab bar (a screen
   * without one, such as the code screen). By default they are centred, clear of the tab bar.
   */
  atLowerEdge?: boolean;
}

export function LoadingWidget({ atLowerEdge = false }: LoadingWidgetProps = {}) {
  return (
    <div
      className={atLowerEdge ? 'ui-loading ui-loading--lower-edge' : 'ui-loading'}
      data-testid="loading-widget"
      role="status"
      aria-busy="true"
    >
      <div className="ui-loading-spinner" aria-hidden="true">
        {DOTS.map((index) => (
          <span key={index} className="ui-loading-dot" style={{ '--i': index } as CSSProperties} />
        ))}
      </div>
      <p className="ui-loading-text">Loading...</p>
    </div>
  );
}
