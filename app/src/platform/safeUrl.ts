const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Only ordinary links leave the app; a `javascript:` or `data:` address from a server page could run code. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
