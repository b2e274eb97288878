import { useId, useState, type ReactNode } from 'react';
import { AppBar } from './AppBar';
import { useCurrentEntry } from './NavigatorView';

// Test-only: keeps the navigator's tests about the navigator, whatever the real screens do.

/** Stands in for a screen: names the screen and its route, with a field whose text shows a kept page. */
function PlaceholderPage({ screen }: { screen: string }): ReactNode {
  const entry = useCurrentEntry();
  const [note, setNote] = useState('');
  const noteId = useId();
  return (
    <>
      <AppBar title={screen} />
      <main className="page-body" data-screen={screen}>
        <p>
          {screen} at <code>{entry.name}</code>
        </p>
        <label htmlFor={noteId}>Note</label>
        <input
          id={noteId}
          type="text"
          placeholder="Note"
          value={note}
          onChange={(event) => {
            setNote(event.target.value);
          }}
        />
      </main>
    </>
  );
}

/** A route-table entry for a stand-in screen. */
export function placeholder(screen: string): () => ReactNode {
  const Placeholder = (): ReactNode => <PlaceholderPage screen={screen} />;
  Placeholder.displayName = screen;
  return Placeholder;
}
