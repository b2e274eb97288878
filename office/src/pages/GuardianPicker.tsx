/*
 * Searches guardians on the server and offers the matches as buttons. The query, the results and
 * the error live here, while the choice belongs to the parent: a click reports the guardian
 * through `onSelect`, and `selected` comes back to mark the pressed button. A search starts from
 * the button or the Enter key, not while typing.
 */
import { useState } from 'react';
import { api, failureText, type GuardianSummary } from '../api';

interface Props {
  /**
   * Compared by `guardianXid`, not by object identity, so the mark survives a new search that
   * returns the same guardian as a new object.
   */
  selected: GuardianSummary | null;
  onSelect: (guardian: GuardianSummary) => void;
  /** The label of the search field. */
  label?: string;
}

/** Finds guardians of the account's schools by name, e-mail address or phone number. */
export function GuardianPicker({ selected, onSelect, label = 'Find a guardian' }: Props) {
  const [query, setQuery] = useState('');
  // Null until a search has succeeded. That keeps "no guardian matches" away from a picker nobody
  // has used yet; an empty array is what shows it.
  const [results, setResults] = useState<GuardianSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The Enter key passes its event, the button calls without one, hence the optional parameter.
  const search = (event?: { preventDefault: () => void }) => {
    // Stops Enter from submitting a surrounding form. The messages page puts this picker inside
    // its compose form, where Enter would otherwise trigger the send step.
    event?.preventDefault();
    setError(null);
    // Encoding keeps characters such as "+" in a phone number or "&" in a name from changing the
    // query string. On a failure the former results stay on screen beneath the error.
    api
      .get<GuardianSummary[]>(`/guardians?q=${encodeURIComponent(query)}`)
      .then(setResults, (failure: unknown) => setError(failureText(failure)));
  };

  return (
    <div className="picker">
      <label htmlFor="guardian-query">{label}</label>
      <div className="row">
        <input
          id="guardian-query"
          type="search"
          placeholder="Name, e-mail or phone"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') search(event);
          }}
        />
        <button type="button" onClick={() => search()}>
          Search
        </button>
      </div>
      <p role="alert" className={error ? 'notice error' : 'notice'}>
        {error ?? ''}
      </p>
      {results !== null && results.length === 0 ? <p>No guardian of your schools matches.</p> : null}
      {results !== null && results.length > 0 ? (
        <ul className="results" aria-label="Guardians found">
          {results.map((guardian) => (
            <li key={guardian.guardianXid}>
              <button
                type="button"
                aria-pressed={selected?.guardianXid === guardian.guardianXid}
                onClick={() => onSelect(guardian)}
              >
                <strong>{guardian.name}</strong>
                <span className="muted">
                  {[guardian.email, guardian.phone].filter((part) => part !== null).join(' · ')}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
