import type { CSSProperties, ReactNode } from 'react';

const DOTS = Array.from({ length: 12 }, (_, index) => index);

/** The fading-circle spinner of the loading view, alone, centred in the list's area. */
export function ListSpinner(): ReactNode {
  return (
    <div className="today-list__loading" role="status" aria-busy="true" aria-label="Loading">
      <div className="ui-loading-spinner" aria-hidden="true">
        {DOTS.map((index) => (
          <span key={index} className="ui-loading-dot" style={{ '--i': index } as CSSProperties} />
        ))}
      </div>
    </div>
  );
}
