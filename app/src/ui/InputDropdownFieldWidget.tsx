/*
 * Labelled drop-down field. A native <select> does the choosing (keyboard, screen readers and the
 * phone's own picker come with it); the visible layer above it shows the hint or the selected text
 * and swaps the arrow for a clear button once a value is chosen. Validation: see FormController.ts.
 */
import { useEffect, useId, useRef } from 'react';
import type { FormController, Validator } from './FormController';
import { useFormField } from './FormController';
import { ClearIcon, DropDownArrowIcon, StarIcon } from './icons';
import './ui.css';

export interface DropdownItem<T> {
  value: T;
  /** Text of the entry in the list. */
  label: string;
}

export interface InputDropdownFieldWidgetProps<T> {
  labelText: string;
  hintText: string;
  isRequired: boolean;
  /** The chosen value, or null for none. */
  value: T | null;
  items: readonly DropdownItem<T>[];
  /** Called with the chosen item's value, or with null when the clear icon is tapped. */
  onChanged: (value: T | null) => void;
  validator?: Validator<T | null>;
  /** Text shown once a value is chosen (the hint when null). */
  selectedText?: string | null;
  /** The form whose `validate()` runs this field's validator. */
  form?: FormController;
  /** How an item's value is matched with `value` (default: the same value). */
  isSameValue?: (a: T, b: T) => boolean;
}

export function InputDropdownFieldWidget<T>(props: InputDropdownFieldWidgetProps<T>) {
  const { labelText, hintText, isRequired, value, items, onChanged, validator, selectedText, form } = props;
  const isSameValue = props.isSameValue ?? Object.is;
  const id = useId();
  const errorId = `${id}-error`;
  const selectRef = useRef<HTMLSelectElement>(null);
  const field = useFormField(form, value, validator);

  // Takes the focus when shown, unless something else already has it.
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) selectRef.current?.focus();
  }, []);

  const chosen = value !== null;
  const selectedIndex = chosen ? items.findIndex((item) => isSameValue(item.value, value)) : -1;
  const shownText = chosen ? (selectedText ?? hintText) : hintText;
  const showsHint = !chosen || selectedText == null;

  const change = (next: T | null) => {
    field.didChange(next);
    onChanged(next);
  };

  return (
    <div className="ui-field">
      <div className="ui-field-label-row">
        <label htmlFor={id} className="ui-field-label">
          {labelText}
        </label>
        {isRequired && <StarIcon size={10} className="ui-field-star" />}
      </div>
      <div className={field.error === null ? 'ui-dropdown' : 'ui-dropdown ui-dropdown--error'}>
        <select
          ref={selectRef}
          id={id}
          className="ui-dropdown-select"
          value={selectedIndex < 0 ? '' : String(selectedIndex)}
          required={isRequired}
          aria-invalid={field.error !== null}
          aria-describedby={field.error === null ? undefined : errorId}
          onChange={(event) => {
            const item = items[Number(event.target.value)];
            if (event.target.value !== '' && item) change(item.value);
          }}
        >
          <option value="" disabled>
            {hintText}
          </option>
          {items.map((item, index) => (
            <option key={index} value={String(index)}>
              {item.label}
            </option>
          ))}
        </select>
        <span
          className={showsHint ? 'ui-dropdown-text ui-dropdown-text--hint' : 'ui-dropdown-text'}
          aria-hidden="true"
          data-testid="dropdown-text"
        >
          {shownText}
        </span>
        {chosen ? (
          <button
            type="button"
            className="ui-dropdown-clear"
            aria-label={`Clear ${labelText}`}
            onClick={() => {
              change(null);
            }}
          >
            <ClearIcon size={20} />
          </button>
        ) : (
          <DropDownArrowIcon size={24} className="ui-dropdown-arrow" />
        )}
      </div>
      {field.error !== null && (
        <p id={errorId} className="ui-field-error">
          {field.error}
        </p>
      )}
    </div>
  );
}
