/** The region a locale tag names explicitly ("en-GB" gives "GB", "en" none); only two-letter ISO regions count. */
export function localeCountryOf(tag: string | undefined): string | null {
  if (!tag) return null;
  try {
    const region = new Intl.Locale(tag).region;
    return region !== undefined && /^[A-Z]{2}$/.test(region) ? region : null;
  } catch {
    return null;
  }
}

/** true when the shortest screen side is tablet-sized (600 CSS pixels, the usual breakpoint). */
export function isTabletSized(width: number, height: number): boolean {
  return Math.min(width, height) >= 600;
}

/** The device's IANA time zone, "" when the runtime cannot tell. */
export function intlTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return '';
  }
}
