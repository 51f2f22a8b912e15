// Time marks that the start-up benchmarks read from the page.

// Runs in the page before any of its scripts: stamps, on the page's own clock (0 = navigation
// start), the frame after each wanted element first appears, and the press of the sign-in button.
export function stampMarks(wanted) {
  const marks = {};
  window.__marks = marks;
  const look = () => {
    for (const [name, selector] of Object.entries(wanted)) {
      if (!(name in marks) && document.querySelector(selector)) {
        marks[name] = null;
        requestAnimationFrame(() => (marks[name] = performance.now()));
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target.closest?.('[data-testid="login-submit-button"]')) {
        marks.pressed ??= performance.now();
      }
    },
    true,
  );
}

/** The page-clock time of one mark, once it has been stamped. */
export async function mark(page, name, timeout) {
  await page.waitForFunction((key) => typeof window.__marks?.[key] === 'number', name, {
    timeout,
  });
  return page.evaluate((key) => window.__marks[key], name);
}
