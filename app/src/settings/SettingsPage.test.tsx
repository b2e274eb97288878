/*
 * Opens the settings page in a navigator stack on a fake device with doubled HTTP answers, and
 * checks what it shows, sends and reports. The setup before each test answers the consent lookup
 * without a record and takes the deletion answer from a variable, which a test replaces before it
 * presses the button. The deletion tests share a helper that opens the page, waits for the loading
 * to end and confirms with "Yes". They then look at the dialog, the recorded requests, the error
 * reports and the names left in the stack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  errorReports,
  installDevice,
  json,
  OPENING_LOADS,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from '../api/apiTestSupport';
import { showStack } from '../accounts/registerTestSupport';
import type { Navigator } from '../ui/Navigator';
import { getStreamingSharedPreferencesInstance } from '../storage/streamingPreferences';
import { SettingsPage } from './SettingsPage';

startHttpDouble();

/**
 * Called when the deletion request arrives, so a test can replace it after the routes are set up.
 * It is a function because a response body can be read just once.
 */
let deleteAnswer: () => Response;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await installDevice({ ...SIGNED_IN, countryCode: 'US' });
  // The tab bar at the bottom observes the badge preferences.
  await getStreamingSharedPreferencesInstance();
  deleteAnswer = () => json({ data: true });
  answerAll(APP_BASE, (request) => {
    const path = new URL(request.url).pathname;
    // Null data means the guardian has no consent record, so the page offers no consent entry.
    if (path.endsWith('/ga/lastConsent')) return json({ data: null });
    if (path.endsWith('/ga/DeleteAccountRequest')) return deleteAnswer();
    return json({});
  });
});

/** Reports of the deletion request (a guardian without a record also reports the failed record load). */
const deleteReports = () =>
  errorReports().filter((report) => !JSON.stringify(report).includes('SettingsPage.loadData'));
const deletes = () => recorded.filter((r) => r.url.pathname.endsWith('/ga/DeleteAccountRequest'));
/**
 * A popup shows as `popup` in the list, so a dialog left open makes the comparison of the stack
 * fail.
 */
const stack = (nav: Navigator) => nav.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'));

/**
 * Returns as soon as "Yes" is pressed, before the answer is in: callers have to wait for the
 * dialog or for the change of the stack. The opening load is waited for first, since the page
 * keeps its list inert until then.
 */
async function requestDeletion(): Promise<Navigator> {
  const nav = showStack(['/home', '/settings'], { '/settings': SettingsPage });
  await waitFor(() => {
    expect(screen.queryByTestId('loading-widget')).toBeNull();
  }, OPENING_LOADS);
  fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
  fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
  return nav;
}

describe('the settings screen', () => {
  it('shows the identifier and the version, and no consent entry without a record', async () => {
    showStack(['/settings'], { '/settings': SettingsPage });
    // Both are read from the device after the first drawing.
    await waitFor(() => {
      expect(screen.getByTestId('settings-identifier').textContent).toBe('typed@example.com');
      expect(screen.getByTestId('settings-version').textContent).toBe('2.3.1');
    }, OPENING_LOADS);
    await waitFor(() => {
      expect(screen.queryByTestId('loading-widget')).toBeNull();
    }, OPENING_LOADS);
    // Checked after the loading has ended: while the record is still on its way the entry is
    // absent anyway, and the check would prove nothing.
    expect(screen.queryByRole('button', { name: 'View Consent Form' })).toBeNull();
  });

  it('sends nothing when the question is answered "No"', async () => {
    showStack(['/settings'], { '/settings': SettingsPage });
    await waitFor(() => {
      expect(screen.queryByTestId('loading-widget')).toBeNull();
    }, OPENING_LOADS);
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(screen.getByTestId('app-dialog-title').textContent).toBe('Are you sure?');
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(deletes()).toEqual([]);
  });

  it('posts an empty object with the session headers and no user agent, and says it was made', async () => {
    const nav = await requestDeletion();
    expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
      'Account deletion request made successfully.',
    );
    expect(screen.getByTestId('app-dialog-title').textContent).toBe('Success');
    const [request] = deletes();
    expect(request?.method).toBe('POST');
    expect(request?.body).toEqual({});
    expect(request?.headers.get('authorization')).toBe('Bearer token-1');
    expect(request?.headers.get('organizationxid')).toBe('org-1');
    // The header may be missing altogether, hence the empty text as fallback.
    expect(request?.headers.get('user-agent') ?? '').not.toMatch(/Android/);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing the message leaves the guardian on the settings page, still signed in.
    expect(stack(nav)).toEqual(['/home', '/settings']);
  });

  // Each row holds a name, the answer, part of the dialog's text, and the stackTrace and
  // errorMessage of the expected report. A null stackTrace means that no report may be sent; a
  // null message leaves the errorMessage unchecked, as with `data false`, where it carries a stack
  // text. The 202 row has `data: true` and still fails, because the page accepts status 200 alone.
  it.each([
    [
      'data false',
      () => json({ data: false }),
      'It seems like an error',
      'Exception at SettingPage.deleteAccountRequest()',
      null,
    ],
    [
      'status 202',
      () => json({ data: true }, 202),
      'It seems like an error',
      'SettingPage.deleteAccountRequest()',
      '202 Response',
    ],
    [
      'status 500',
      () => json({ ErrorMessages: [] }, 500),
      'It seems like an error',
      `Invalid response SettingPage.deleteAccountRequest() at {url: ${APP_BASE}/ga/DeleteAccountRequest, statusCode: 500, response: {"ErrorMessages":[]}}`,
      'Invalid response SettingPage.deleteAccountRequest() - 500',
    ],
    ['no connection', () => HttpResponse.error(), 'There is no internet connection.', null, null],
  ])('shows and reports %s', async (_label, answer, text, stackTrace, message) => {
    deleteAnswer = answer;
    const nav = await requestDeletion();
    expect((await screen.findByTestId('app-dialog-message')).textContent).toContain(text);
    expect(screen.getByTestId('app-dialog-title').textContent).toBe('Oops');
    if (stackTrace === null) {
      expect(deleteReports()).toEqual([]);
    } else {
      // The page does not wait for its report to be sent, so the report may come in after the
      // dialog is on screen.
      await waitFor(() => {
        expect(deleteReports()).toHaveLength(1);
      });
      expect(deleteReports()[0]).toMatchObject({
        stackTrace,
        ...(message === null ? {} : { errorMessage: message }),
      });
    }
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(stack(nav)).toEqual(['/home', '/settings']);
  });

  it('ends the session on 401', async () => {
    deleteAnswer = () => json({}, 401);
    const nav = await requestDeletion();
    await waitFor(() => {
      // The login page replaces the whole stack, `/home` included, and no result dialog stays on
      // top of it.
      expect(stack(nav)).toEqual(['/login']);
    });
    expect(deleteReports()).toEqual([]);
  });
});
