// Start-up of the web build in headless Chromium against the local reference backend: from
// navigation to the drawn sign-in screen, and from pressing "Sign In" to the first worker card
// on Home. Each run uses a fresh browser context (empty cache and storage). Prints medians.
// Run with `npm run bench:startup`; STARTUP_RUNS sets the number of runs (default 9).
import { DEMO, PHONE_VIEWPORT } from '../../e2e/helpers.mjs';
import { startStack } from '../../e2e/stack.mjs';
import { mark as markAt, stampMarks } from './marks.mjs';

const RUNS = Number(process.env.STARTUP_RUNS ?? 9);

const WANTED = {
  signInDrawn: '[data-testid="login-submit-button"]',
  firstWorkerCard: '[data-testid^="worker-card-"]',
};
const mark = (page, name) => markAt(page, name, 30_000);

async function oneRun(stack) {
  const context = await stack.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(stampMarks, WANTED);
    const page = await context.newPage();
    await page.goto(stack.webOrigin + '/');
    const signInDrawn = await mark(page, 'signInDrawn');
    await page.getByTestId('login-email-input').fill(DEMO.email);
    await page.getByTestId('login-password-input').fill(DEMO.password);
    await page.getByTestId('login-submit-button').click();
    const pressed = await mark(page, 'pressed');
    const firstCard = await mark(page, 'firstWorkerCard');
    return { signIn: signInDrawn, home: firstCard - pressed };
  } finally {
    await context.close();
  }
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const ms = (v) => `${v.toFixed(0)} ms`;
  return `median ${ms(median)} (min ${ms(sorted[0])}, max ${ms(sorted[sorted.length - 1])})`;
}

const stack = await startStack();
try {
  await oneRun(stack); // warms the backend's and the machine's caches; not counted
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack));
  console.log(`Start-up of the web build in headless Chromium, ${RUNS} runs, local backend`);
  console.log(
    `navigation -> sign-in screen drawn:            ${summary(runs.map((r) => r.signIn))}`,
  );
  console.log(
    `"Sign In" pressed -> first worker card on Home: ${summary(runs.map((r) => r.home))}`,
  );
} finally {
  await stack.stop();
}
