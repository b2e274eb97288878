import type { ReactNode } from 'react';
import { PushBannerLayer } from '../alerts/PushBannerLayer';

/** Layer above every page for in-app banners (pushes received in the foreground). */
export function OverlayHost(): ReactNode {
  return (
    <div className="overlay-host" data-overlay-host="true">
      <PushBannerLayer />
    </div>
  );
}
