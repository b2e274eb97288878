import { memo, useEffect, useRef, useState } from 'react';
import { convertTimeToShowAmPm } from '../utils/dateTime';
import type { AssetStopArrival } from './AssetStopArrival';
import './SideBar.css';

/**
 * The stop-arrivals panel: slides over the map from the right edge, where only its 35-wide handle
 * shows while closed. `onToggle` receives the new open state once the slide has finished.
 */
export interface SideBarProps {
  stopArrivals: readonly AssetStopArrival[];
  onToggle: (isOpen: boolean) => void;
  visible: boolean;
}

export const SIDE_BAR_SLIDE_MS = 500;

function clockTime(time: string): string {
  try {
    return convertTimeToShowAmPm(time);
  } catch {
    // A time the server wrote in another form is still worth showing as it came.
    return time;
  }
}

function StopArrivalRow({ arrival }: { arrival: AssetStopArrival }) {
  const detected = arrival.arrivedAt !== '';
  return (
    <li className="side-bar-row" data-testid="stop-arrival-row">
      <div className="side-bar-row-first">
        <span className="side-bar-strong side-bar-time">{clockTime(arrival.scheduledTime)}</span>
        <span
          className={detected ? 'side-bar-dot side-bar-dot--arrived' : 'side-bar-dot'}
          data-arrived={detected ? 'true' : 'false'}
          aria-hidden="true"
        />
        <span className="side-bar-strong side-bar-name">{`${arrival.stopNumber}, ${arrival.stopName}`}</span>
      </div>
      <div className="side-bar-row-second">{detected ? `Arrived at: ${arrival.arrivedAt}` : ''}</div>
      {arrival.expectedArrival !== '' && (
        <div className="side-bar-row-estimate" data-testid="stop-arrival-estimate">
          {arrival.expectedArrival}
        </div>
      )}
    </li>
  );
}

/** Renders again only when its props change, not on every render of the map page. */
export const SideBar = memo(function SideBar({ stopArrivals, onToggle, visible }: SideBarProps) {
  const [isSideBarOpen, setIsSideBarOpen] = useState(false);
  const onToggleRef = useRef(onToggle);
  const slideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    onToggleRef.current = onToggle;
  });

  useEffect(
    () => () => {
      if (slideTimer.current !== null) clearTimeout(slideTimer.current);
    },
    [],
  );

  if (!visible) return null;

  const toggle = () => {
    const next = !isSideBarOpen;
    setIsSideBarOpen(next);
    // The slide is a CSS transition of the same length; the callback follows its end.
    if (slideTimer.current !== null) clearTimeout(slideTimer.current);
    slideTimer.current = setTimeout(() => {
      slideTimer.current = null;
      onToggleRef.current(next);
    }, SIDE_BAR_SLIDE_MS);
  };

  return (
    <div
      className={isSideBarOpen ? 'side-bar side-bar--open' : 'side-bar'}
      data-testid="side-bar"
      data-open={isSideBarOpen ? 'true' : 'false'}
    >
      <button
        type="button"
        className="side-bar-handle"
        onClick={toggle}
        aria-expanded={isSideBarOpen}
        aria-label={isSideBarOpen ? 'Close stop arrivals' : 'Open stop arrivals'}
      >
        <img src={isSideBarOpen ? 'images/open.png' : 'images/closed.png'} alt="" width={35} height={200} />
      </button>
      <ul className="side-bar-list" aria-label="Stop arrivals">
        {stopArrivals.map((arrival, index) => (
          <StopArrivalRow key={`${arrival.stopNumber}-${String(index)}`} arrival={arrival} />
        ))}
      </ul>
    </div>
  );
});
