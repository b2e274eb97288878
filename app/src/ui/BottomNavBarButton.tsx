import type { ReactNode } from 'react';
import { AppLog, errorText } from '../utils/AppLog';
import { useNavigator } from './NavigatorView';
import type { RouteName } from '../app/routeNames';
import type { ShellIconProps } from './shellIcons';
import { navigateWithMapPause } from './shellNavigation';

export type BadgeKind = '' | 'notification' | 'message';

export interface BottomNavBarButtonProps {
  routeName: RouteName;
  icon: (props: ShellIconProps) => ReactNode;
  /** CSS colour of the icon and label. */
  color: string;
  label: string;
  badgeKind: BadgeKind;
  showBadge: boolean;
}

// A tab switch waits before navigating; a second tap meanwhile must not replace the page twice.
let switching = false;

/** One tab of the bar: icon (with the unread badge), label; a tap replaces the page by the tab's route. */
export function BottomNavBarButton(props: BottomNavBarButtonProps): ReactNode {
  const { routeName, icon: Icon, color, label, badgeKind, showBadge } = props;
  const nav = useNavigator();
  const badged = badgeKind !== '' && showBadge;

  const onTap = () => {
    const current = nav.currentRouteName;
    if (current === routeName || switching) return;
    // The tab's page still open beneath the one shown (the home page under Settings) is gone
    // back to as it was, not opened a second time above itself.
    const beneath = nav.entries.some((entry) => entry.kind === 'page' && entry.name === routeName);
    switching = true;
    navigateWithMapPause(current === '/home', () => {
      if (beneath) nav.popUntil((entry) => entry.kind === 'page' && entry.name === routeName);
      else void nav.pushReplacement(routeName);
    })
      .catch((e: unknown) => {
        AppLog.e(`Error in BottomNavBarButton => ${errorText(e)}`);
      })
      .finally(() => {
        switching = false;
      });
  };

  return (
    <button
      type="button"
      className="tab-button"
      style={{ color }}
      data-tab-route={routeName}
      aria-label={badged ? `${label}, unread` : label}
      onClick={onTap}
    >
      <span className="tab-button__icon">
        <Icon size={40} />
        {badged ? (
          <span className="tab-button__badge" data-testid="tab-badge" data-badge={badgeKind} />
        ) : null}
      </span>
      <span className="tab-button__label">{label}</span>
    </button>
  );
}
