/*
 * Shows the office sign-in form and sends what was typed to the server. A successful answer hands
 * the account to the parent, which replaces this form; a failed one puts its text under the button
 * and lets the user try again.
 */
import { useState, type SyntheticEvent } from 'react';
import { api, failureText, type Account } from './api';

export function SignInPage({ onSignedIn }: { onSignedIn: (account: Account) => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    // Emptying the alert first means that the same failure twice in a row is still a change to
    // read out.
    setError(null);
    api.signIn({ username, password }).then(
      (account) => onSignedIn(account),
      (failure: unknown) => {
        setError(failureText(failure));
        // Reset only on failure: after success the button stays disabled until the parent removes
        // the form.
        setBusy(false);
      },
    );
  };

  return (
    <main className="sign-in">
      <h1>Transportation office</h1>
      <form onSubmit={submit} aria-describedby="sign-in-error">
        <label htmlFor="username">Username</label>
        <input
          id="username"
          name="username"
          autoComplete="username"
          required
          value={username}
          onChange={(event) => setUsername(event.target.value)}
        />
        <label htmlFor="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
        <p id="sign-in-error" role="alert" className={error ? 'notice error' : 'notice'}>
          {error ?? ''}
        </p>
      </form>
    </main>
  );
}
