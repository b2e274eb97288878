import { useEffect, useRef } from 'react';
import type { BusFreshness } from './busFreshness';

/** How often the line reads the age again. */
export const FRESHNESS_TICK_MS = 1000;

/**
 * The line under the run selector that says how old the bus position is. It writes its one text
 * node on its own timer and never renders again after mounting, so neither the map nor the poll
 * pays for it.
 *
 *   <BusFreshnessLine freshness />
 */
export function BusFreshnessLine({ freshness }: { freshness: BusFreshness }) {
  const line = useRef<HTMLParagraphElement>(null);

  useEffect(() => {
    const element = line.current;
    if (element === null) return;
    let shown: string | null = null;
    const update = () => {
      const now = performance.now();
      const text = freshness.text(now);
      if (text === shown) return;
      shown = text;
      element.textContent = text ?? '';
      element.hidden = text === null;
      element.classList.toggle('map-home-freshness--stale', freshness.isStale(now));
    };
    update();
    const timer = setInterval(update, FRESHNESS_TICK_MS);
    return () => {
      clearInterval(timer);
    };
  }, [freshness]);

  return <p ref={line} className="map-home-freshness" data-testid="bus-freshness" hidden />;
}
