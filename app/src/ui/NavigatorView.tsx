import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { platform } from '../platform';
import { useListenable } from '../storage/ChangeNotifier';
import {
  rootNavigator,
  type BackInterceptor,
  type Navigator,
  type PageEntry,
  type PopupEntry,
} from './Navigator';
import { PageErrorBoundary } from './PageErrorBoundary';
import type { RouteName } from '../app/routeNames';

export type RouteTable = Readonly<Record<RouteName, ComponentType>>;

const NavigatorContext = createContext<Navigator>(rootNavigator);
const EntryContext = createContext<PageEntry | null>(null);

/** The navigator that shows the calling screen (the app's `rootNavigator`). */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The stack entry (id, route name, arguments) of the page the caller is part of. */
export function useCurrentEntry(): PageEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useCurrentEntry is used outside a page');
  return entry;
}

/**
 * Lets the calling page answer the back button while it is the top entry; `fn` returns true when
 * it handled the press. One interceptor per page: the latest registration wins.
 */
export function useBackInterceptor(fn: BackInterceptor): void {
  const entry = useContext(EntryContext);
  const navigator = useNavigator();
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (!entry) return;
    navigator.setBackInterceptor(entry.id, () => latest.current());
    return () => {
      navigator.setBackInterceptor(entry.id, null);
    };
  }, [entry, navigator]);
}

/**
 * Keeps a menu or list that the caller draws itself on the navigator's stack while `open`, so the
 * back button and going to the background close it (through `close`) like any other pop-up.
 */
export function usePopupWhileOpen(navigator: Navigator, open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.attachPopup(() => {
      latestClose.current();
    });
  }, [navigator, open]);
}

function PageHost({
  entry,
  isTop,
  screen: Screen,
}: {
  entry: PageEntry;
  isTop: boolean;
  screen: ComponentType;
}) {
  return (
    <div
      className="nav-page"
      data-route={entry.name}
      data-entry-id={entry.id}
      data-top={isTop ? 'true' : undefined}
      hidden={!isTop}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <EntryContext value={entry}>
        <PageErrorBoundary>
          <Screen />
        </PageErrorBoundary>
      </EntryContext>
    </div>
  );
}

function PopupHost(props: { entry: PopupEntry; navigator: Navigator; covered: boolean }) {
  const { entry, navigator, covered } = props;
  const close = useCallback(
    (result?: unknown) => {
      navigator.removeEntry(entry.id, result);
    },
    [entry.id, navigator],
  );
  return (
    // A pop-up under a page pushed after it stays mounted but out of sight, like a lower page.
    <div
      className="nav-popup"
      data-popup="true"
      data-entry-id={entry.id}
      hidden={covered}
      inert={covered}
      aria-hidden={covered ? true : undefined}
    >
      <PageErrorBoundary>{entry.render(close)}</PageErrorBoundary>
    </div>
  );
}

/**
 * Shows the navigator's stack. Every page stays mounted (keyed by entry) so it keeps its state;
 * pages below the top page are hidden and inert; pop-ups are drawn above the page they were opened
 * over, in stack order.
 */
export function NavigatorView(props: {
  routes: RouteTable;
  navigator?: Navigator;
  initialRoute?: RouteName;
}): ReactNode {
  const { routes, navigator = rootNavigator, initialRoute = '/' } = props;
  useListenable(navigator);

  useEffect(() => {
    if (navigator.entries.length === 0) void navigator.push(initialRoute);
  }, [navigator, initialRoute]);

  useEffect(
    () =>
      platform().lifecycle.onBackButton(() => {
        navigator.handleBack();
      }),
    [navigator],
  );

  const entries = navigator.entries;
  let topPageIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]?.kind === 'page') {
      topPageIndex = i;
      break;
    }
  }

  return (
    <NavigatorContext value={navigator}>
      <div className="nav-stack">
        {entries.map((entry, index) =>
          entry.kind === 'page' ? (
            <PageHost
              key={entry.id}
              entry={entry}
              isTop={index === topPageIndex}
              screen={routes[entry.name]}
            />
          ) : (
            <PopupHost key={entry.id} entry={entry} navigator={navigator} covered={index < topPageIndex} />
          ),
        )}
      </div>
    </NavigatorContext>
  );
}
