/*
 * The country choice pop-up. Usage (sign-in and registration screens):
 *
 *   const result = await showSelectCountryDialog(nav, selectedCountry, countryList, onCountryChange, {
 *     barrierDismissible: false, // sign-in forbids tapping beside it; registration passes true
 *   });
 *
 * `onCountryChange(country)` is called with the marked country when "OK" is pressed; the dialog
 * then closes with the result "OK". The dialog itself reads and writes no preferences: the caller
 * stores the chosen code. Closed any other way (barrier, back), the promise completes with
 * undefined and the callback is not called.
 *
 * Given an empty list and `loadCountryList` (a table still loading, or one that failed before),
 * the dialog loads it and shows the rows when they arrive. With no table at all it says there is
 * no connection and offers "Close", which always closes it: the guardian is never trapped.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import type { CountryUrl } from '../api/CountryUrl';
import type { Navigator } from '../ui/Navigator';
import { NO_CONNECTION_TEXT } from '../ui/dialogs';
import { AppLog, errorText } from '../utils/AppLog';
import './SelectCountryDialog.css';

export interface SelectCountryDialogProps {
  selectedCountry: CountryUrl | null;
  countryList: readonly CountryUrl[];
  onCountryChanged: (country: CountryUrl) => void | Promise<void>;
  /** Loads the table when `countryList` is empty. */
  loadCountryList?: () => Promise<readonly CountryUrl[]>;
  /** Closes the pop-up with a result. */
  close: (result?: unknown) => void;
}

/** Result of the way out of a dialog that has no table to offer. */
const NO_TABLE = Symbol('no country table');

type ListState = { kind: 'ready'; list: readonly CountryUrl[] } | { kind: 'loading' } | { kind: 'none' };

export function SelectCountryDialog({
  selectedCountry,
  countryList,
  onCountryChanged,
  loadCountryList,
  close,
}: SelectCountryDialogProps): ReactNode {
  const [marked, setMarked] = useState<CountryUrl | null>(selectedCountry);
  const [table, setTable] = useState<ListState>(() =>
    countryList.length > 0
      ? { kind: 'ready', list: countryList }
      : loadCountryList
        ? { kind: 'loading' }
        : { kind: 'none' },
  );
  const group = useId();
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (table.kind !== 'loading' || !loadCountryList) return;
    let current = true;
    loadCountryList().then(
      (list) => {
        if (current) setTable(list.length > 0 ? { kind: 'ready', list } : { kind: 'none' });
      },
      (error: unknown) => {
        AppLog.e('Error in SelectCountryDialog loadCountryList => ' + errorText(error));
        if (current) setTable({ kind: 'none' });
      },
    );
    return () => {
      current = false;
    };
  }, [table.kind, loadCountryList]);

  const confirm = () => {
    if (!marked) return;
    try {
      const pending = onCountryChanged(marked);
      if (pending instanceof Promise) {
        pending.catch((error: unknown) => {
          AppLog.e('Error in SelectCountryDialog => ' + errorText(error));
        });
      }
    } catch (error) {
      AppLog.e('Error in SelectCountryDialog => ' + errorText(error));
    }
    close('OK');
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Overlay className="ui-dialog-barrier" data-testid="country-dialog-barrier" />
      <Dialog.Content
        ref={contentRef}
        className="country-dialog"
        data-testid="country-dialog"
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          contentRef.current?.focus();
        }}
      >
        <Dialog.Title className="country-dialog-title">Select Country</Dialog.Title>
        <hr className="country-dialog-divider" />
        {table.kind === 'ready' ? (
          <div className="country-dialog-list" role="radiogroup" aria-label="Select Country">
            {table.list.map((country) => {
              const id = `${group}-${country.countryCode}`;
              return (
                <label key={country.countryCode} className="country-dialog-row" htmlFor={id}>
                  <input
                    id={id}
                    type="radio"
                    name={group}
                    value={country.countryCode}
                    checked={marked?.countryCode === country.countryCode}
                    onChange={() => {
                      setMarked(country);
                    }}
                  />
                  <span>{country.countryName}</span>
                </label>
              );
            })}
            <hr className="country-dialog-divider country-dialog-divider--light" />
          </div>
        ) : (
          <p className="country-dialog-message" role={table.kind === 'none' ? 'alert' : 'status'}>
            {table.kind === 'none' ? NO_CONNECTION_TEXT : 'Loading...'}
          </p>
        )}
        <div className="country-dialog-actions">
          {table.kind === 'none' ? (
            <button
              type="button"
              className="country-dialog-ok"
              onClick={() => {
                close(NO_TABLE);
              }}
            >
              Close
            </button>
          ) : (
            <button type="button" className="country-dialog-ok" onClick={confirm}>
              OK
            </button>
          )}
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

export interface SelectCountryDialogOptions {
  /** Whether tapping beside the dialog (or the back button) closes it; default true. */
  barrierDismissible?: boolean;
  /** Loads the table when the given list is empty (see the dialog). */
  loadCountryList?: () => Promise<readonly CountryUrl[]>;
}

/** Shows the country pop-up on `nav`; completes with "OK" after a choice, undefined otherwise. */
export function showSelectCountryDialog(
  nav: Navigator,
  selectedCountry: CountryUrl | null,
  countryList: readonly CountryUrl[],
  onCountryChanged: (country: CountryUrl) => void | Promise<void>,
  options: SelectCountryDialogOptions = {},
): Promise<unknown> {
  const barrierDismissible = options.barrierDismissible ?? true;
  return nav.showPopup(
    (close) => (
      <SelectCountryDialog
        selectedCountry={selectedCountry}
        countryList={countryList}
        onCountryChanged={onCountryChanged}
        loadCountryList={options.loadCountryList}
        close={(result?: unknown) => {
          // The way out of a dialog without a table closes it like a dismissal.
          if (result === NO_TABLE) {
            close();
            return;
          }
          // A barrier tap or Escape arrives here without a result; honour the caller's choice.
          if (result === undefined && !barrierDismissible) return;
          close(result);
        }}
      />
    ),
    { barrierDismissible },
  );
}
