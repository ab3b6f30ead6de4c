/** Takes the focus from the field that has it, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
