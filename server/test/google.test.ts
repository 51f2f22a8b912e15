import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { App } from '../src/app.ts';
import { buildApp } from '../src/app.ts';
import { googleCallbackUrl } from '../src/google/callback.ts';
import type { DevProvider } from '../src/google/dev-provider.ts';
import { startDevProvider, withDevProvider } from '../src/google/dev-provider.ts';
import {
  ATTEMPT_LIFETIME_MS,
  createAttempt,
  createGoogleSession,
  SESSION_LIFETIME_MS,
} from '../src/repos/google-sign-in.ts';
import { loadSettings } from '../src/settings.ts';
import { POSTGRES_URL } from './helpers.ts';

/** A browser stand-in: follows redirects by hand and keeps each host's cookies. */
class Browser {
  private readonly jars = new Map<string, Map<string, string>>();

  /** Only these origins are visited; a redirect anywhere else ends a visit. */
  private readonly origins: () => string[];

  constructor(origins: () => string[]) {
    this.origins = origins;
  }

  async request(url: URL, init: RequestInit = {}): Promise<Response> {
    const jar = this.jars.get(url.host) ?? new Map<string, string>();
    this.jars.set(url.host, jar);
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';', 1)[0] ?? '';
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      if (value === '' || /max-age=0/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  }

  /** Goes to an address and follows redirects until a page answers or the browser leaves. */
  async visit(start: URL, init: RequestInit = {}): Promise<{ response: Response; url: URL }> {
    let url = start;
    let response = await this.request(url, init);
    while (response.status >= 300 && response.status < 400) {
      const location = response.headers.get('location');
      assert.ok(location, `a redirect from ${url.href} without a location`);
      url = new URL(location, url);
      if (!this.origins().includes(url.origin)) return { response, url };
      response = await this.request(url);
    }
    return { response, url };
  }
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let dir: string | undefined;
let provider: DevProvider;
let app: App;
let origin: string;
const logs: string[] = [];
// Addresses unique to this run, so that a reused PostgreSQL database does not get in the way.
const run = Date.now().toString(36);
const email = (name: string) => `${name}.${run}@example.com`;

before(async () => {
  let databaseUrl = POSTGRES_URL;
  if (databaseUrl === undefined) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-google-'));
    databaseUrl = `sqlite:${path.join(dir, 'test.db')}`;
  }
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  const base = loadSettings({
    DATABASE_URL: databaseUrl,
    NODE_ENV: 'test',
    PORT: String(port),
    PUBLIC_URL: origin,
    SEED: 'off',
    LOG_LEVEL: 'info',
    CORS_ORIGINS: 'http://localhost:8081',
  });
  provider = await startDevProvider({ port: 0, redirectUri: googleCallbackUrl(base) });
  app = await buildApp(
    {
      ...base,
      googleIssuer: provider.issuer,
      googleClientId: provider.clientId,
      googleClientSecret: provider.clientSecret,
    },
    { logStream: { write: (line) => void logs.push(line) } },
  );
  await app.listen({ port, host: '127.0.0.1' });
});

after(async () => {
  await app?.close();
  await provider?.close();
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
});

const newBrowser = () => new Browser(() => [origin, provider.issuer]);

function pageUrl(redirect?: string): URL {
  const url = new URL('/', origin);
  if (redirect !== undefined) url.searchParams.set('redirect', redirect);
  return url;
}

/** Fills in the development provider's sign-in form and submits it. */
async function signInAtProvider(
  browser: Browser,
  form: { response: Response; url: URL },
  login: string,
) {
  const html = await form.response.text();
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
  assert.ok(action, 'the provider shows a sign-in form');
  return browser.visit(new URL(action.replaceAll('&amp;', '&'), form.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ prompt: 'login', login, password: 'anything' }).toString(),
  });
}

/** The whole browser side: page, provider, its form, callback; returns where the browser ends. */
async function googleSignIn(login: string, redirect = 'tavrindo://auth') {
  const browser = newBrowser();
  const form = await browser.visit(pageUrl(redirect));
  assert.equal(form.response.status, 200);
  assert.equal(form.url.origin, provider.issuer);
  return signInAtProvider(browser, form, login);
}

