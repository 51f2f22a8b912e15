// Helpers shared by the browser journeys: pages with outside traffic fenced off, the backend's
// API as a test reads it, and waiting for what the user sees.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';

import jpeg from 'jpeg-js';

export const TOKEN_KEY = 'tavrindo_token';
export const DEMO = { email: 'demo@tavrindo.in', password: 'demo1234' };
export const ADMIN = { email: 'admin@tavrindo.in', password: 'admin12345' };
export const PHONE_VIEWPORT = { width: 390, height: 844 };
const WAIT_MS = 20_000;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A fresh browser context and page on the stack's web build. Requests to hosts off this machine
 * never leave it: the click-to-chat site answers 204 (so the app
 * stays on screen) and the rest is aborted. Every outside address the app handed to the browser
 * (tel: included) is kept in `opened`.
 */
export async function openApp(stack, { token, scale = 1 } = {}) {
  const context = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: scale,
    storageState: token
      ? {
          cookies: [],
          origins: [{ origin: stack.webOrigin, localStorage: [{ name: TOKEN_KEY, value: token }] }],
        }
      : undefined,
  });
  context.setDefaultTimeout(WAIT_MS);
  const opened = [];
  await context.route(
    (url) => url.protocol !== 'data:' && !LOOPBACK.has(url.hostname),
    (route) => {
      const url = route.request().url();
      opened.push(url);
      return new URL(url).hostname === 'wa.me' ? route.fulfill({ status: 204 }) : route.abort();
    },
  );
  context.on('request', (request) => {
    if (request.url().startsWith('tel:')) opened.push(request.url());
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // What the browser's console shows as a warning or an error while a page of this context (the
  // app's, or the sign-in popup once it is back on the app) shows the app, with its address.
  const logged = [];
  const listen = (shown) =>
    shown.on('console', (message) => {
      const atApp = shown.url().startsWith(`${stack.webOrigin}/`);
      if (atApp && (message.type() === 'warning' || message.type() === 'error')) {
        logged.push(`${message.type()}: ${message.text()} (at ${shown.url()})`);
      }
    });
  listen(page);
  context.on('page', listen);
  return { context, page, opened, errors, logged, close: () => context.close() };
}

/**
 * The console lines of a journey that no pattern of `expected` accounts for (a journey that
 * stops the backend on purpose expects the browser's failed requests).
 */
export function unexpectedConsole(logged, expected = []) {
  return logged.filter((line) => !expected.some((pattern) => pattern.test(line)));
}

export const byId = (page, id) => page.getByTestId(id, { exact: true });

/** Retries an async check until it passes or the time is up; the last failure is thrown. */
export async function eventually(check, timeoutMs = WAIT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}

/** Waits until the page's path is `path`. */
export function pathIs(page, path) {
  return eventually(() => assert.equal(new URL(page.url()).pathname, path));
}

/** Waits until the automation id shows and its text contains `text`. */
export async function seeText(page, id, text) {
  const element = byId(page, id);
  await element.waitFor();
  await eventually(async () => {
    const shown = await element.innerText();
    assert.ok(
      shown.includes(text),
      `${id} shows ${JSON.stringify(shown)}, not ${JSON.stringify(text)}`,
    );
  });
}

/** The automation ids present on the page that start with `prefix`, in document order. */
export function idsStartingWith(page, prefix) {
  return page.$$eval(`[data-testid^="${prefix}"]`, (nodes) =>
    nodes.map((node) => node.getAttribute('data-testid')),
  );
}

/** The stored session token of the page's origin. */
export function storedToken(page) {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
}

/** Types e-mail and password into the sign-in form and presses "Sign In". */
export async function signIn(page, { email, password }) {
  await byId(page, 'login-email-input').fill(email);
  await byId(page, 'login-password-input').fill(password);
  await byId(page, 'login-submit-button').click();
}

/** Calls the backend's API the way a test reads it: { status, body }. */
export async function callApi(stack, path, { method = 'GET', body, token } = {}) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${stack.apiOrigin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  let parsed = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: answer.status, body: parsed };
}

/** Signs in through the API and returns the token. */
export async function apiToken(stack, { email, password }) {
  const { status, body } = await callApi(stack, '/auth/login', {
    method: 'POST',
    body: { email, password },
  });
  assert.equal(status, 200, `sign-in of ${email} failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** Writes a small real JPEG (a colour gradient) to `file`. */
export function writeJpeg(file, size = 96) {
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      data[i] = (30 + (x * 200) / size) | 0;
      data[i + 1] = (100 + (y * 120) / size) | 0;
      data[i + 2] = 245;
      data[i + 3] = 255;
    }
  }
  writeFileSync(file, jpeg.encode({ data, width: size, height: size }, 85).data);
}

/** A value that no other run or journey uses. */
export function unique(prefix) {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}
