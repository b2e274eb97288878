import { platform } from '../platform';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { getUserAgent } from './userAgent';

export interface AuthHeaderOptions {
  /** Adds "User-Agent" (only the requests that identify the device ask for it). */
  userAgent?: boolean;
  /** Token to send instead of the stored one. */
  accessToken?: string;
  /** Organization id to send instead of the stored one; null leaves the header out. */
  organizationXid?: string | null;
}

/** Headers of a request to the signed-in app server. */
export async function authHeaders(options: AuthHeaderOptions = {}): Promise<Record<string, string>> {
  const prefs = new StoreGetSharedPreferences();
  const token = options.accessToken ?? (await prefs.getAccessToken());
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const organizationXid =
    options.organizationXid === undefined
      ? await prefs.getCurrentUserOrganizationXid()
      : options.organizationXid;
  if (organizationXid !== null) headers.organizationXid = organizationXid;
  // Browsers refuse a User-Agent set by the page, so only the native shells send ours.
  if (options.userAgent === true && platform().device.isNative()) headers['User-Agent'] = getUserAgent();
  return headers;
}