function sessionIdOf(url: URL): string {
  const id = new URLSearchParams(url.hash.slice(1)).get('session_id');
  assert.ok(id, `no session_id in ${url.href}`);
  return id;
}

async function exchange(sessionToken: string) {
  const response = await fetch(new URL('/api/auth/google/session', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ session_token: sessionToken }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the hosted Google sign-in page', () => {
  test('signs in through the provider and hands the app a session id it can trade for a token', async () => {
    const browser = newBrowser();
    const form = await browser.visit(pageUrl('tavrindo://auth'));
    assert.equal(form.url.origin, provider.issuer);
    const html = await form.response.clone().text();
    assert.match(html, /<title>Tavrindo development identity provider<\/title>/);
    assert.doesNotMatch(html, /@import/, 'the page loads nothing from outside this machine');

    const end = await signInAtProvider(browser, form, email('asha.verma'));
    assert.equal(end.response.status, 302);
    assert.equal(`${end.url.protocol}//${end.url.host}${end.url.pathname}`, 'tavrindo://auth');
    const sessionId = sessionIdOf(end.url);
    assert.ok(Buffer.from(sessionId, 'base64url').length >= 16, 'at least 128 random bits');

    const answer = await exchange(sessionId);
    assert.equal(answer.status, 200);
    const user = answer.body.user as Record<string, unknown>;
    assert.equal(user.email, email('asha.verma'));
    assert.match(String(user.name), /^Asha Verma\b/);
    assert.equal(user.role, 'customer');

    const me = await fetch(new URL('/api/auth/me', origin), {
      headers: { authorization: `Bearer ${String(answer.body.token)}` },
    });
    assert.equal(me.status, 200);
    assert.equal(((await me.json()) as Record<string, unknown>).user_id, user.user_id);

    const logged = logs.join('\n');
    assert.match(logged, /Google sign-in completed/);
    for (const secret of [sessionId, String(answer.body.token), 'code=', 'state=']) {
      assert.ok(!logged.includes(secret), `the log holds ${secret}`);
    }
  });

  test('returns to Expo Go and to an allowed web origin exactly as asked', async () => {
    for (const redirect of ['exp://127.0.0.1:8081/--/auth', 'http://localhost:8081/auth']) {
      const end = await googleSignIn(email('ravi'), redirect);
      assert.equal(end.url.href.split('#')[0], redirect);
      assert.equal((await exchange(sessionIdOf(end.url))).status, 200);
    }
  });

  test('an existing password account with the same verified e-mail is the same account', async () => {
    const registered = await fetch(new URL('/api/auth/register', origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Meera Iyer',
        email: email('meera'),
        phone: '9876543210',
        password: 'secret123',
        role: 'worker',
      }),
    });
    assert.equal(registered.status, 201);
    const account = ((await registered.json()) as { user: Record<string, unknown> }).user;

    const end = await googleSignIn(email('Meera'));
    const answer = await exchange(sessionIdOf(end.url));
    assert.equal(answer.status, 200);
    const user = answer.body.user as Record<string, unknown>;
    assert.equal(user.user_id, account.user_id);
    assert.equal(user.role, 'worker');
    assert.equal(user.name, 'Meera Iyer');
  });

  test('refuses an account whose e-mail the provider has not verified, then returns to the app', async () => {
    const end = await googleSignIn(`sam.${run}+unverified@example.com`);
    assert.equal(end.url.pathname, '/auth/google/callback');
    await showsMessageAndReturns(end.response, 403, 'Your e-mail address is not verified');
  });

  test('a sign-in cancelled at the provider shows its message and returns to the app', async () => {
    const browser = newBrowser();
    const form = await browser.visit(pageUrl('http://localhost:8081/auth'));
    const cancel = /<a href="([^"]+\/abort)"/.exec(await form.response.text())?.[1];
    assert.ok(cancel, 'the provider offers to cancel');
    const end = await browser.visit(new URL(cancel, form.url));
    assert.equal(end.url.pathname, '/auth/google/callback');
    await showsMessageAndReturns(
      end.response,
      400,
      'Sign-in was not completed',
      'http://localhost:8081/auth',
    );
  });
});

