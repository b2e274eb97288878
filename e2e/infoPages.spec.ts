/*
 * Checks the information pages whose HTML the server keeps as application settings and the app
 * shows in a frame. A table of pages generates one test each, which fetches the setting directly,
 * reduces it to its visible texts and expects those in the frame, with no authorization header on
 * the app's own requests. A last test replaces the server's answer with a page carrying a script
 * and a link, to see what that page can reach. Both kinds of test open the page through the same
 * helper, so their listeners and routes must be in place before it runs.
 */
import type { Request } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.js';

/**
 * Needs the question mark, so it matches only requests with a query, and accepts repeated slashes
 * after "api".
 */
const SETTING_LIST = /\/us\/api\/+ApplicationSetting\/list\?/;

interface InfoPage {
  route: string;
  keyName: string;
  title: string;
  /** The sign-in screen's button for it; the about page is opened from settings. */
  signInButton: string | null;
}

/**
 * The sandbox test takes the first entry by index and expects the terms route and key, so that
 * entry must stay first.
 */
const pages: InfoPage[] = [
  {
    route: '/terms_and_conditions',
    keyName: 'pageTermsAndCondition',
    title: 'Terms And Conditions',
    signInButton: 'Terms And Conditions',
  },
  {
    route: '/privacy_policy',
    keyName: 'pagePrivacyPolicy',
    title: 'Privacy Policy',
    signInButton: 'Privacy Policy',
  },
  { route: '/about_us', keyName: 'pageAboutUs', title: 'About Us', signInButton: null },
];

/**
 * Waits for the country name on the sign-in screen before going on, so the information page is
 * opened from a sign-in screen that has already drawn its content.
 */
async function openPage(app: AppDriver, info: InfoPage): Promise<void> {
  await app.open();
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
  if (info.signInButton === null) await app.push(info.route);
  else await app.topPage().getByRole('button', { name: info.signInButton, exact: true }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', info.route);
}

/** The texts of the headings and paragraphs of an HTML document, as a reader sees them. */
function visibleTexts(html: string): string[] {
  // Only tags without attributes match, so `<p id="a">` is skipped. `<p>Our <b>bus</b>` followed
  // by a line break and `rules</p>` gives "Our bus rules".
  return [...html.matchAll(/<(h1|h2|p)>([\s\S]*?)<\/\1>/g)]
    .map((match) =>
      (match[2] ?? '')
        .replace(/<[^>]+>/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((text) => text !== '');
}

for (const info of pages) {
  test(`the ${info.title} page shows the server's page without a session`, async ({ app, page }) => {
    const answer = await fetch(
      `${app.origin}/us/api/ApplicationSetting/list?filters[keyName]=${info.keyName}`,
    );
    const body = (await answer.json()) as { data: { keyValue: string }[] };
    const html = body.data[body.data.length - 1]?.keyValue ?? '';
    const texts = visibleTexts(html);
    // Without this, an empty setting would give no texts and the loop over them below would pass
    // without checking anything.
    expect(texts.length).toBeGreaterThan(1);
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (SETTING_LIST.test(request.url())) asked.push(request);
    });

    await openPage(app, info);

    await expect(app.topPage().getByRole('heading', { name: info.title }).first()).toBeVisible();
    const content = app.topPage().frameLocator('[data-testid="app-setting-frame"]').locator('body');
    for (const text of texts) await expect(content).toContainText(text);
    if (info.route === '/privacy_policy') await app.screenshot('information-page');
    expect(asked.length).toBeGreaterThan(0);
    for (const request of asked) expect(await request.headerValue('authorization')).toBeNull();
  });
}

test("a page's scripts run in its sandbox: they change the page, never the app; links open outside", async ({
  app,
  page,
  context,
}) => {
  // The script comes last so the elements it looks up already exist. Each "not tried" text tells
  // an attempt that never ran from one that was blocked.
  const page_ = [
    '<h1>Terms of the district</h1>',
    '<p id="status">Written by the server</p>',
    '<p id="storage">storage not tried</p>',
    '<p id="parent">parent not tried</p>',
    '<a id="more" href="https://example.org/district-terms">Read more</a>',
    '<script>',
    '  document.getElementById("status").textContent = "Changed by the page script";',
    '  try { localStorage.setItem("x", "1"); document.getElementById("storage").textContent = "storage reached"; }',
    '  catch (e) { document.getElementById("storage").textContent = "storage blocked"; }',
    '  try { parent.document.body.dataset.pageScript = "ran"; parent.__pageScriptRan = "parent";',
    '        document.getElementById("parent").textContent = "parent reached"; }',
    '  catch (e) { document.getElementById("parent").textContent = "parent blocked"; }',
    '</script>',
  ].join('\n');
  await page.route(SETTING_LIST, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        data: [{ keyName: 'pageTermsAndCondition', keyValue: page_ }],
        statusCode: 200,
        message: 'OK',
        errors: null,
        total: 1,
      }),
    }),
  );
  // Set on the context because a route on the page does not cover the new page the link opens.
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );

  await openPage(app, pages[0] as InfoPage);

  const frame = app.topPage().frameLocator('[data-testid="app-setting-frame"]');
  await expect(frame.getByRole('heading', { name: 'Terms of the district' })).toBeVisible();
  await expect(frame.locator('#status')).toHaveText('Changed by the page script');
  await expect(frame.locator('#storage')).toHaveText('storage blocked');
  await expect(frame.locator('#parent')).toHaveText('parent blocked');
  // Looks from the app's side too, rather than relying on what the script reports about itself.
  expect(
    await page.evaluate(() => ({
      ran: (window as unknown as { __pageScriptRan?: string }).__pageScriptRan,
      mark: document.body.dataset.pageScript,
      stored: localStorage.getItem('x'),
    })),
  ).toEqual({ ran: undefined, mark: undefined, stored: null });

  // The wait starts before the click, or the new page could open unnoticed.
  const opened = context.waitForEvent('page');
  await frame.getByRole('link', { name: 'Read more' }).click();
  expect((await opened).url()).toBe('https://example.org/district-terms');
  await expect(app.topPage()).toHaveAttribute('data-route', '/terms_and_conditions');
  await expect(frame.locator('#status')).toHaveText('Changed by the page script');
});
