import type { Notification } from './Notification';

/**
 * The list regrouped by `routeMasterTypeXid`: groups in the order in which each id first
 * appears, the order inside each group unchanged.
 */
export function regroupByRoute(list: readonly Notification[]): Notification[] {
  const groups = new Map<string, Notification[]>();
  for (const notification of list) {
    const group = groups.get(notification.routeMasterTypeXid);
    if (group) group.push(notification);
    else groups.set(notification.routeMasterTypeXid, [notification]);
  }
  return [...groups.values()].flat();
}