/**
 * The page names what stopped the sign-in, then sends the browser back to the app's return
 * address by itself after a moment (and offers a link to it), with no session id: the app reads
 * that as a failed sign-in.
 */
async function showsMessageAndReturns(
  response: Response,
  status: number,
  title: string,
  returnTo = 'tavrindo://auth',
) {
  assert.equal(response.status, status);
  assert.equal(response.headers.get('location'), null);
  const html = await response.text();
  assert.match(html, new RegExp(`<h1>${title}</h1>`));
  const refresh = /<meta http-equiv="refresh" content="(\d+); url=([^"]*)">/.exec(html);
  assert.ok(refresh, 'the page returns by itself');
  assert.ok(Number(refresh[1]) >= 1 && Number(refresh[1]) <= 5, `after ${refresh[1]} s`);
  assert.equal(refresh[2], returnTo);
  assert.match(html, new RegExp(`<a href="${returnTo}">`));
  assert.doesNotMatch(html, /session_id/);
}

describe('choosing the account', () => {
  test('asks the provider to let the user choose, so a second sign-in can be someone else', async () => {
    const browser = newBrowser();
    const first = await browser.request(pageUrl('tavrindo://auth'));
    const authorization = new URL(first.headers.get('location') ?? '');
    assert.equal(authorization.searchParams.get('prompt'), 'select_account');
    const end = await signInAtProvider(
      browser,
      await browser.visit(authorization),
      email('first.person'),
    );
    const firstUser = (await exchange(sessionIdOf(end.url))).body.user as { email: string };
    assert.equal(firstUser.email, email('first.person'));

    // Signed out in the app; the provider still knows this browser, and shows its form again.
    const again = await browser.visit(pageUrl('tavrindo://auth'));
    assert.equal(again.url.origin, provider.issuer);
    assert.equal(again.response.status, 200);
    let second = await signInAtProvider(browser, again, email('second.person'));
    // For another account the provider first ends its session with a form that a browser's
    // script submits at once.
    const html = await second.response.clone().text();
    const action = /<form method="post" action="([^"]+\/session\/end\/confirm)"/.exec(html)?.[1];
    if (action !== undefined) {
      const fields = [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)];
      second = await browser.visit(new URL(action), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields.map((field) => [field[1]!, field[2]!])).toString(),
      });
    }
    const secondUser = (await exchange(sessionIdOf(second.url))).body.user as { email: string };
    assert.equal(secondUser.email, email('second.person'));
  });
});

describe('security headers of the sign-in pages', () => {
  const pages: Array<[string, () => URL, number]> = [
    ['the start, which redirects to the provider', () => pageUrl('tavrindo://auth'), 302],
    ['the page without a return address', () => pageUrl(), 400],
    ["the page for a stranger's return address", () => pageUrl('https://evil.example/auth'), 400],
    [
      'the callback without a started sign-in',
      () => new URL('/auth/google/callback?code=x&state=y', origin),
      400,
    ],
  ];
  for (const [what, url, status] of pages) {
    test(what, async () => {
      const response = await fetch(url(), { redirect: 'manual' });
      assert.equal(response.status, status);
      const policy = response.headers.get('content-security-policy') ?? '';
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      assert.equal(directives.get('default-src'), "'none'");
      assert.equal(directives.get('frame-ancestors'), "'none'");
      assert.equal(directives.get('script-src'), undefined, 'no script at all');
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(response.headers.get('cache-control'), 'no-store');
      assert.equal(response.headers.get('x-frame-options'), 'DENY');
      // The web app's sign-in popup passes through these pages and must keep its opener, to
      // which it hands the session id once it is back on the app's origin.
      assert.equal(response.headers.get('cross-origin-opener-policy'), null);
      if (status !== 302) {
        // The page's one style sheet is the one the policy allows by its hash.
        const style = /<style>([\s\S]*?)<\/style>/.exec(await response.text())?.[1] ?? '';
        const hash = createHash('sha256').update(style).digest('base64');
        assert.equal(directives.get('style-src'), `'sha256-${hash}'`);
      }
    });
  }
});

