import { z } from 'zod/mini';
import { requiredBool, requiredText } from '../students/recordSchemas';
import { TodayListAnswerSchema } from './listAnswer';

const MessageSchema = z.object({
  localSentDate: requiredText,
  messageText: requiredText,
  hasRead: requiredBool,
  organizationName: requiredText,
});

/** One message of the guardian's list. */
export class Message {
  constructor(
    /** Server time "yyyy-MM-ddTHH:mm:ss" as sent; the service replaces it with its shown form. */
    readonly localSentDate: string,
    readonly messageText: string,
    /** Decoded, never shown. */
    readonly hasRead: boolean,
    readonly organizationName: string,
  ) {}

  static fromJson(json: unknown): Message {
    const v = MessageSchema.parse(json);
    return new Message(v.localSentDate, v.messageText, v.hasRead, v.organizationName);
  }

  copyWith(fields: { localSentDate: string }): Message {
    return new Message(fields.localSentDate, this.messageText, this.hasRead, this.organizationName);
  }
}

/** The answer of the messages list; only "data" is used. */
export class MessageResponse {
  constructor(readonly data: Message[]) {}

  static fromJson(json: unknown): MessageResponse {
    const v = TodayListAnswerSchema.parse(json);
    return new MessageResponse(v.data.map((item) => Message.fromJson(item)));
  }
}

/** Body of the read mark: today's range in UTC server times. */
export interface MessagesRead {
  fromDate: string;
  toDate: string;
}
