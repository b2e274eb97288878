/*
 * "Operating Days" check-box group whose value is the list of ticked option values. Ticking
 * appends (an equal value is never stored twice, the first stays); unticking removes every equal
 * entry. The parent's React `key` identifies the field; validation: see FormController.ts.
 */
import { useId, useRef, useState } from 'react';
import type { FormController, Validator } from './FormController';
import { useFormField } from './FormController';
import { StarIcon } from './icons';
import './ui.css';

export interface InputCheckboxFieldWidgetProps<O, V> {
  options: readonly O[];
  labelOf: (option: O) => string;
  valueOf: (option: O) => V;
  /** The values ticked when the field appears. */
  initialValue: readonly V[];
  /** Called with the new list after every tick or untick. */
  onChanged: (values: V[]) => void;
  validator?: Validator<V[]>;
  form?: FormController;
}

/** The field's value after ticking (`ticked`) or unticking `value`. */
export function nextCheckedValues<V>(values: readonly V[], value: V, ticked: boolean): V[] {
  if (!ticked) return values.filter((entry) => !Object.is(entry, value));
  const next: V[] = [];
  for (const entry of [...values, value]) if (!next.some((kept) => Object.is(kept, entry))) next.push(entry);
  return next;
}

export function InputCheckboxFieldWidget<O, V>(props: InputCheckboxFieldWidgetProps<O, V>) {
  const { options, labelOf, valueOf, initialValue, onChanged, validator, form } = props;
  const errorId = `${useId()}-error`;
  const [values, setValues] = useState<V[]>(() => [...initialValue]);
  // Two taps before a re-render must both build on the latest list.
  const latest = useRef(values);
  const field = useFormField(form, values, validator);

  const toggle = (value: V, ticked: boolean) => {
    const next = nextCheckedValues(latest.current, value, ticked);
    latest.current = next;
    setValues(next);
    field.didChange(next);
    onChanged(next);
  };

  return (
    <fieldset
      className="ui-field ui-checkbox-field"
      aria-invalid={field.error !== null}
      aria-describedby={field.error === null ? undefined : errorId}
    >
      <legend className="ui-field-label-row">
        <span className="ui-field-label">Operating Days</span>
        <StarIcon size={10} className="ui-field-star" />
      </legend>
      <div className="ui-checkbox-options">
        {options.map((option, index) => {
          const value = valueOf(option);
          return (
            <label key={index} className="ui-checkbox">
              <input
                type="checkbox"
                checked={values.some((entry) => Object.is(entry, value))}
                onChange={(event) => {
                  toggle(value, event.target.checked);
                }}
              />
              <span>{labelOf(option)}</span>
            </label>
          );
        })}
      </div>
      {field.error !== null && (
        <p id={errorId} className="ui-checkbox-error">
          {field.error}
        </p>
      )}
    </fieldset>
  );
}
