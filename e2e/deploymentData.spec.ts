/*
 * Spoils or withholds the data the app loads at start-up and checks the screen the guardian gets
 * instead. The settings tests use the bare `page` and navigate themselves, because the route must
 * be in place before the first load. The last test needs a running app, so it opens one through
 * the fixture and cuts the connection afterwards.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures.js';

const SETTINGS = '**/assets/settings.json';
const NO_CONNECTION = 'There is no internet connection. Please connect device to the internet.';

const startupFailures: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'is missing', answer: (route) => route.fulfill({ status: 404, body: 'Not Found' }) },
  {
    name: 'is not JSON',
    // Status 200 with JSON that breaks off: only parsing can reject it, while the next case parses
    // well and lacks a field.
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"doh' }),
  },
  {
    name: 'lacks the resolver address',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"dohQueryName":"example.com"}' }),
  },
  { name: 'cannot be reached', answer: (route) => route.abort('failed') },
];

for (const c of startupFailures) {
  test(`a runtime settings asset that ${c.name} stops start-up with a fixed failure screen`, async ({
    page,
  }) => {
    await page.route(SETTINGS, c.answer);
    await page.goto('/');
    const screen = page.getByRole('alert');
    await expect(screen.getByRole('heading', { name: 'Guardian Bus could not start' })).toBeVisible();
    await expect(screen).toHaveText(
      'Guardian Bus could not start' +
        'Something went wrong while the app was starting. Please close the app and open it again.' +
        'Try again',
    );
    // The test hooks are missing from `window`, so start-up stopped before installing them.
    expect(await page.evaluate(() => '__testHooks' in window)).toBe(false);
  });
}

test('a runtime settings asset that never arrives shows the start-up picture, then the failure screen', async ({
  page,
}) => {
  // Installed before the navigation so that the page's timers run on the test clock.
  await page.clock.install();
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(SETTINGS, () => {
    asked(); // and never answered
  });
  await page.goto('/');
  // Time may move only once the request is pending; the 8 seconds run below then cover the wait
  // for the answer.
  await requested;
  await expect(page.getByRole('status', { name: 'Guardian Bus is starting' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/startup-waiting.png' });

  await page.clock.runFor(8_000);
  await expect(page.getByRole('heading', { name: 'Guardian Bus could not start' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/startup-failed.png' });
});

test('offline, the information pages read the shipped country table and show the no-connection dialog', async ({
  app,
  page,
}) => {
  await app.open();
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
  await page.context().setOffline(true);

  await app.topPage().getByRole('button', { name: 'Terms And Conditions', exact: true }).click();

  const dialog = app.dialog();
  await expect(dialog.message).toHaveText(NO_CONNECTION);
  await expect(dialog.title).toHaveText('Oops');
  await app.screenshot('info-page-offline');
});
