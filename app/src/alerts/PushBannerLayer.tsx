import type { ReactNode } from 'react';
import { useListenable } from '../storage/ChangeNotifier';
import { pushBanners, type PushBannerStore } from './pushBanners';
import './pushBanners.css';

/**
 * The banners of foreground pushes at the top of the screen, later ones drawn over earlier ones.
 * A banner takes taps and swipes and does nothing with them.
 */
export function PushBannerLayer({ store = pushBanners }: { store?: PushBannerStore }): ReactNode {
  useListenable(store);
  return (
    <div className="push-banners" aria-live="polite">
      {store.banners.map((banner) => (
        <div
          key={banner.id}
          className={banner.leaving ? 'push-banner push-banner--leaving' : 'push-banner'}
          role="status"
          data-testid="push-banner"
        >
          <img className="push-banner__logo" src="images/corvanelogo.png" alt="" width={60} height={60} />
          <p className="push-banner__text">{banner.text}</p>
        </div>
      ))}
    </div>
  );
}
