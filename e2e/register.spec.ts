/*
 * Drives the registration screen in a real page and compares what it shows with the requests it
 * sends and the records the server stores. Each test starts with `openRegistration`, which goes
 * through the sign-in screen, and then works through the locators that `form` hands out. Tests
 * that claim nothing was sent attach a request listener before the action they watch.
 * `chooseCountry` changes the country that decides which fields are required and how the sign-in
 * screen looks afterwards.
 */
import { DEMO, TEXTS } from './demo.js';
import { expect, test, type AppDriver } from './fixtures.js';

/**
 * Leaves the app on an empty form with the United States chosen. The country is checked on both
 * screens because later expectations, such as the required email, depend on it.
 */
async function openRegistration(app: AppDriver): Promise<void> {
  await app.open();
  await app.resetTo('/login');
  await expect(app.topPage().getByText('United States')).toBeVisible();
  await app.topPage().getByRole('button', { name: 'REGISTRATION REQUEST' }).click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/register');
  await expect(app.topPage().getByTestId('country-line')).toContainText('United States');
}

/**
 * Locators are looked up again at each use, so fields taken before a submit can still be checked
 * for being emptied after it.
 */
function form(app: AppDriver) {
  const screen = app.topPage();
  return {
    organization: screen.getByRole('combobox', { name: 'Select Organization' }),
    firstName: screen.getByRole('textbox', { name: 'First Name' }),
    lastName: screen.getByRole('textbox', { name: 'Last Name' }),
    email: screen.getByRole('textbox', { name: 'Email' }),
    phone: screen.getByRole('textbox', { name: 'Phone' }),
    submit: screen.getByRole('button', { name: 'SUBMIT' }),
  };
}

/**
 * The choice counts only once OK is pressed; the last test of this file picks India without OK and
 * the country stays as it was.
 */
async function chooseCountry(app: AppDriver, name: string): Promise<void> {
  await app.topPage().getByTestId('country-line').getByRole('button', { name: 'Change' }).click();
  const dialog = app.page.getByTestId('country-dialog');
  await dialog.getByText(name, { exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(app.topPage().getByTestId('country-line')).toContainText(name);
}

test('a request for a school picked from the suggestions is stored and thanked for', async ({
  app,
  admin,
}) => {
  await openRegistration(app);
  const fields = form(app);
  // The timestamp makes the address unique, so the filter on the stored requests finds this run's
  // own and no earlier one.
  const email = `new-parent-${String(Date.now())}@lakeview.example`;

  // Three characters are enough to start a search; two are not, as the next test shows.
  await fields.organization.fill('Map');
  await app.topPage().getByRole('option', { name: 'Maple Grove Elementary' }).click();
  await expect(fields.organization).toHaveValue('Maple Grove Elementary');
  await fields.firstName.fill('Morgan');
  await fields.lastName.fill('Lee');
  await fields.email.fill(email);
  await fields.phone.fill('5550100099');
  await app.screenshot('registration');
  await fields.submit.click();

  const { title, message, button } = app.dialog();
  await expect(title).toHaveText('Success');
  await expect(message).toHaveText(TEXTS.registrationSuccess);
  for (const field of [fields.organization, fields.firstName, fields.lastName, fields.email, fields.phone]) {
    await expect(field).toHaveValue('');
  }
  // Comparing the whole filtered list also fails on a request stored twice. The organization's id
  // proves that the picked suggestion was sent, not just the typed name.
  await expect
    .poll(async () => (await admin.signUpRequests()).filter((request) => request.email === email))
    .toEqual([
      expect.objectContaining({
        firstName: 'Morgan',
        lastName: 'Lee',
        email,
        phone: '5550100099',
        organizationXid: DEMO.us.organizationXid,
      }),
    ]);
  await button('Close').click();
  await expect(app.topPage()).toHaveAttribute('data-route', '/register');
});

test('two typed characters search nothing and show no empty-list text', async ({ app, page }) => {
  // Installed before the app loads, so that the type-ahead timer runs on the clock the test moves.
  await page.clock.install();
  await openRegistration(app);
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/ga/schools')) searches.push(request.url());
  });

  await form(app).organization.fill('Ma');
  // Longer than the type-ahead delay on the page's clock: a search would have been sent.
  await page.clock.runFor(1_000);
  await expect(app.topPage().getByText('No items found!')).toHaveCount(0);

  await form(app).organization.fill('Zzz');
  await page.clock.runFor(1_000);
  await expect(app.topPage().getByText('No items found!').first()).toBeVisible();
  // A search for "Ma" would have gone out before the one whose answer is shown.
  expect(searches).toEqual([expect.stringContaining('Zzz')]);
});

