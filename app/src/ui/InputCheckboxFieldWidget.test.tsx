/*
 * Checks the check-box group at two levels: the pure list function against a table of cases, then
 * the rendered widget through real clicks. The rendered tests share one helper that hands back the
 * change spy and the form, so a test can read the reported lists or trigger validation itself.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormController } from './FormController';
import { InputCheckboxFieldWidget, nextCheckedValues } from './InputCheckboxFieldWidget';

afterEach(() => {
  cleanup();
});

/**
 * The day numbers differ from the array positions (Mo is 2 at index 0), so a widget that reported
 * indexes instead of valueOf results would fail.
 */
const DAYS = [
  { name: 'Mo', day: 2 },
  { name: 'Tu', day: 3 },
  { name: 'We', day: 4 },
];

describe('nextCheckedValues', () => {
  // Each row is the current list, the value, whether it is ticked, and the expected list. In the
  // second row, ticking 4 on [3, 2, 3] also drops the later 3 and keeps the first, giving [3, 2,
  // 4]; in the third, unticking 3 removes both.
  it.each([
    [[2, 3], 3, true, [2, 3]],
    [[3, 2, 3], 4, true, [3, 2, 4]],
    [[3, 2, 3], 3, false, [2]],
    [[], 2, true, [2]],
    [[2], 5, false, [2]],
  ])('%j, %j ticked=%j → %j', (values, value, ticked, expected) => {
    expect(nextCheckedValues(values, value, ticked)).toEqual(expected);
  });
});

describe('InputCheckboxFieldWidget', () => {
  function renderDays(initialValue: number[], validator?: (values: number[]) => string | null) {
    const onChanged = vi.fn<(values: number[]) => void>();
    const form = new FormController();
    render(
      <InputCheckboxFieldWidget
        options={DAYS}
        labelOf={(option) => option.name}
        valueOf={(option) => option.day}
        initialValue={initialValue}
        onChanged={onChanged}
        validator={validator}
        form={form}
      />,
    );
    return { onChanged, form };
  }

  it('ticks and unticks without ever storing a day twice', async () => {
    const { onChanged } = renderDays([3]);
    expect(screen.getByRole('group', { name: /Operating Days/ })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Tu' }).checked).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Mo' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Tu' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Tu' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Mo' }));
    // Starting from [3]: ticking Mo appends 2, unticking Tu leaves [2], ticking Tu again puts 3
    // last, and unticking Mo leaves [3]. Order is by tick, not by weekday.
    expect(onChanged.mock.calls.map(([values]) => values)).toEqual([[3, 2], [2], [2, 3], [3]]);
  });

  it('shows the validator error on form validation and drops it at the next validation once fixed', async () => {
    const { form } = renderDays([], (values) => (values.length === 0 ? 'Select at least one day' : null));
    let valid = true;
    // validate() sets React state outside an event handler, so act is needed to have the error
    // rendered before the assertions.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Select at least one day')).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: 'We' }));
    // Checked only when the form validates, not on each tick.
    expect(screen.getByText('Select at least one day')).toBeTruthy();
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Select at least one day')).toBeNull();
  });
});