describe('return addresses', () => {
  const refused: Array<[string, string | undefined]> = [
    ['no redirect at all', undefined],
    ["a stranger's site", 'https://evil.example/auth'],
    ['the app scheme with another path', 'tavrindo://auth/extra'],
    ['the app scheme as a prefix', 'tavrindo://authx'],
    ['the app scheme with a fragment of its own', 'tavrindo://auth#session_id=x'],
    ['an allowed origin with a query', 'http://localhost:8081/auth?next=https://evil.example'],
    ['an allowed origin, other path', 'http://localhost:8081/other'],
    ['an origin not allowed', 'http://localhost:9999/auth'],
    ['Expo Go on another machine', 'exp://203.0.113.9:8081/--/auth'],
    ['a script address', 'javascript:alert(1)'],
  ];
  for (const [what, redirect] of refused) {
    test(`refuses ${what} with an error page and no redirect`, async () => {
      const response = await newBrowser().request(pageUrl(redirect));
      assert.equal(response.status, 400);
      assert.equal(response.headers.get('location'), null);
      assert.equal(response.headers.getSetCookie().length, 0);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await response.text(), /not valid/);
    });
  }

  test('takes a redirect given twice as not valid', async () => {
    const url = new URL('/?redirect=tavrindo://auth&redirect=tavrindo://auth', origin);
    assert.equal((await fetch(url, { redirect: 'manual' })).status, 400);
  });
});

describe('the callback', () => {
  /** Starts a sign-in and stops at the provider, keeping the page's cookie in the browser. */
  async function startedSignIn() {
    const browser = newBrowser();
    const first = await browser.request(pageUrl('tavrindo://auth'));
    assert.equal(first.status, 302);
    const authorization = new URL(first.headers.get('location') ?? '');
    return { browser, state: authorization.searchParams.get('state') ?? '' };
  }

  test('refuses a wrong state, hands out no session id and returns to the app', async () => {
    const { browser, state } = await startedSignIn();
    assert.notEqual(state, '');
    const callback = new URL('/auth/google/callback?code=made-up&state=wrong-state', origin);
    const response = await browser.request(callback);
    await showsMessageAndReturns(response, 400, 'This sign-in could not be verified');
  });

  test('an answer the provider does not confirm returns to the app without a session id', async () => {
    const { browser, state } = await startedSignIn();
    const callback = new URL(`/auth/google/callback?code=made-up&state=${state}`, origin);
    await showsMessageAndReturns(await browser.request(callback), 502, 'Google sign-in failed');
  });

  test('refuses a callback from a browser that never started a sign-in', async () => {
    const { state } = await startedSignIn();
    const callback = new URL(`/auth/google/callback?code=made-up&state=${state}`, origin);
    const response = await newBrowser().request(callback);
    assert.equal(response.status, 400);
    assert.equal(response.headers.get('location'), null);
    // No started sign-in, no return address known: the page leads nowhere.
    assert.doesNotMatch(await response.text(), /http-equiv="refresh"|<a /);
  });

  test('refuses a started sign-in that has expired', async () => {
    const started = new Date(Date.now() - ATTEMPT_LIFETIME_MS - 1000);
    const checks = { state: 'old-state', nonce: 'old-nonce', codeVerifier: 'old-verifier' };
    const attemptId = await createAttempt(
      app.db,
      { ...checks, returnTo: 'tavrindo://auth' },
      started,
    );
    const response = await fetch(new URL('/auth/google/callback?code=x&state=old-state', origin), {
      headers: { cookie: `tavrindo_google_signin=${attemptId}` },
      redirect: 'manual',
    });
    assert.equal(response.status, 400);
    assert.equal(response.headers.get('location'), null);
    assert.match(await response.text(), /expired/);
  });

  test('uses a started sign-in only once', async () => {
    const { browser, state } = await startedSignIn();
    const callback = new URL(`/auth/google/callback?code=made-up&state=${state}`, origin);
    await browser.request(callback);
    const again = await browser.request(callback);
    assert.equal(again.status, 400);
    assert.match(await again.text(), /expired/);
  });
});

