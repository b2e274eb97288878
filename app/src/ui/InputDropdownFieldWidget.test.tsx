/*
 * Drives the drop-down through a small stateful host, as a screen would: a choice goes from the
 * select to the host's state and back as the value and its text. One test follows choosing and
 * clearing, the other follows validation and the required star. The visible text is read by test
 * id because that layer is hidden from screen readers.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { FormController } from './FormController';
import { InputDropdownFieldWidget } from './InputDropdownFieldWidget';

afterEach(() => {
  cleanup();
});

interface School {
  xid: string;
  name: string;
}
const SCHOOLS: School[] = [
  { xid: 's1', name: 'North High' },
  { xid: 's2', name: 'South Middle' },
];

/**
 * The widget keeps no chosen value of its own, so this host must store it; with a fixed null the
 * hint would stay and no clear button would appear.
 */
function SchoolField(props: {
  onChanged: (value: School | null) => void;
  form: FormController;
  isRequired: boolean;
}) {
  const [value, setValue] = useState<School | null>(null);
  return (
    <InputDropdownFieldWidget<School>
      labelText="School"
      hintText="Select school"
      isRequired={props.isRequired}
      value={value}
      selectedText={value?.name ?? null}
      items={SCHOOLS.map((school) => ({ value: school, label: school.name }))}
      onChanged={(next) => {
        setValue(next);
        props.onChanged(next);
      }}
      validator={(next) => (next === null ? 'Please select a school' : null)}
      form={props.form}
    />
  );
}

it('chooses, shows the selected text with a clear icon, and clears back to the hint', async () => {
  const onChanged = vi.fn();
  render(<SchoolField onChanged={onChanged} form={new FormController()} isRequired={false} />);
  const select = screen.getByRole('combobox', { name: 'School' });
  // Nothing else held the focus at mount, so the field took it.
  expect(document.activeElement).toBe(select);
  expect(screen.getByTestId('dropdown-text').textContent).toBe('Select school');
  expect(screen.queryByRole('button', { name: 'Clear School' })).toBeNull();

  // Picked by label, but the option's value is its index: "1" leads to items[1], so the callback
  // receives the whole school object rather than its text.
  await userEvent.selectOptions(select, 'South Middle');
  expect(onChanged).toHaveBeenLastCalledWith(SCHOOLS[1]);
  expect(screen.getByTestId('dropdown-text').textContent).toBe('South Middle');

  await userEvent.click(screen.getByRole('button', { name: 'Clear School' }));
  expect(onChanged).toHaveBeenLastCalledWith(null);
  expect(screen.getByTestId('dropdown-text').textContent).toBe('Select school');
});

it('validates with its form and shows the star only when required', async () => {
  const form = new FormController();
  const { container } = render(<SchoolField onChanged={vi.fn()} form={form} isRequired />);
  expect(container.querySelector('.ui-field-star')).not.toBeNull();
  // The host starts at null, which the validator rejects.
  act(() => {
    expect(form.validate()).toBe(false);
  });
  expect(screen.getByText('Please select a school')).toBeTruthy();
  await userEvent.selectOptions(screen.getByRole('combobox', { name: 'School' }), 'North High');
  // Checked only when the form validates, not on each choice.
  expect(screen.getByText('Please select a school')).toBeTruthy();
  act(() => {
    expect(form.validate()).toBe(true);
  });
  expect(screen.queryByText('Please select a school')).toBeNull();

  // Unmounting also unregisters the first field, so the form reused below holds only the new one.
  cleanup();
  // The star is looked up inside this render's own container.
  const { container: optional } = render(<SchoolField onChanged={vi.fn()} form={form} isRequired={false} />);
  expect(optional.querySelector('.ui-field-star')).toBeNull();
});
