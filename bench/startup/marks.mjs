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

// Runs in the page before any of its scripts: keeps every long task (50 ms or more) of the page's
// main thread, on the page's own clock.
export function collectLongTasks() {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

// Runs in the page: the time the main thread was blocked, counted as Lighthouse counts total
// blocking time (each long task's time beyond its first 50 ms), but from navigation on rather
// than from the first contentful paint: a blank app paints once, after its only long task, so
// counting from that paint would leave it nothing to compare with.
export function blockingTime() {
  let blocking = 0;
  for (const [, duration] of window.__longTasks ?? []) {
    if (duration > 50) blocking += duration - 50;
  }
  return blocking;
}