describe('POST /api/auth/google/session', () => {
  test('a session id works once; the second exchange answers 401', async () => {
    const end = await googleSignIn(email('kiran'));
    const sessionId = sessionIdOf(end.url);
    assert.equal((await exchange(sessionId)).status, 200);
    const second = await exchange(sessionId);
    assert.equal(second.status, 401);
    assert.equal(typeof second.body.detail, 'string');
  });

  test('of several exchanges of one id at once, exactly one succeeds', async () => {
    const identity = { email: email('race'), name: 'Race', picture: null };
    const sessionId = await createGoogleSession(app.db, identity);
    const answers = await Promise.all(Array.from({ length: 8 }, () => exchange(sessionId)));
    assert.deepEqual(
      answers.map((answer) => answer.status).sort(),
      [200, 401, 401, 401, 401, 401, 401, 401],
    );
  });

  test('an expired session id answers 401', async () => {
    const issued = new Date(Date.now() - SESSION_LIFETIME_MS - 1000);
    const identity = { email: email('late'), name: 'Late', picture: null };
    const sessionId = await createGoogleSession(app.db, identity, issued);
    const answer = await exchange(sessionId);
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.detail, 'string');
  });

  for (const [what, token] of [
    ['a made-up id', 'bm90LWEtcmVhbC1zZXNzaW9uLWlk'],
    ['an empty id', ''],
  ]) {
    test(`${what} answers 401 with a detail`, async () => {
      const answer = await exchange(token as string);
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.detail, 'string');
    });
  }

  test('a new account takes the picture from the identity provider', async () => {
    const identity = {
      email: email('pic'),
      name: 'Pia Kaur',
      picture: 'https://example.com/p.jpg',
    };
    const answer = await exchange(await createGoogleSession(app.db, identity));
    assert.equal(answer.status, 200);
    const user = answer.body.user as Record<string, unknown>;
    assert.equal(user.picture, 'https://example.com/p.jpg');
    assert.equal(user.role, 'customer');
  });
});

describe('the development identity provider', () => {
  const settingsFor = (env: Record<string, string>) =>
    loadSettings({ DATABASE_URL: 'sqlite::memory:', DEV_IDP_PORT: '0', ...env });

  test('is never started in production or when a Google client is configured', async () => {
    const cases: Array<Record<string, string>> = [
      {
        NODE_ENV: 'production',
        ADMIN_PASSWORD: 'a-real-admin-password',
        PUBLIC_URL: 'https://api.example.in',
      },
      { GOOGLE_CLIENT_ID: 'client.apps.example', GOOGLE_CLIENT_SECRET: 'secret' },
    ];
    for (const env of cases) {
      const settings = settingsFor(env);
      const started = await withDevProvider(settings);
      assert.equal(started.devProvider, null);
      assert.equal(started.settings, settings);
    }
  });

  test('starts without the library notices about being a development stand-in', async () => {
    const warnings: unknown[][] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args);
    try {
      const started = await startDevProvider({ port: 0, redirectUri: `${origin}/cb` });
      await started.close();
    } finally {
      console.warn = warn;
    }
    assert.deepEqual(warnings, []);
  });

  test('names the setting to change when its port is taken', async () => {
    const taken = await startDevProvider({ port: 0, redirectUri: `${origin}/cb` });
    try {
      const port = new URL(taken.issuer).port;
      await assert.rejects(withDevProvider(settingsFor({ DEV_IDP_PORT: port })), /DEV_IDP_PORT/);
    } finally {
      await taken.close();
    }
  });

  test('otherwise runs on loopback and becomes the issuer', async () => {
    const { settings, devProvider } = await withDevProvider(settingsFor({}));
    assert.ok(devProvider);
    try {
      assert.match(devProvider.issuer, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(settings.googleIssuer, devProvider.issuer);
      assert.equal(settings.googleClientId, devProvider.clientId);
      const discovery = await fetch(`${devProvider.issuer}/.well-known/openid-configuration`);
      assert.equal(((await discovery.json()) as { issuer: string }).issuer, devProvider.issuer);
    } finally {
      await devProvider.close();
    }
  });
});
