/*
 * Takes the country table away with a 404, checks that the dialog explains itself and can be
 * closed, then gives the table back and picks a country from it.
 */
import { expect, test } from './fixtures.js';

const COUNTRY_TABLE = '**/assets/countryUrls.json';

test('without a country table the country dialog says so and lets the guardian out; later it lists the table', async ({
  app,
  page,
}) => {
  await page.route(COUNTRY_TABLE, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
  await app.open();
  await app.resetTo('/login');
  const login = app.topPage();
  await login.getByRole('button', { name: 'Select Country' }).click();

  // A locator is looked up anew at each use, so this one also finds the dialog of the second
  // opening, after the first has gone.
  const dialog = page.getByRole('dialog', { name: 'Select Country' });
  await expect(dialog.getByRole('alert')).toHaveText(
    'There is no internet connection. Please connect device to the internet.',
  );
  await app.screenshot('country-dialog-no-table');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // The table can be read again: the next opening lists it.
  await page.unroute(COUNTRY_TABLE);
  await login.getByRole('button', { name: 'Select Country' }).click();
  await dialog.getByText('India').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(login.getByText('India')).toBeVisible();
});
