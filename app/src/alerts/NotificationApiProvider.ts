/*
 * Builds the request for today's alerts and leaves sending and failure handling to guardedRequest.
 */
import { guardedRequest, type HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { endOfDayToUtc, startOfDayToUtc } from '../utils/dateTime';

export const NOTIFICATIONS_LOCATION =
  'lib/providers/notification_api_provider/NotificationApiProvider().getNotifications()';

/**
 *   getNotifications(nav) → today's alerts, answer of status 200, or null (401 ends the session; others reported)
 */
export class NotificationApiProvider {
  getNotifications(nav: Navigator): Promise<HttpAnswer | null> {
    // The day's bounds are computed on each call, so a page left open past midnight asks for the
    // new day. The service sorts again, so its order doesn't depend on sortOrder.
    return guardedRequest(nav, {
      method: 'GET',
      path: '/ga/notification/list',
      params: {
        'filters[fromDate]': startOfDayToUtc(),
        'filters[toDate]': endOfDayToUtc(),
        sortBy: 'localNotificationTimestamp',
        sortOrder: 'desc',
      },
      location: NOTIFICATIONS_LOCATION,
      logPrefix: 'Error in NotificationApiProvider => ',
    });
  }
}
