/*
 * Drives the app's page stack through the test driver and the browser's back button. The table of
 * cases starts each stack from "/login", runs its steps and compares the entries with the rendered
 * pages, so the stack and the screen have to agree. The later tests cover what the table cannot:
 * what happens to a covered page, and the order in which back closes dialogs and pops pages.
 */
import { expect, test, type AppDriver } from './fixtures.js';

/**
 * The shape in which the driver reports a page entry. It is also passed straight to map, whose
 * extra index argument it ignores.
 */
const page = (name: string) => ({ kind: 'page', name });

test.beforeEach(async ({ app }) => {
  await app.open();
});

test('the app starts and shows the screen of "/"', async ({ app }) => {
  await expect(app.topPage()).toHaveAttribute('data-route', '/');
  await expect(app.topPage()).toBeVisible();
  expect(await app.entries()).toEqual([page('/')]);
});

/**
 * Stacks are listed from the bottom page to the top one, and include the "/login" that each case
 * starts from.
 */
const stackCases: { name: string; steps: (app: AppDriver) => Promise<unknown>; stack: string[] }[] = [
  {
    name: 'push puts the page on top',
    steps: (app) => app.push('/register'),
    stack: ['/login', '/register'],
  },
  {
    name: 'pushReplacement replaces the top page only',
    steps: async (app) => {
      await app.push('/register');
      await app.pushReplacement('/otp_verify');
    },
    stack: ['/login', '/otp_verify'],
  },
  {
    name: 'pushNamedAndRemoveUntil with remove-all leaves the new page alone',
    steps: async (app) => {
      await app.push('/register');
      await app.push('/otp_verify');
      await app.pushNamedAndRemoveUntil('/home');
    },
    stack: ['/home'],
  },
  {
    name: 'pop removes the top page',
    steps: async (app) => {
      await app.push('/register');
      expect(await app.pop()).toBe(true);
    },
    stack: ['/login'],
  },
  {
    name: 'pop keeps the last page',
    // With a single page on the stack, pop answers false and leaves it there, so the stack is
    // never empty.
    steps: async (app) => expect(await app.pop()).toBe(false),
    stack: ['/login'],
  },
];

for (const c of stackCases) {
  test(`navigator: ${c.name}`, async ({ app }) => {
    await app.resetTo('/login');
    await c.steps(app);
    await expect.poll(() => app.entries()).toEqual(c.stack.map(page));
    const top = c.stack[c.stack.length - 1] ?? '';
    // Covered pages stay in the document, so there is one data-route element per entry: two for
    // "/login" with "/register" above it, of which one is marked as top.
    await expect(app.page.locator('[data-route]')).toHaveCount(c.stack.length);
    await expect(app.page.locator('[data-top="true"]')).toHaveCount(1);
    await expect(app.topPage()).toHaveAttribute('data-route', top);
    await expect(app.topPage()).toBeVisible();
  });
}

test('a page below the top stays mounted, hidden and inert, and keeps what was typed', async ({ app }) => {
  await app.resetTo('/login');
  const lower = app.page.locator('[data-route="/login"]');
  // The sign-in screen fills its field with the remembered e-mail once its country is known.
  await expect(lower.getByText('United States')).toBeVisible();
  const field = lower.locator('input').first();
  await field.fill('kept@example.com');
  await app.push('/reset_password');

  await expect(app.topPage()).toHaveAttribute('data-route', '/reset_password');
  await expect(lower).toBeHidden();
  // Being hidden does not prove that the page is inert, so the property is read from the element
  // itself.
  expect(await lower.evaluate((element) => (element as HTMLElement).inert)).toBe(true);

  await app.page.goBack();
  await expect(app.topPage()).toHaveAttribute('data-route', '/login');
  await expect(field).toHaveValue('kept@example.com');
  expect(await lower.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
});

test('the back button closes a dialog first, then pops pages, and never leaves the app', async ({ app }) => {
  await app.resetTo('/login');
  await app.push('/register');
  await app.alert('Closed by the back button');
  const dialog = app.page.getByTestId('app-dialog');
  await expect(dialog).toBeVisible();
  // Taken with two pages and a dialog open, and compared again at the end with one page left: the
  // address has to stay the same whichever page is on top.
  const url = app.page.url();

  await app.page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => app.entries()).toEqual([page('/login'), page('/register')]);
  await expect.poll(() => app.dialogEvents()).toEqual(['alert:closed']);

  await app.page.goBack();
  await expect.poll(() => app.entries()).toEqual([page('/login')]);

  // Only "/login" is left now, so this step back has nothing to pop and must neither empty the
  // stack nor change the address.
  await app.page.goBack();
  await expect(app.topPage()).toHaveAttribute('data-route', '/login');
  expect(app.page.url()).toBe(url);
  expect(await app.entries()).toEqual([page('/login')]);
});
