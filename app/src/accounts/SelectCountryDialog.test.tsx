/*
 * Opens the country dialog on a navigator with one page and checks what it lists, what it hands to
 * the callback and how its promise settles. "OK" passes the marked country to `chosen` and
 * resolves with "OK", while leaving in another way resolves with undefined and calls nothing. The
 * later tests start from an empty list and a loader, covering a table that comes late, fails or is
 * empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CountryUrl } from '../api/CountryUrl';
import type { Navigator } from '../ui/Navigator';
import { fakePlatform } from '../platform/fake';
import { COUNTRIES, IN, US, showStack } from './registerTestSupport';
import { showSelectCountryDialog } from './SelectCountryDialog';

let nav: Navigator;
beforeEach(() => {
  fakePlatform();
  nav = showStack(['/login'], {});
});

function open(selected: CountryUrl | null, barrierDismissible = true) {
  const chosen = vi.fn<(country: CountryUrl) => void>();
  // The starting value is there for the compiler, which cannot see that the callback given to
  // `act` runs at once.
  let result: Promise<unknown> = Promise.resolve();
  // `act` has React render the dialog before it returns, so the plain `getByRole` below finds it
  // without waiting.
  act(() => {
    result = showSelectCountryDialog(nav, selected, COUNTRIES, chosen, { barrierDismissible });
  });
  return { chosen, result, dialog: screen.getByRole('dialog', { name: 'Select Country' }) };
}

const radios = (dialog: HTMLElement) => within(dialog).getAllByRole<HTMLInputElement>('radio');

describe('SelectCountryDialog', () => {
  it('lists the countries in table order and marks the selected one', () => {
    const { dialog } = open(IN);
    // Each radio button is paired with the text of its label, which checks the order, the mark and
    // the link between label and button together.
    expect(radios(dialog).map((radio) => [radio.labels?.[0]?.textContent, radio.checked])).toEqual([
      ['United States', false],
      ['India', true],
    ]);
  });

  it('does nothing on "OK" until a country is marked, then hands it over and closes with "OK"', async () => {
    const { dialog, chosen, result } = open(null);
    expect(radios(dialog).some((radio) => radio.checked)).toBe(false);
    // Nothing is marked yet, so "OK" must leave the dialog open and the callback untouched.
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(chosen).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The name, not only the radio button, marks the country.
    fireEvent.click(within(dialog).getByText('India'));
    expect(within(dialog).getByRole('radio', { name: 'India' })).toHaveProperty('checked', true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(chosen.mock.calls).toEqual([[IN]]);
    await expect(result).resolves.toBe('OK');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog's own entry has left the navigator, so a later back press would not meet it.
    expect(nav.entries.map((entry) => entry.kind)).toEqual(['page']);
  });

  it('reads and writes no preference', () => {
    // A fake is installed again here to get hold of its `control`, which the shared setup does not
    // keep.
    const { control } = fakePlatform();
    const { dialog } = open(US);
    fireEvent.click(within(dialog).getByText('India'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Marking India and pressing "OK" leaves no stored country behind; the dialog only reports the
    // choice through the callback.
    expect(control.plainBackend.entries.has('countryCode')).toBe(false);
  });

  it.each([
    [true, 'closes without a choice'],
    [false, 'stays open'],
  ])('with barrierDismissible %s, Escape and the back button: %s', async (dismissible) => {
    const { chosen, result } = open(US, dismissible);
    // Both ways out are tried one after the other. In the dismissible case the result is
    // undefined, which a caller can tell from "OK"; in the other case neither may close the
    // dialog.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    act(() => void nav.handleBack());
    if (dismissible) {
      await expect(result).resolves.toBeUndefined();
      await waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
      });
    } else {
      expect(screen.getByRole('dialog')).toBeTruthy();
    }
    expect(chosen).not.toHaveBeenCalled();
  });

  it('shows the rows of a table that arrives after it opened', async () => {
    // The loader's promise stores its `resolve` here, so the test decides when the table arrives.
    // The `!` is needed because the compiler cannot see that assignment.
    let arrive!: (list: readonly CountryUrl[]) => void;
    const chosen = vi.fn<(country: CountryUrl) => void>();
    act(() => {
      void showSelectCountryDialog(nav, null, [], chosen, {
        barrierDismissible: false,
        loadCountryList: () => new Promise((resolve) => (arrive = resolve)),
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Select Country' });
    // The dialog is already open and usable for waiting while the table is still pending.
    expect(within(dialog).getByText('Loading...')).toBeTruthy();
    act(() => {
      arrive(COUNTRIES);
    });
    fireEvent.click(await within(dialog).findByText('India'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(chosen.mock.calls).toEqual([[IN]]);
  });

  // The three cases, no loader, a rejected one and an empty result, must all end in the same
  // message.
  it.each([
    { name: 'no table and no way to load one', load: undefined },
    { name: 'a table that fails to load', load: () => Promise.reject(new Error('Country table gone')) },
    { name: 'an empty table', load: () => Promise.resolve([]) },
  ])('with $name says there is no connection and lets the guardian out', async ({ load }) => {
    // Keeps expected error output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chosen = vi.fn<(country: CountryUrl) => void>();
    // Starting from "never" ensures that the undefined checked at the end comes from the dialog
    // and not from this first value.
    let result: Promise<unknown> = Promise.resolve('never');
    act(() => {
      result = showSelectCountryDialog(nav, null, [], chosen, {
        barrierDismissible: false,
        loadCountryList: load,
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Select Country' });
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'There is no internet connection. Please connect device to the internet.',
    );
    expect(within(dialog).queryByRole('radio')).toBeNull();
    // The barrier cannot be dismissed here and there is no country to mark, so "Close" is the way
    // out that must work.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chosen).not.toHaveBeenCalled();
  });
});
