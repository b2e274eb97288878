import { z } from 'zod/mini';
import type { PushMessage } from './types';

const Payload = z.object({
  notification: z.nullish(z.object({ title: z.nullish(z.string()), body: z.nullish(z.string()) })),
  data: z.nullish(z.record(z.string(), z.unknown())),
});

/** Text values of a message's data map; other kinds of value are dropped. */
export function dataTexts(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') texts[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') texts[key] = String(value);
  }
  return texts;
}

/**
 * Builds a message. A notification part, when present, yields texts ("" for a missing title or
 * body); null title and body mean the message had no notification part (data only).
 */
export function pushMessageOf(
  notification: { title?: string | null; body?: string | null } | null | undefined,
  data: unknown,
): PushMessage {
  return {
    title: notification ? (notification.title ?? '') : null,
    body: notification ? (notification.body ?? '') : null,
    data: dataTexts(data),
  };
}

/** Decodes a JSON message `{ notification?: { title?, body? }, data?: { ... } }`. */
export function decodePushPayload(text: string): PushMessage {
  const payload = Payload.parse(JSON.parse(text));
  return pushMessageOf(payload.notification, payload.data);
}
