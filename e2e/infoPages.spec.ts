import type { Request } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.js';

const SETTING_LIST = /\/us\/api\/+ApplicationSetting\/list\?/;

interface InfoPage {
  route: string;
  keyName: string;
  title: string;
  /** The sign-in screen's button for it; the about page is opened from settings. */
  signInButton: string | null;
}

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
    expect(texts.length).toBeGreaterThan(1);
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (SETTING_LIST.test(request.url())) asked.push(request);
    });

    await openPage(app, info);

    await expect(app.topPage().getByRole('heading', { name: info.title }).first()).toBeVisible();
    const content = app.topPage().getByTestId('app-setting-content');
    for (const text of texts) await expect(content).toContainText(text);
    if (info.route === '/privacy_policy') await app.screenshot('information-page');
    expect(asked.length).toBeGreaterThan(0);
    for (const request of asked) expect(await request.headerValue('authorization')).toBeNull();
  });
}

test('scripts in a page of the server are removed before it is shown', async ({ app, page }) => {
  const hostile = [
    '<h1>Terms of the district</h1>',
    '<script>window.__pageScriptRan = "script"</script>',
    '<p onclick="window.__pageScriptRan = \'onclick\'">Tap here</p>',
    '<img src="missing.png" alt="" onerror="window.__pageScriptRan = \'onerror\'">',
    '<a href="javascript:window.__pageScriptRan = \'link\'">A link</a>',
    '<iframe srcdoc="<script>parent.__pageScriptRan = \'frame\'</script>"></iframe>',
  ].join('\n');
  await page.route(SETTING_LIST, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        data: [{ keyName: 'pageTermsAndCondition', keyValue: hostile }],
        statusCode: 200,
        message: 'OK',
        errors: null,
        total: 1,
      }),
    }),
  );

  await openPage(app, pages[0] as InfoPage);

  const content = app.topPage().getByTestId('app-setting-content');
  await expect(content.getByText('Terms of the district')).toBeVisible();
  await content.getByText('Tap here').click();
  await content.getByText('A link').click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/terms_and_conditions');
  expect(await content.locator('script, iframe, [onclick], [onerror]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pageScriptRan?: string }).__pageScriptRan)).toBe(
    undefined,
  );
});
