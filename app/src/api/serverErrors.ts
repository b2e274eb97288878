/**
 * First error text of an answer body shaped `{ "ErrorMessages": [{ "MessageText": "..." }] }`
 * (decoded, or still as text); anything else gives null. Only the body is read: a body may carry
 * "status" and "data" keys of its own, as the token answer does.
 */
export function getFirstErrorMessageFromResponse(body: unknown): string | null {
  const parsed = typeof body === 'string' ? parseJson(body) : body;
  if (!isRecord(parsed)) return null;
  const messages = parsed.ErrorMessages;
  if (!Array.isArray(messages)) return null;
  const first: unknown = messages[0];
  if (!isRecord(first)) return null;
  const text = first.MessageText;
  return typeof text === 'string' ? text : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
