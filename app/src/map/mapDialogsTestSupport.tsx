import type { Navigator } from '../ui/Navigator';
import { useListenable } from '../storage/ChangeNotifier';

/** Draws the navigator's pop-ups the way the app shell does. */
export function PopupTestHost({ nav }: { nav: Navigator }) {
  useListenable(nav);
  return (
    <>
      {nav.entries.map((entry) =>
        entry.kind === 'popup' ? (
          <div key={entry.id}>{entry.render((result) => nav.removeEntry(entry.id, result))}</div>
        ) : null,
      )}
    </>
  );
}
