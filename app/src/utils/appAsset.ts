/**
 * Reads one of the app's own assets (deployment data shipped with the build) as text.
 *   readAppAsset('assets/settings.json') → the file's text
 * Rejects, naming the asset, when it is missing, cannot be read, or does not arrive within
 * `limitMs`; never from the HTTP cache.
 */
export const APP_ASSET_TIME_LIMIT_MS = 8000;

export async function readAppAsset(
  path: string,
  limitMs: number = APP_ASSET_TIME_LIMIT_MS,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<string> {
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
