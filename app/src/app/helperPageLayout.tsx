import type { ReactNode } from 'react';
import { platform } from '../platform';
import { kElevatedButtonStyleColorRadiusTen } from '../ui/styles';
import type { Navigator } from '../ui/Navigator';
import './HelperPage.css';

const BACKGROUND = 'images/bg.png';

/**
 * One onboarding page: the picture centred over the shared background, and "SKIP", which opens
 * the sign-in screen on top of the onboarding pages.
 */
export function helperPageLayout(navigator: Navigator, picturePath: string, pictureAlt: string): ReactNode {
  // The picture takes a larger share of a phone's height than of a tablet's.
  const deviceClass = platform().device.isTablet() ? 'helper-page--tablet' : 'helper-page--phone';
  return (
    <section className={`helper-page ${deviceClass}`} style={{ backgroundImage: `url(${BACKGROUND})` }}>
      <img className="helper-page__picture" src={picturePath} alt={pictureAlt} />
      <button
        type="button"
        className={`${kElevatedButtonStyleColorRadiusTen} helper-page__skip`}
        onClick={() => {
          void navigator.push('/login');
        }}
      >
        SKIP
      </button>
    </section>
  );
}
