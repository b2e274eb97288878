/*
 * Wraps the alerts list in the shared tab page and hands it the notification badge setting. The
 * page word is "notifications", not the route's "alerts", and the foreground push handler compares
 * against that same word.
 */
import type { ReactNode } from 'react';
import { TAB_COLORS } from '../ui/ButtonNavBar';
import type { MyAppSettings } from '../storage/MyAppSettings';
import { NotificationsPageContent } from './NotificationsPageContent';
import { TodayTabPage } from './TodayTabPage';

const notificationBadge = (settings: MyAppSettings) => settings.notificationBadge;

/** The Notifications tab ("/alerts"). */
export function AlertsPage(): ReactNode {
  return (
    <TodayTabPage
      title="Notifications"
      color={TAB_COLORS.alerts}
      currentPage="notifications"
      badge={notificationBadge}
    >
      <NotificationsPageContent />
    </TodayTabPage>
  );
}
