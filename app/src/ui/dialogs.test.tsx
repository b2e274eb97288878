/*
 * Opens the app's alert and confirm dialogs on a real Navigator and checks their texts, how they
 * close and what their promises complete with. A small host component draws the pop-up entries, so
 * a dialog appears and disappears purely through stack changes. The `open` helper shows a dialog
 * and hands back its promise unsettled, which lets a test act on the dialog before awaiting the
 * result. The platform is a fake and the error log provider is mocked, so app exits and posted
 * reports can be read back.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { useListenable } from '../storage/ChangeNotifier';
import { dialogAlertCustom, showAppAlertDialog, showAppConfirmDialog, type DialogIconName } from './dialogs';

// The texts the guardian reads, as they stand.
const GENERIC_ERROR_TEXT =
  'It seems like an error occurred, please try again later. Contact support person if problem persists.';
const REGISTRATION_SUCCESS_TEXT =
  'Thank you for submitting your parent app registration request. Please contact your school or school transportation department to approve your request.';

/**
 * `vi.mock` factories are moved above ordinary declarations, so the shared record has to be
 * hoisted as well to exist when the mocked class uses it.
 */
const reports = vi.hoisted(() => ({ posted: [] as unknown[][] }));
vi.mock('../api/ErrorLogApiProvider', () => ({
  ErrorLogApiProvider: class {
    postErrorLogInfo(...args: unknown[]): Promise<void> {
      // Keeps the whole argument list of a call, so `posted[0]?.[2]` further down is the third
      // argument of the first report.
      reports.posted.push(args);
      return Promise.resolve();
    }
  },
}));

/** Draws the navigator's pop-ups the way the app shell does. */
function PopupTestHost({ nav }: { nav: Navigator }) {
  // Redraws the host whenever the navigator notifies; without it, pushed pop-ups would never show
  // up.
  useListenable(nav);
  return (
    <>
      {nav.entries.map((entry) =>
        entry.kind === 'popup' ? (
          <div key={entry.id}>{entry.render((result) => nav.removeEntry(entry.id, result))}</div>
        ) : null,
      )}
    </>
  );
}

let nav: Navigator;
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  reports.posted = [];
  nav = new Navigator();
  // A page lies under the dialogs because `pop` refuses to remove the last entry; a lone pop-up
  // could not be closed with the back button.
  void nav.push('/home');
  render(<PopupTestHost nav={nav} />);
});

afterEach(() => {
  cleanup();
});

