import { useEffect, useRef, type ReactNode } from 'react';

/**
 * A scroll bar that stays in sight beside a scroll area. The system's own bar fades away on
 * phones (overlay scroll bars) however it is styled, and the consent form must show that there is
 * more to read. It only shows where the scroll area sits; the area keeps its own scrolling.
 *
 *   <div className="holder"><div ref={area} className="scroller">…</div><ScrollThumb area={area} /></div>
 */
export function ScrollThumb({ area }: { area: { readonly current: HTMLElement | null } }): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const place = () => {
      const bar = track.current;
      const knob = thumb.current;
      if (bar === null || knob === null) return;
      const { scrollTop, scrollHeight, clientHeight } = element;
      const scrolls = scrollHeight > clientHeight + 1;
      bar.hidden = !scrolls;
      if (!scrolls) return;
      const length = Math.max(24, (clientHeight / scrollHeight) * bar.clientHeight);
      const travel = bar.clientHeight - length;
      const share = scrollTop / (scrollHeight - clientHeight);
      knob.style.height = `${String(length)}px`;
      knob.style.transform = `translateY(${String(Math.max(0, Math.min(travel, share * travel)))}px)`;
    };
    place();
    element.addEventListener('scroll', place, { passive: true });
    // The form's height changes as its HTML is drawn; the area's with the screen.
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    watcher?.observe(element);
    for (const child of Array.from(element.children)) watcher?.observe(child);
    return () => {
      element.removeEventListener('scroll', place);
      watcher?.disconnect();
    };
  }, [area]);

  return (
    <div ref={track} className="scroll-thumb" data-testid="scroll-thumb" aria-hidden="true" hidden>
      <div ref={thumb} className="scroll-thumb__knob" />
    </div>
  );
}
