import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../platform';
import type { ObservablePreference } from '../platform/types';
import { MyAppSettings } from '../storage/MyAppSettings';
import { SharedPreferencesService } from '../storage/SharedPreferencesService';
import { preferences } from '../storage/streamingPreferences';
import { AppLog, errorText } from '../utils/AppLog';
import { BottomNavBarButton } from './BottomNavBarButton';
import {
  HomeOutlinedIcon,
  MailOutlinedIcon,
  MapOutlinedIcon,
  NotificationsActiveOutlinedIcon,
} from './shellIcons';
import './ButtonNavBar.css';

/** Colours of the four tabs, left to right. */
export const TAB_COLORS = {
  home: '#66BB6A',
  routes: '#26C6DA',
  alerts: '#E91E63',
  messages: '#F9A825',
} as const;

/** The observed value of `pref`, redrawn on every change. */
function useObserved(pref: ObservablePreference<boolean>): boolean {
  const subscribe = useCallback((onChange: () => void) => pref.listen(onChange), [pref]);
  return useSyncExternalStore(subscribe, () => pref.getValue());
}

/** Copies the device's badge flags into the observed preferences (writes of the background handler). */
async function reloadBadges(settings: MyAppSettings): Promise<void> {
  const service = new SharedPreferencesService();
  await service.reload();
  await settings.messageBadge.setValue(await service.getMessageBadge());
  await settings.notificationBadge.setValue(await service.getNotificationBadge());
}

/**
 * The bottom tab bar of every tab page. A badge shows while its observed flag is set or when it
 * was set as the bar was created (so it stays until the next page change).
 */
export function ButtonNavBar(): ReactNode {
  const [settings] = useState(() => new MyAppSettings(preferences));
  const [atCreation] = useState(() => ({
    notification: settings.notificationBadge.getValue(),
    message: settings.messageBadge.getValue(),
  }));
  const notification = useObserved(settings.notificationBadge);
  const message = useObserved(settings.messageBadge);

  useEffect(
    () =>
      platform().lifecycle.onResume(() => {
        reloadBadges(settings).catch((e: unknown) => {
          AppLog.e(`Error in ButtonNavBar reload => ${errorText(e)}`);
        });
      }),
    [settings],
  );

  return (
    <nav className="tab-bar" aria-label="Tabs">
      <BottomNavBarButton
        routeName="/home"
        icon={HomeOutlinedIcon}
        color={TAB_COLORS.home}
        label="Home"
        badgeKind=""
        showBadge={false}
      />
      <BottomNavBarButton
        routeName="/routes"
        icon={MapOutlinedIcon}
        color={TAB_COLORS.routes}
        label="Routes"
        badgeKind=""
        showBadge={false}
      />
      <BottomNavBarButton
        routeName="/alerts"
        icon={NotificationsActiveOutlinedIcon}
        color={TAB_COLORS.alerts}
        label="Notifications"
        badgeKind="notification"
        showBadge={notification || atCreation.notification}
      />
      <BottomNavBarButton
        routeName="/messages"
        icon={MailOutlinedIcon}
        color={TAB_COLORS.messages}
        label="Messages"
        badgeKind="message"
        showBadge={message || atCreation.message}
      />
    </nav>
  );
}
