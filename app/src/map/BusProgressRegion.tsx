import { useEffect, useRef } from 'react';
import type { BusProgress } from './busProgress';

/**
 * A visually hidden live region that tells where the bus is ("Bus left Maple Ave, next stop Oak
 * St, expected 7:42 AM"). Like the freshness line it writes its one text node itself and never
 * renders again after mounting; a screen reader announces each new sentence once.
 *
 *   <BusProgressRegion progress />
 */
export function BusProgressRegion({ progress }: { progress: BusProgress }) {
  const region = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = region.current;
    if (element === null) return;
    return progress.watch((text) => {
      element.textContent = text ?? '';
    });
  }, [progress]);

  return <div ref={region} className="ui-visually-hidden" aria-live="polite" data-testid="bus-progress" />;
}
