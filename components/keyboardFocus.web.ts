// A browser counts a focused text field as visibly focused however it was reached, so its own
// test (":focus-visible") cannot tell a keyboard user from a click or tap. The page's last input
// does: a key press, or a pointer going down.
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
