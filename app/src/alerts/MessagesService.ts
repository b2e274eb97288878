import type { Navigator } from '../ui/Navigator';
import { formatDateTime } from '../utils/dateTime';
import { MessageResponse, type Message } from './Message';
import { MessagesApiProvider } from './MessagesApiProvider';
import { descendingText, isEmptyListAnswer } from './NotificationService';

/**
 *   loadMessageData(nav) → today's messages, newest first, sent dates as "yyyy-MM-dd hh:mm a";
 *     [] when there is nothing to show; REJECTS when the answer does not decode
 */
export class MessagesService {
  async loadMessageData(nav: Navigator): Promise<Message[]> {
    const answer = await new MessagesApiProvider().getMessages(nav);
    if (isEmptyListAnswer(answer)) return [];
    const list = MessageResponse.fromJson(answer.data).data;
    return [...list]
      .sort((a, b) => descendingText(a.localSentDate, b.localSentDate))
      .map((m) => m.copyWith({ localSentDate: formatDateTime(m.localSentDate) }));
  }
}
