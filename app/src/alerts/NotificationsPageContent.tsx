/*
 * Draws the alerts that a TodayListController loads, regroups and stores. Each time the controller
 * notifies, the component draws again and picks a spinner, the empty text or the cards. Headers
 * come from comparing neighbouring items, so the drawing depends on the regrouping done at load
 * time.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../ui/NavigatorView';
import { useListenable } from '../storage/ChangeNotifier';
import '../ui/ui.css';
import { ListSpinner } from './ListSpinner';
import type { Notification } from './Notification';
import { NotificationService } from './NotificationService';
import { regroupByRoute } from './regroupByRoute';
import { TodayListController } from './TodayListController';
import './todayLists.css';

export const NO_NOTIFICATIONS_TEXT = 'There are no notifications at the moment.';
const ALERT_MARK = 'ALERT!';

/** Today's alerts, grouped by route under a header card each, reloaded every 10 seconds. */
export function NotificationsPageContent(): ReactNode {
  const nav = useNavigator();
  // The state initializer makes one controller per mount, so the items and the offline count
  // survive redraws.
  const [controller] = useState(
    () =>
      new TodayListController<Notification>(nav, {
        load: async (n) => regroupByRoute(await new NotificationService().loadNotificationData(n)),
        offlineLimit: 6,
        operation: 'getNotifications() method in NotificationsPageContent()',
      }),
  );
  // The function open() returns becomes the effect's cleanup, so leaving the page stops the timer
  // and the lifecycle callbacks.
  useEffect(() => controller.open(), [controller]);
  useListenable(controller);

  if (controller.loading) return <ListSpinner />;
  if (controller.items.length === 0) return <p className="today-list__empty">{NO_NOTIFICATIONS_TEXT}</p>;
  return (
    <div className="today-list" data-testid="notifications-list">
      {controller.items.map((notification, index) => {
        // Index 0 has no previous item, so the first card gets a header. Routes A, A, B give
        // headers at indexes 0 and 2.
        const previous = controller.items[index - 1];
        const header =
          previous?.routeMasterTypeXid !== notification.routeMasterTypeXid ? (
            <div className="today-card today-card--header" data-testid="route-header">
              {notification.routeMasterCode} - {notification.routeType}
            </div>
          ) : null;
        return (
          <div key={index} className="today-list__entry">
            {header}
            <NotificationCard notification={notification} />
          </div>
        );
      })}
    </div>
  );
}

function NotificationCard({ notification }: { notification: Notification }): ReactNode {
  // "ALERT! Bus is late" is drawn as the mark in its own paragraph, then "Bus is late".
  const body = notification.notificationBody;
  return (
    <article className="today-card" data-testid="notification-card">
      <h2 className="today-card__title">{notification.localNotificationTimestamp}</h2>
      {body.includes(ALERT_MARK) ? <p className="today-card__alert">{ALERT_MARK}</p> : null}
      <p className="today-card__text">{body.replaceAll(`${ALERT_MARK} `, '')}</p>
    </article>
  );
}
