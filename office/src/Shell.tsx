/*
 * Frames the signed-in console with a header, a navigation list and one page chosen by the URL's
 * hash. The links only change the hash; the browser's hashchange event then makes the shell read
 * it again and render the matching page. No page state is kept here, so Back and bookmarks work.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { api, type Account } from './api';
import { ActivityPage } from './pages/ActivityPage';
import { ConsentPage } from './pages/ConsentPage';
import { DeletionsPage } from './pages/DeletionsPage';
import { GuardiansPage } from './pages/GuardiansPage';
import { MessagesPage } from './pages/MessagesPage';
import { VehiclesPage } from './pages/VehiclesPage';

export const PAGES = [
  { hash: '#/messages', title: 'Alerts and messages' },
  { hash: '#/guardians', title: 'Guardians' },
  { hash: '#/deletions', title: 'Deletion requests' },
  { hash: '#/consent', title: 'Consent' },
  { hash: '#/vehicles', title: 'Vehicles' },
  { hash: '#/activity', title: 'Activity' },
] as const;
/**
 * Derived from PAGES, so a new entry there widens this type and PageBody's switch needs a case for
 * it.
 */
type PageHash = (typeof PAGES)[number]['hash'];

/**
 * Kept outside the component so that its identity is stable; a new function on each render would
 * make React subscribe again each time.
 */
function subscribe(listener: () => void): () => void {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

function currentPage(): PageHash {
  // An empty or unknown hash falls back to the messages page: "#/nowhere" gives "#/messages", and
  // the address itself is left as it is.
  return PAGES.find((page) => page.hash === window.location.hash)?.hash ?? '#/messages';
}

function PageBody({ hash, account }: { hash: PageHash; account: Account }) {
  switch (hash) {
    case '#/messages':
      return <MessagesPage account={account} />;
    case '#/guardians':
      return <GuardiansPage />;
    case '#/deletions':
      return <DeletionsPage />;
    case '#/consent':
      return <ConsentPage />;
    case '#/vehicles':
      return <VehiclesPage account={account} />;
    case '#/activity':
      return <ActivityPage />;
  }
}

/** The signed-in console: who is signed in, the pages, and the page shown. */
export function Shell({ account, onSignedOut }: { account: Account; onSignedOut: () => void }) {
  const hash = useSyncExternalStore(subscribe, currentPage);
  const title = PAGES.find((page) => page.hash === hash)?.title ?? '';
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    document.title = `${title} · Transportation office`;
    // Moves focus to the new page's heading, so keyboard and screen reader users start there;
    // tabIndex -1 lets a script focus it.
    heading.current?.focus();
  }, [title]);

  const signOut = () => {
    // The console returns to sign-in even when the request fails.
    api.signOut().then(onSignedOut, onSignedOut);
  };

  return (
    <div className="shell">
      <header className="top">
        <p className="brand">Transportation office</p>
        <p className="who">
          {account.displayName} · {account.schools.map((school) => school.name).join(', ')}
        </p>
        <button type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      <nav aria-label="Console pages">
        <ul>
          {PAGES.map((page) => (
            <li key={page.hash}>
              <a href={page.hash} aria-current={page.hash === hash ? 'page' : undefined}>
                {page.title}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main>
        <h1 ref={heading} tabIndex={-1}>
          {title}
        </h1>
        <PageBody key={hash} hash={hash} account={account} />
      </main>
    </div>
  );
}
