/**
 * Reads one of the app's own assets (deployment data shipped with the build) as text.
 *   readAppAsset('assets/settings.json') → the file's text
 * Rejects, naming the asset, when it is missing, cannot be read, or does not arrive within
 * `limitMs`; never from the HTTP cache.
 */
export const APP_ASSET_TIME_LIMIT_MS = 8000;

/** The deployment data every start-up reads. */
export const STARTUP_ASSETS = {
  settings: 'assets/settings.json',
  countryTable: 'assets/countryUrls.json',
} as const;

/** Reads started by `startAppAssetReads`, each waiting for the next plain read of its asset. */
const earlyReads = new Map<string, Promise<string>>();

/**
 * Starts reading assets at once, as the very first step of start-up, so they travel while the
 * rest of the start-up code does; the next `readAppAsset(path)` of each takes this read's outcome.
 * Gives each path's read, in order, for the entry to look at too.
 */
export function startAppAssetReads(paths: readonly string[]): Promise<string>[] {
  return paths.map((path) => {
    const started = earlyReads.get(path);
    if (started !== undefined) return started;
    const read = readAppAsset(path);
    // Observed by the read that takes it.
    read.catch(() => undefined);
    earlyReads.set(path, read);
    return read;
  });
}

export async function readAppAsset(
  path: string,
  limitMs?: number,
  fetchImpl?: typeof fetch,
): Promise<string> {
  const early = limitMs === undefined && fetchImpl === undefined ? earlyReads.get(path) : undefined;
  if (early !== undefined) {
    earlyReads.delete(path);
    return early;
  }
  return readNow(
    path,
    limitMs ?? APP_ASSET_TIME_LIMIT_MS,
    fetchImpl ?? ((input, init) => fetch(input, init)),
  );
}

async function readNow(path: string, limitMs: number, fetchImpl: typeof fetch): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`${path} did not arrive within ${String(limitMs)} ms`));
    }, limitMs);
  });
  const read = (async () => {
    let response: Response;
    try {
      response = await fetchImpl(new URL(path, document.baseURI).toString(), {
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      throw new Error(
        `${path} could not be read (${error instanceof Error ? error.message : String(error)})`,
      );
    }
    if (!response.ok) throw new Error(`${path} could not be loaded (status ${String(response.status)})`);
    return response.text();
  })();
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
    // The loser of the race settles unobserved otherwise.
    read.catch(() => undefined);
  }
}
