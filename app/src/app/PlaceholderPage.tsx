import { useId, useState, type ReactNode } from 'react';
import { AppBar } from '../ui/AppBar';
import { useCurrentEntry } from '../ui/NavigatorView';

/** Stands in for a screen that is not built yet: names the screen and its route. */
export function PlaceholderPage({ screen }: { screen: string }): ReactNode {
  const entry = useCurrentEntry();
  const [note, setNote] = useState('');
  const noteId = useId();
  return (
    <>
      <AppBar title={screen} />
      <main className="page-body placeholder-page" data-screen={screen}>
        <p className="placeholder-page__screen">
          {screen} at <code className="placeholder-page__route">{entry.name}</code>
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

/** A route-table entry for a screen that is not built yet. */
export function placeholder(screen: string): () => ReactNode {
  const Placeholder = (): ReactNode => <PlaceholderPage screen={screen} />;
  Placeholder.displayName = screen;
  return Placeholder;
}
