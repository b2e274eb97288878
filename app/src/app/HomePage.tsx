/*
 * Shows the signed-in home page with the live map, the tab bar and a small menu. Menu choices go
 * through navigateWithMapPause, so the map is told to pause before the page changes. While
 * mounted, the page also marks itself as current, runs the proximity alerts and answers the back
 * button with a question. The map and the alert code are imported on demand, so their effects must
 * cope with a load that ends late.
 */
import './HomePage.css';
import {
  lazy,
  Suspense,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { PendingGuardianConsentFormCheckWidget } from '../consent/PendingGuardianConsentFormCheckWidget';
import { platform } from '../platform';
import { logOutAndShowSignIn } from '../students/sessionEnd';
import { kPopupMenuItemFontSize } from '../ui/styles';
import { AppLog, errorText } from '../utils/AppLog';
import { backButtonPressedConfirmationDialog } from './backButtonPressedConfirmationDialog';
import { TAB_COLORS } from '../ui/ButtonNavBar';
import type { Navigator } from '../ui/Navigator';
import { useBackInterceptor, useNavigator, usePopupWhileOpen } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import { ExitIcon, MoreVertRoundedIcon, SettingsIcon } from '../ui/shellIcons';
import { navigateWithMapPause } from '../ui/shellNavigation';
import { TabPageFrame } from '../ui/TabPageFrame';

// The map screen and everything under it load when the home page first shows.
const MapHomePage = lazy(() => import('../map/MapHomePage').then((m) => ({ default: m.MapHomePage })));

type MenuChoice = 'settings' | 'logout';

/**
 * The `true` asks for the map pause, and the callback runs only after it. Errors from the pause or
 * the callback end in the log, because the click handler does not wait for this call.
 */
function onMenuChoice(nav: Navigator, choice: MenuChoice): void {
  navigateWithMapPause(true, () => {
    if (choice === 'settings') {
      void nav.push('/settings');
      return;
    }
    logOutAndShowSignIn(nav);
  }).catch((e: unknown) => {
    AppLog.e(`Error in HomePage menu => ${errorText(e)}`);
  });
}

/**
 * The order here is the order on screen, and the first entry receives focus when the menu opens.
 */
const MENU_ENTRIES: readonly { choice: MenuChoice; label: string; icon: typeof SettingsIcon }[] = [
  { choice: 'settings', label: 'Settings', icon: SettingsIcon },
  { choice: 'logout', label: 'Log Out', icon: ExitIcon },
];

/** The app bar's menu: a small list under the dots button; closes on a choice, outside press, Escape, back or pause. */
function HomeMenu({ nav }: { nav: Navigator }): ReactNode {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();
  usePopupWhileOpen(nav, open, () => {
    setOpen(false);
  });

  // Runs after the list is in the DOM, so the first entry can take focus. The document listener
  // exists only while the menu is open.
  useEffect(() => {
    if (!open) return;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onPointerDown = (event: PointerEvent) => {
      // Presses on the dots button count as inside. Otherwise this would close the menu on press,
      // and the click that follows would toggle it open again.
      if (!(event.target instanceof Node) || !rootRef.current?.contains(event.target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
    };
  }, [open]);

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      setOpen(false);
      // The focused entry is about to be removed, so focus goes back to the button to keep the
      // keyboard user's place.
      rootRef.current?.querySelector<HTMLElement>('.home-menu__button')?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow keys from scrolling the page.
    event.preventDefault();
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.findIndex((item) => item === document.activeElement);
    // Adding length - 1 and taking the remainder moves one step back without a negative index.
    // With two entries, ArrowUp on entry 0 gives (0 + 1) % 2 = 1, so it wraps to the last. If no
    // entry has focus, `at` is -1 and ArrowDown lands on 0.
    const step = event.key === 'ArrowDown' ? 1 : items.length - 1;
    items[(at + step) % items.length]?.focus();
  };

  return (
    <div className="home-menu-root" ref={rootRef}>
      <button
        type="button"
        className="home-menu__button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => {
          setOpen((wasOpen) => !wasOpen);
        }}
      >
        <MoreVertRoundedIcon size={24} />
      </button>
      {open ? (
        <div id={menuId} ref={menuRef} role="menu" className="home-menu" tabIndex={-1} onKeyDown={onMenuKey}>
          {MENU_ENTRIES.map(({ choice, label, icon: Icon }) => (
            <button
              key={choice}
              type="button"
              role="menuitem"
              className={`home-menu__item ${kPopupMenuItemFontSize}`}
              onClick={() => {
                // Closes the menu first, so it is not left open during the map pause.
                setOpen(false);
                onMenuChoice(nav, choice);
              }}
            >
              <Icon size={28} className="home-menu__icon" />
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The signed-in home: app bar with the menu, the live bus map, the tab bar. */
export function HomePage(): ReactNode {
  const nav = useNavigator();

  useEffect(() => {
    processValues.currentPage = 'home';
    // The function onResume returns becomes the effect's cleanup, which releases the observer with
    // the page.
    return platform().lifecycle.onResume(() => {
      processValues.currentPage = 'home';
    });
  }, []);

  // The guardian's bus-approach alerts, while the signed-in shell is open; loaded off the start-up path.
  useEffect(() => {
    // The import can finish after the page has gone. Cleanup then finds `stop` still null, so
    // `live` is what keeps the alerts from starting with nobody left to stop them.
    let live = true;
    let stop: (() => void) | null = null;
    import('../alerts/ProximityAlertWatch')
      .then((watch) => {
        if (live) stop = watch.startProximityAlerts(nav);
      })
      .catch((error: unknown) => {
        AppLog.e('Error in HomePage proximity alerts => ' + errorText(error));
      });
    return () => {
      live = false;
      stop?.();
    };
  }, [nav]);

  // The home page is left only through the close-app question.
  useBackInterceptor(() => {
    // The interceptor answers true at once and does not wait for the user's choice in the dialog.
    void backButtonPressedConfirmationDialog(nav);
    return true;
  });

  return (
    <PendingGuardianConsentFormCheckWidget>
      <TabPageFrame title="Home" color={TAB_COLORS.home} actions={<HomeMenu nav={nav} />}>
        <Suspense fallback={null}>
          <MapHomePage nav={nav} />
        </Suspense>
      </TabPageFrame>
    </PendingGuardianConsentFormCheckWidget>
  );
}
