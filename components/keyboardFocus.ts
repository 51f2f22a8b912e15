/**
 * Whether the focus that just arrived came from the keyboard. A phone has no keyboard focus to
 * show: a tapped field shows its caret and nothing more.
 */
export function focusFromKeyboard(): boolean {
  return false;
}
