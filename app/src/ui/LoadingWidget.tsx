// Full-area "busy" overlay: dims whatever it covers and blocks taps until it is removed.
import type { CSSProperties } from 'react';
import './ui.css';

const DOTS = Array.from({ length: 12 }, (_, index) => index);

export function LoadingWidget() {
  return (
    <div className="ui-loading" data-testid="loading-widget" role="status" aria-busy="true">
      <div className="ui-loading-spinner" aria-hidden="true">
        {DOTS.map((index) => (
          <span key={index} className="ui-loading-dot" style={{ '--i': index } as CSSProperties} />
        ))}
      </div>
      <p className="ui-loading-text">Loading...</p>
    </div>
  );
}
