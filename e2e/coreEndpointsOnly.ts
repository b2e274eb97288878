import type { Page } from '@playwright/test';

/**
 * Makes the reference server look like one that offers only the interface's own endpoints: the
 * additions of ours (bus-approach alerts, the push channel, the town tiles) answer 404 for this
 * page, as they would on such a server. Returns the paths that were refused, for the test to check
 * that the app asked and coped.
 */
export async function offerCoreEndpointsOnly(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.route(
    (url) => /^\/(ga\/proximityAlert|push\/events|tiles\/)/.test(url.pathname),
    async (route) => {
      refused.push(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' });
    },
  );
  return refused;
}

/** The two kinds of server every addition must work against. */
export const SERVER_KINDS = [
  { name: 'the reference server', coreOnly: false },
  { name: 'a server with only the core endpoints', coreOnly: true },
] as const;