/** Opens a dialog inside act and lets the dismiss handlers arm (they attach a tick later). */
async function open<T>(show: () => Promise<T>): Promise<{ done: Promise<T>; settled: () => boolean }> {
  let finished = false;
  let done!: Promise<T>;
  await act(async () => {
    done = show();
    void done.then(() => (finished = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would wait for it, and `open` would not finish until the dialog closed.
  return { done, settled: () => finished };
}

function dialog() {
  return screen.getByRole('alertdialog');
}

function popupCount() {
  return nav.entries.filter((entry) => entry.kind === 'popup').length;
}

describe('showAppAlertDialog', () => {
  it.each<[string, Parameters<typeof showAppAlertDialog>[2], string, string, DialogIconName]>([
    ['defaults', undefined, 'Oops', 'Close', 'warningRounded'],
    [
      'given texts and icon',
      { title: 'Done', buttonText: 'OK', titleIconData: 'checkCircleRounded' },
      'Done',
      'OK',
      'checkCircleRounded',
    ],
  ])('shows %s and closes on its button', async (_, options, title, button, icon) => {
    const { done } = await open(() => showAppAlertDialog(nav, 'Bus is late', options));
    expect(screen.getByRole('alertdialog', { name: title })).toBeTruthy();
    expect(screen.getByTestId('app-dialog-message').textContent).toBe('Bus is late');
    expect(screen.getByTestId('app-dialog-icon').dataset.icon).toBe(icon);
    await userEvent.click(within(dialog()).getByRole('button', { name: button }));
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(popupCount()).toBe(0);
  });

  it('with onClose only calls it, and stays open until the callback closes it', async () => {
    let closeIt: (() => void) | undefined;
    // Holds on to the close function without calling it, so the test decides when the dialog goes
    // away.
    const onClose = vi.fn((close: () => void) => {
      closeIt = close;
    });
    const { done, settled } = await open(() => showAppAlertDialog(nav, 'No internet', { onClose }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeTruthy();
    // Both checks are needed: the dialog is still drawn, and its caller has not been told that it
    // ended.
    expect(settled()).toBe(false);
    act(() => closeIt?.());
    await done;
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a failing onClose is logged, never thrown', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(() => showAppAlertDialog(nav, 'x', { onClose: () => Promise.reject(new Error('boom')) }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Gives the rejected promise a turn to reach its handler before the log is checked.
    await act(() => Promise.resolve());
    expect(logged).toHaveBeenCalledWith('Error in showAppAlertDialog => boom');
  });
});

describe('dialogAlertCustom', () => {
  it.each<[string, string, DialogIconName, string]>([
    [GENERIC_ERROR_TEXT, 'Something went wrong', 'warningRounded', 'Close'],
    [REGISTRATION_SUCCESS_TEXT, 'Success', 'checkCircleRounded', 'Close'],
    [`${GENERIC_ERROR_TEXT} `, 'Oops', 'warningAmberRounded', 'Try Again'],
    [
      'There is no internet connection. Please connect device to the internet.',
      'Oops',
      'warningAmberRounded',
      'Try Again',
    ],
  ])('%s → %s', async (message, title, icon, button) => {
    const { done } = await open(() => dialogAlertCustom(nav, message, 'dialog'));
    expect(screen.getByTestId('app-dialog-title').textContent).toBe(title);
    expect(screen.getByTestId('app-dialog-icon').dataset.icon).toBe(icon);
    await userEvent.click(screen.getByRole('button', { name: button }));
    await done;
    expect(popupCount()).toBe(0);
    // With the "dialog" target the button takes away only the pop-up; the next test covers the
    // target that exits.
    expect(fake.control.exitAppCalled).toBe(false);
  });

  it('with the "app" target closes the app', async () => {
    await open(() => dialogAlertCustom(nav, 'There is no internet connection.', 'app'));
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(fake.control.exitAppCalled).toBe(true);
  });
});

describe('showAppConfirmDialog', () => {
  it.each(['Yes', 'No'])('"%s" closes every pop-up first, then runs its action', async (answer) => {
    const seen: string[] = [];
    const act1 = (name: string) => () => {
      // Counts the pop-ups at the moment the action runs, which is what proves the order; a count
      // taken afterwards would be 0 either way.
      seen.push(`${name} with ${popupCount()} pop-ups`);
    };
    // Leaves a first alert open below the confirm dialog, so two pop-ups must be gone before the
    // action sees 0.
    await open(() => showAppAlertDialog(nav, 'underneath'));
    const { done } = await open(() => showAppConfirmDialog(nav, 'Remove route?', act1('No'), act1('Yes')));
    // Two alert dialogs are open now, so the confirm dialog is picked by its name and the button
    // is searched for inside it.
    const confirm = screen.getByRole('alertdialog', { name: 'Alert' });
    await userEvent.click(within(confirm).getByRole('button', { name: answer }));
    await done;
    expect(seen).toEqual([`${answer} with 0 pop-ups`]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['barrier tap', () => userEvent.click(screen.getByTestId('app-dialog-barrier'))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'back button',
      async () => {
        // The async `act` covers both the redraw after the pop and the promise callbacks that
        // follow it.
        await act(async () => {
          nav.handleBack();
          await Promise.resolve();
        });
      },
    ],
  ])('%s closes it without an answer', async (_, dismiss) => {
    const onYes = vi.fn();
    const onNo = vi.fn();
    const { done } = await open(() => showAppConfirmDialog(nav, 'Log out?', onNo, onYes));
    await dismiss();
    await done;
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dismissal must take away the dialog alone, not the page beneath it.
    expect(nav.currentRouteName).toBe('/home');
    expect(onYes).not.toHaveBeenCalled();
    expect(onNo).not.toHaveBeenCalled();
  });
});

describe('a dialog that cannot be shown', () => {
  // The two rows fail at different stages: the unknown icon breaks while the dialog is being
  // drawn, after it is on the stack, whereas the stub throws before anything is added.
  it.each([
    ['fails to draw', () => showAppAlertDialog(nav, 'x', { titleIconData: 'noSuchIcon' as DialogIconName })],
    [
      'has no navigator to go on',
      () =>
        showAppAlertDialog(
          {
            showPopup: () => {
              throw new Error('detached');
            },
          } as unknown as Navigator,
          'x',
        ),
    ],
  ])('%s: logs, reports and completes with none', async (_, show) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { done } = await open(show);
    // A caller awaiting the dialog must not hang or get a rejection, even though no button was
    // ever available to press.
    await expect(done).resolves.toBeUndefined();
    expect(popupCount()).toBe(0);
    // Searches all logged calls instead of expecting a single one, since React writes its own
    // message when a render fails.
    expect(
      logged.mock.calls.some(([text]) => String(text).startsWith('Error in showAppAlertDialog => ')),
    ).toBe(true);
    // Exactly one report per failure, so a dialog that breaks while drawing is not reported twice.
    expect(reports.posted).toHaveLength(1);
    expect(reports.posted[0]?.[2]).toBe('');
  });
});
