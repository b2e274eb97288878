/**
 * The remote configuration request of a browser start-up, started by the page's entry as soon as
 * the settings asset has arrived, so its answer travels while the start-up code downloads. This
 * module stays tiny and free of imports: the entry carries it.
 */

/** How long a remote configuration request may take before it is given up. */
export const REMOTE_CONFIG_FETCH_TIMEOUT_MILLIS = 60_000;

/** The request options of every remote configuration request; its answer is never cached. */
export function remoteConfigRequestInit(timeoutMillis: number): RequestInit {
  return { cache: 'no-store', signal: AbortSignal.timeout(timeoutMillis) };
}

/**
 * Where the web build reads remote configuration, from the deployment settings (checked or not):
 * the `remoteConfigUrl` when `remoteConfigImplementation` is "server", otherwise none.
 */
export function remoteConfigAddress(settings: unknown): string | null {
  if (typeof settings !== 'object' || settings === null) return null;
  const { remoteConfigImplementation, remoteConfigUrl } = settings as Record<string, unknown>;
  return remoteConfigImplementation === 'server' && typeof remoteConfigUrl === 'string'
    ? remoteConfigUrl
    : null;
}

const early = new Map<string, Promise<Response>>();

/**
 * Starts the remote configuration request named by the settings asset's text; a text that is not
 * JSON or names no address starts nothing (start-up reads the asset again and reports it).
 */
export function startEarlyRemoteConfigRequest(
  settingsText: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): void {
  let settings: unknown;
  try {
    settings = JSON.parse(settingsText);
  } catch {
    return;
  }
  const url = remoteConfigAddress(settings);
  if (url === null || early.has(url)) return;
  const request = fetchImpl(url, remoteConfigRequestInit(REMOTE_CONFIG_FETCH_TIMEOUT_MILLIS));
  // Observed by the request that takes it.
  request.catch(() => undefined);
  early.set(url, request);
}

/** The request started early for `url`, handed out once; undefined when none was started. */
export function takeEarlyRemoteConfigRequest(url: string): Promise<Response> | undefined {
  const request = early.get(url);
  early.delete(url);
  return request;
}
