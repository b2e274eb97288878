/**
 * The body of an answer as its error reports and failure texts carry it: a text body as it came,
 * a decoded body as its JSON text, and "" when there is none (an empty answer decodes to null).
 */
export function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}
