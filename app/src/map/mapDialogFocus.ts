/** Focus the dialog itself on opening: readers announce its title, and Close does not look pressed. */
export function focusDialog(event: Event): void {
  event.preventDefault();
  if (event.currentTarget instanceof HTMLElement) event.currentTarget.focus();
}
