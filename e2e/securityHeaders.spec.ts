/*
 * Runs the app in a real browser and fails if the content policy blocks anything on the way.
 * watchPolicy starts collecting before the first navigation, the test then walks through the map
 * and an information page, and the collected list must still be empty at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { chooseRun, mapParts, openDemoMap, startClocks } from './mapSupport.js';

/** Collects what the content policy refused, from the page's own event and from the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by both listeners, so the caller must read this
  // same array after the walk. One refusal may be listed twice, which does not matter to a check
  // for emptiness.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.exposeFunction('reportPolicyViolation', (text: string) => refused.push(text));
  // An init script runs in every new document before the page's own scripts, so early violations
  // are caught too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
        .reportPolicyViolation;
      report(`${event.violatedDirective}: ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return refused;
}

test('the app runs under the server’s content policy: sign-in, the map with its tiles, an information page', async ({
  app,
  page,
  admin,
}) => {
  const refused = await watchPolicy(page);
  await startClocks(page, admin);
  // Set up before the app opens, or the response for the start page would already be gone.
  // Comparing the pathname ignores any query string.
  const document = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await openDemoMap(app);
  const headers = (await document).headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  const parts = mapParts(page);
  await chooseRun(page, /Maple Grove Route 1 \(MG-1\)/);
  await expect(parts.routeLine.first()).toBeVisible({ timeout: 10_000 });
  await expect(parts.bus).toHaveCount(1);
  await app.screenshot('security-headers-map');

  await app.push('/terms_and_conditions');
  await expect(app.topPage().locator('h1, h2, p').first()).toBeVisible();
  await app.screenshot('security-headers-terms');
  expect(refused).toEqual([]);
  await admin.setClock(null);
});
