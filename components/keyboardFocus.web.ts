// The browser tells the way in of a focus only for controls that are no text fields: a field
// counts as focused "visibly" however it was reached. The page's last input tells it instead.
let lastInputWasKey = false;

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (lastInputWasKey = true), true);
  for (const pointer of ['pointerdown', 'mousedown', 'touchstart']) {
    document.addEventListener(pointer, () => (lastInputWasKey = false), true);
  }
}

/** Whether the focus that just arrived came from the keyboard (Tab and the like). */
export function focusFromKeyboard(): boolean {
  return lastInputWasKey;
}
