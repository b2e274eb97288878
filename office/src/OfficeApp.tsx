/*
 * Decides whether the office console shows a loading text, the sign-in form or the signed-in
 * shell. The server's answer to /session settles the first state; signing in, signing out or a
 * refused request changes it later.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, setSignedOutHandler, type Account } from './api';
import { Shell } from './Shell';
import { SignInPage } from './SignInPage';

type SessionState = { kind: 'checking' } | { kind: 'signedOut' } | { kind: 'signedIn'; account: Account };

export function OfficeApp() {
  const [session, setSession] = useState<SessionState>({ kind: 'checking' });
  const signedOut = useCallback(() => setSession({ kind: 'signedOut' }), []);

  useEffect(() => {
    setSignedOutHandler(signedOut);
    let current = true;
    api.get<Account>('/session').then(
      (account) => current && setSession({ kind: 'signedIn', account }),
      () => current && setSession({ kind: 'signedOut' }),
    );
    return () => {
      // An answer that arrives after unmounting, or after the effect has run again, is then
      // ignored.
      current = false;
    };
  }, [signedOut]);

  if (session.kind === 'checking') {
    return (
      <p role="status" className="checking">
        Loading…
      </p>
    );
  }
  if (session.kind === 'signedOut') {
    return <SignInPage onSignedIn={(account) => setSession({ kind: 'signedIn', account })} />;
  }
  return <Shell account={session.account} onSignedOut={signedOut} />;
}
