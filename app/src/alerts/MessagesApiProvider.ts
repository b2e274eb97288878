import { guardedRequest, type HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { convertDateTimeToUtcDate, dayOf, endOfDayToUtc, startOfDayToUtc } from '../utils/dateTime';
import type { MessagesRead } from './Message';

export const MESSAGES_LOCATION = 'lib/providers/messages_api_provider/MessagesApiProvider().getMessages()';
export const MESSAGES_READ_LOCATION =
  'lib/providers/messages_api_provider/MessagesApiProvider().postMessagesRead()';

/** Today, local time, as the UTC range of the read mark. */
export function todaysMessagesRead(now: Date = new Date()): MessagesRead {
  const today = dayOf(now);
  return {
    fromDate: convertDateTimeToUtcDate(`${today}T00:00:00`),
    toDate: convertDateTimeToUtcDate(`${today}T23:59:59`),
  };
}

/**
 *   getMessages(nav) → today's messages, answer of status 200, or null (401 ends the session; others reported)
 *   postMessagesRead(nav) → marks today's messages read; answer of status 200, or null
 */
export class MessagesApiProvider {
  getMessages(nav: Navigator): Promise<HttpAnswer | null> {
    return guardedRequest(nav, {
      method: 'GET',
      path: '/ga/messages',
      params: {
        'filters[fromDate]': startOfDayToUtc(),
        'filters[toDate]': endOfDayToUtc(),
        sortBy: 'localSentDate',
        sortOrder: 'desc',
      },
      location: MESSAGES_LOCATION,
      logPrefix: 'Error in MessagesApiProvider => ',
    });
  }

  postMessagesRead(nav: Navigator): Promise<HttpAnswer | null> {
    return guardedRequest(nav, {
      method: 'POST',
      path: '/ga/markMessagesRead',
      body: todaysMessagesRead(),
      // Each opening of the list is its own action; nothing sends it again.
      idempotencyKey: crypto.randomUUID(),
      location: MESSAGES_READ_LOCATION,
      logPrefix: 'Error Message in MessagesApiProvider postMessagesRead: ',
    });
  }
}