/**
 * `null` keeps the preset United States. The two cases mirror each other: email is required in one
 * and phone in the other.
 */
const countryRules: { country: string | null; shown: string[]; notShown: string[] }[] = [
  {
    country: null,
    shown: [
      'Please select a Organization',
      'Please enter your first name.',
      'Please enter your last name.',
      'Please enter email.',
    ],
    notShown: ['Please enter phone no.'],
  },
  {
    country: 'India',
    shown: ['Please select a Organization', 'Please enter phone no.'],
    notShown: ['Please enter email.'],
  },
];

for (const c of countryRules) {
  test(`an empty form in ${c.country ?? 'the United States'} shows the required-field texts of that country`, async ({
    app,
    page,
  }) => {
    await openRegistration(app);
    if (c.country !== null) await chooseCountry(app, c.country);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('signUpRequest')) sent.push(request.url());
    });

    await form(app).submit.click();

    // The expected texts are awaited first; an absence checked before the form had validated would
    // pass without proving anything.
    for (const text of c.shown) await expect(app.topPage().getByText(text, { exact: true })).toBeVisible();
    for (const text of c.notShown)
      await expect(app.topPage().getByText(text, { exact: true })).toHaveCount(0);
    expect(sent).toEqual([]);
  });
}

test('a country changed on the registration screen is the one the sign-in screen shows afterwards', async ({
  app,
}) => {
  await openRegistration(app);
  // Typed only to show that changing the country empties the form.
  await form(app).firstName.fill('Morgan');
  await chooseCountry(app, 'India');
  await expect(form(app).firstName).toHaveValue('');

  await app.page.goBack();
  await expect(app.topPage()).toHaveAttribute('data-route', '/login');
  await expect(app.topPage().getByText('India')).toBeVisible();
  await expect(app.topPage().getByRole('button', { name: 'Request for OTP' })).toBeVisible();
});

test('the country dialog of the registration closes on a tap beside it, by touch and by mouse, choosing nothing', async ({
  app,
  page,
}) => {
  await openRegistration(app);
  const dialog = page.getByTestId('country-dialog');
  // The dialog's box is measured while it is open and kept for the taps below. This first round
  // already covers a touch above the dialog.
  const box = await (async () => {
    await app.topPage().getByTestId('country-line').getByRole('button', { name: 'Change' }).click();
    const found = await dialog.boundingBox();
    await page.touchscreen.tap(20, 20);
    await expect(dialog).toHaveCount(0);
    return found;
  })();
  // Beside the dialog at its own height, above it and below it.
  const middle = (box?.y ?? 400) + (box?.height ?? 0) / 2;
  // The first tap lands halfway between the screen's edge and the dialog: with a left edge at 40
  // it is at x = 20, and never below 2. The page is 844 high, so y = 820 is near its bottom.
  for (const tap of [
    () => page.touchscreen.tap(Math.max(2, (box?.x ?? 10) / 2), middle),
    () => page.mouse.click(20, 20),
    () => page.mouse.click(20, 820),
  ]) {
    await app.topPage().getByTestId('country-line').getByRole('button', { name: 'Change' }).click();
    await expect(dialog).toBeVisible();
    // India is marked but not confirmed, so a closing that took over the marked entry would show
    // in the country line.
    await dialog.getByText('India', { exact: true }).click();
    await tap();
    await expect(dialog).toHaveCount(0);
    await expect(app.topPage().getByTestId('country-line')).toContainText('United States');
  }
});
