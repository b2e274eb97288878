import type { ReactNode } from 'react';

/**
 * Layer above every page for in-app banners (push messages). The push handling fills it; until
 * then it is an empty, non-blocking host.
 */
export function OverlayHost(): ReactNode {
  return <div className="overlay-host" data-overlay-host="true" />;
}
