import type { HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { hasEmptyDataArray, isWebPageAnswer } from '../map/answerText';
import { formatDateTime } from '../utils/dateTime';
import { NotificationResponse, type Notification } from './Notification';
import { NotificationApiProvider } from './NotificationApiProvider';

/** No answer, a web page instead of data, or an empty "data" list: nothing to show. */
export function isEmptyListAnswer(answer: HttpAnswer | null): answer is null {
  return answer === null || isWebPageAnswer(answer) || hasEmptyDataArray(answer);
}

/**
 *   loadNotificationData(nav) → today's alerts, newest first, timestamps as "yyyy-MM-dd hh:mm a";
 *     [] when there is nothing to show; REJECTS when the answer does not decode (the page keeps
 *     what it showed and tries again at the next tick)
 */
export class NotificationService {
  async loadNotificationData(nav: Navigator): Promise<Notification[]> {
    const answer = await new NotificationApiProvider().getNotifications(nav);
    if (isEmptyListAnswer(answer)) return [];
    const list = NotificationResponse.fromJson(answer.data).data;
    return [...list]
      .sort((a, b) => descendingText(a.localNotificationTimestamp, b.localNotificationTimestamp))
      .map((n) => n.copyWith({ localNotificationTimestamp: formatDateTime(n.localNotificationTimestamp) }));
  }
}

/** Newest first by the server time texts (stable for equal texts). */
export function descendingText(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}
