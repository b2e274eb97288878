/*
 * The smallest form we need: fields register with a `FormController`, and the screen's submit
 * calls `form.validate()`, which runs every field's validator, shows each error under its field and
 * answers whether all passed.
 *
 *   const form = useFormController();
 *   <InputDropdownFieldWidget form={form} validator={(v) => (v === null ? 'Select a school' : null)} ... />
 *   onSubmit: if (!form.validate()) return;
 *
 * A field of another kind joins with `useFormField(form, value, validator)` and shows `error`.
 * Fields are checked only when the form validates (a button is pressed): an error text stays while
 * the guardian types, until the next press.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Answers the error text to show, or null (or undefined) when the value is fine. */
export type Validator<V> = (value: V) => string | null | undefined;

type FieldCheck = () => boolean;

export class FormController {
  private readonly fields = new Set<FieldCheck>();

  /** Adds a field; the returned function removes it again. */
  register(check: FieldCheck): () => void {
    this.fields.add(check);
    return () => {
      this.fields.delete(check);
    };
  }

  /** Validates every field (all of them, so every error shows at once); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const check of this.fields) valid = check() && valid;
    return valid;
  }
}

/** One controller for the lifetime of the calling screen. */
export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

export interface FormFieldState<V> {
  /** The error text now shown, or null. */
  error: string | null;
  /** Runs the validator on the latest value and shows its answer. */
  validate: () => boolean;
  /** Tells the field its value changed (before the next render has happened). */
  didChange: (value: V) => void;
}

export function useFormField<V>(
  form: FormController | undefined,
  value: V,
  validator: Validator<V> | undefined,
): FormFieldState<V> {
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ value, validator, error });
  useLayoutEffect(() => {
    latest.current = { value, validator, error };
  });

  const check = useCallback((candidate: V): boolean => {
    const answer = latest.current.validator?.(candidate) ?? null;
    latest.current.error = answer;
    setError(answer);
    return answer === null;
  }, []);

  const validate = useCallback(() => check(latest.current.value), [check]);

  const didChange = useCallback((next: V) => {
    latest.current.value = next;
  }, []);

  // Registered as the field is put on screen, not in a later passive effect: a press that comes
  // before those have run (a field made afresh, on a busy device) must check this field, not the
  // one it replaced.
  useLayoutEffect(() => form?.register(validate), [form, validate]);

  return { error, validate, didChange };
}
