/*
 * Decodes the alerts answer into immutable records. The outer answer is checked first, then each
 * item by its own schema, and the service later swaps the timestamp through copyWith after sorting
 * on the server's form.
 */
import { z } from 'zod/mini';
import { defaultText, optionalText, requiredText } from '../students/recordSchemas';
import { TodayListAnswerSchema } from './listAnswer';

const NotificationSchema = z.object({
  localNotificationTimestamp: requiredText,
  notificationBody: requiredText,
  studentXid: requiredText,
  routeXid: requiredText,
  routeMasterTypeXid: requiredText,
  routeMasterCode: defaultText,
  routeCode: optionalText,
  routeType: defaultText,
  notificationType: defaultText,
});

/** One alert of the guardian's list. */
export class Notification {
  /**
   * The name hides the browser's global Notification, so a module that forgets the import refers
   * to that one instead.
   */
  constructor(
    /** Server time "yyyy-MM-ddTHH:mm:ss" as sent; the service replaces it with its shown form. */
    readonly localNotificationTimestamp: string,
    readonly notificationBody: string,
    readonly studentXid: string,
    readonly routeXid: string,
    readonly routeMasterTypeXid: string,
    readonly routeMasterCode: string,
    readonly routeCode: string | null,
    readonly routeType: string,
    readonly notificationType: string,
  ) {}

  static fromJson(json: unknown): Notification {
    const v = NotificationSchema.parse(json);
    // Nine positional arguments, nearly all plain strings: two swapped ones would still compile.
    // Keep the order equal to the constructor's, here and in copyWith.
    return new Notification(
      v.localNotificationTimestamp,
      v.notificationBody,
      v.studentXid,
      v.routeXid,
      v.routeMasterTypeXid,
      v.routeMasterCode,
      v.routeCode,
      v.routeType,
      v.notificationType,
    );
  }

  /**
   * Returns a new record and leaves this one unchanged; only the timestamp can be replaced.
   */
  copyWith(fields: { localNotificationTimestamp: string }): Notification {
    return new Notification(
      fields.localNotificationTimestamp,
      this.notificationBody,
      this.studentXid,
      this.routeXid,
      this.routeMasterTypeXid,
      this.routeMasterCode,
      this.routeCode,
      this.routeType,
      this.notificationType,
    );
  }
}

/** The answer of the alerts list; only "data" is used. */
export class NotificationResponse {
  constructor(readonly data: Notification[]) {}

  static fromJson(json: unknown): NotificationResponse {
    const v = TodayListAnswerSchema.parse(json);
    // A single item that fails its schema throws and rejects the whole list; no partial list is
    // returned.
    return new NotificationResponse(v.data.map((item) => Notification.fromJson(item)));
  }
}
