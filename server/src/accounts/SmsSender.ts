import type * as Database from '../db/sql.js';
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  countryCode: string;
  phone: string;
  text: string;
}

/** Delivers text messages; the reference server only records them. */
export interface SmsSender {
  send(message: SmsMessage): void;
}

declare module '../config.js' {
  interface ServerConfig {
    /** Replaces the built-in outbox sender (for tests of delivery failures). */
    smsSender?: SmsSender;
  }
}

/** Digits of a message replaced by "*", so codes never reach the log. */
export function maskDigits(text: string): string {
  return text.replace(/\d/g, '*');
}

/** Writes each message to the outbox table (read by tests through the admin routes) and the log. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Database.Database,
    private readonly log: FastifyBaseLogger,
    private readonly showCodes = false,
  ) {}

  send(message: SmsMessage): void {
    this.db
      .prepare('INSERT INTO sms_outbox (country_code, phone, message, sent_at) VALUES (?, ?, ?, ?)')
      .run(message.countryCode, message.phone, message.text, new Date().toISOString());
    this.log.info(
      { phone: `${'*'.repeat(Math.max(0, message.phone.length - 4))}${message.phone.slice(-4)}` },
      `SMS: ${this.showCodes ? message.text : maskDigits(message.text)}`,
    );
  }
}
