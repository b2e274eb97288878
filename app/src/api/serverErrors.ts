/**
 * First error text of a server answer shaped `{ "ErrorMessages": [{ "MessageText": "..." }] }`.
 * Accepts the whole answer or just its body; anything else gives null.
 */
export function getFirstErrorMessageFromResponse(answer: unknown): string | null {
  const body = isHttpAnswerLike(answer) ? answer.data : answer;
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

function isHttpAnswerLike(value: unknown): value is { status: number; data: unknown } {
  return isRecord(value) && typeof value.status === 'number' && 'data' in value;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
