import { createHash } from 'node:crypto';

import helmet from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context.ts';
import { retryLaterFor } from '../errors.ts';
import {
  ATTEMPT_LIFETIME_MS,
  createAttempt,
  createGoogleSession,
  takeAttempt,
} from '../repos/google-sign-in.ts';
import type { Settings } from '../settings.ts';
import { CALLBACK_PATH, googleCallbackUrl } from './callback.ts';
import { OidcClient, SignInRefused } from './oidc.ts';
import { messagePage, PAGE_STYLE } from './pages.ts';
import {
  allowedReturnAddresses,
  isAllowedReturnAddress,
  machineHosts,
} from './return-addresses.ts';

const APP_SCHEME = 'tavrindo';
const COOKIE_NAME = 'tavrindo_google_signin';
const COOKIE_PATH = '/auth/google';

type Query = Record<string, string | string[] | undefined>;

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function attemptCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${COOKIE_NAME}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

// The pages run no script and load nothing; their one style sheet is allowed by its hash.
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: [`'sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}'`],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  },
};

interface Page {
  status: number;
  title: string;
  message: string;
}

const START_AGAIN = 'Please go back to Tavrindo and start the sign-in again.';

// Every page of the flow that is no redirect: what went wrong and what to do. The callback's
// pages know the app's return address and take the browser back there by themselves.
const PAGES = {
  failed: {
    status: 500,
    title: 'Something went wrong',
    message: `Sign-in is not possible right now. ${START_AGAIN}`,
  },
  unavailable: {
    status: 503,
    title: 'Sign-in is not available right now',
    message: `The server cannot reach its database at the moment. ${START_AGAIN}`,
  },
  unknownReturn: {
    status: 400,
    title: 'This sign-in link is not valid',
    message: 'Open the sign-in from the Tavrindo app: this page only returns to the app itself.',
  },
  notSetUp: {
    status: 503,
    title: 'Google sign-in is not set up',
    message:
      'This server has no Google client configured. Please sign in with your email and password.',
  },
  unreachable: {
    status: 502,
    title: 'Google sign-in is unavailable',
    message: `Google could not be reached. ${START_AGAIN}`,
  },
  expired: { status: 400, title: 'This sign-in has expired', message: START_AGAIN },
  failedAfterStart: {
    status: 500,
    title: 'Something went wrong',
    message: 'Sign-in is not possible right now.',
  },
  wrongState: {
    status: 400,
    title: 'This sign-in could not be verified',
    message: 'The answer does not belong to the sign-in started in this browser.',
  },
  notCompleted: {
    status: 400,
    title: 'Sign-in was not completed',
    message: 'Google did not sign you in.',
  },
  unverified: {
    status: 403,
    title: 'Your e-mail address is not verified',
    message:
      'Google has not verified the e-mail address of this account, so it cannot be used to sign in to Tavrindo.',
  },
  refused: {
    status: 502,
    title: 'Google sign-in failed',
    message: 'Google did not confirm the sign-in.',
  },
} satisfies Record<string, Page>;

/** Sends a page; with the app's (already checked) return address it leads back there. */
function sendPage(reply: FastifyReply, page: Page, returnTo?: string) {
  return reply
    .code(page.status)
    .type('text/html; charset=utf-8')
    .send(messagePage(page.title, page.message, returnTo));
}

type PageHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

// Pages answer in HTML, also when something breaks, since a person reads them in a browser.
const guarded = (handler: PageHandler) => async (request: FastifyRequest, reply: FastifyReply) => {
  try {
    return await handler(request, reply);
  } catch (error) {
    const later = retryLaterFor(error);
    if (later?.statusCode === 503) {
      request.log.warn({ err: error }, 'Google sign-in page failed: database');
      return sendPage(reply.header('Retry-After', String(later.seconds)), PAGES.unavailable);
    }
    request.log.error({ err: error }, 'Google sign-in page failed');
    return sendPage(reply, PAGES.failed);
  }
};

/** What both pages of the flow work with. */
interface Flow {
  context: AppContext;
  oidc: OidcClient | null;
  secureCookie: boolean;
}

function oidcClient(settings: Settings): OidcClient | null {
  if (settings.googleClientId === '') return null;
  return new OidcClient({
    issuer: settings.googleIssuer,
    clientId: settings.googleClientId,
    clientSecret: settings.googleClientSecret,
    redirectUri: googleCallbackUrl(settings),
  });
}

/** The sign-in page: checks the return address, records the attempt, sends on to Google. */
function startPage({ context, oidc, secureCookie }: Flow): PageHandler {
  const { db, settings } = context;
  const returnAddresses = () =>
    allowedReturnAddresses({
      appScheme: APP_SCHEME,
      expoDevServerPort: settings.expoDevServerPort,
      webOrigins: settings.corsOrigins,
      hosts: machineHosts(),
    });
  return async (request, reply) => {
    const returnTo = (request.query as Query).redirect;
    if (!isAllowedReturnAddress(returnTo, returnAddresses())) {
      request.log.warn('Google sign-in refused an unknown return address');
      return sendPage(reply, PAGES.unknownReturn);
    }
    if (oidc === null) return sendPage(reply, PAGES.notSetUp);
    const checks = OidcClient.newChecks();
    let target: URL;
    try {
      target = await oidc.authorizationUrl(checks);
    } catch (error) {
      request.log.error({ err: error }, 'the identity provider could not be reached');
      return sendPage(reply, PAGES.unreachable);
    }
    const attemptId = await createAttempt(db, { ...checks, returnTo });
    return reply
      .header('Set-Cookie', attemptCookie(attemptId, ATTEMPT_LIFETIME_MS / 1000, secureCookie))
      .redirect(target.href, 302);
  };
}

/** The callback: matches the answer to this browser's attempt and returns to the app. */
function callbackPage({ context, oidc, secureCookie }: Flow): PageHandler {
  const { db, settings } = context;
  return async (request, reply) => {
    reply.header('Set-Cookie', attemptCookie('', 0, secureCookie));
    const attemptId = readCookie(request.headers.cookie, COOKIE_NAME);
    const attempt = attemptId ? await takeAttempt(db, attemptId) : undefined;
    if (attempt === undefined || oidc === null) {
      request.log.warn('Google sign-in callback without a started sign-in in this browser');
      return sendPage(reply, PAGES.expired);
    }
    // From here on the sign-in ends in the app, whatever happens: without a session id there
    // it reads as a failed sign-in and offers both buttons again.
    const backToApp = (page: Page) => sendPage(reply, page, attempt.returnTo);
    const query = request.query as Query;
    if (query.state !== attempt.state) {
      request.log.warn('Google sign-in callback with a state that does not match');
      return backToApp(PAGES.wrongState);
    }
    if (query.error !== undefined) return backToApp(PAGES.notCompleted);
    const callbackUrl = new URL(googleCallbackUrl(settings));
    callbackUrl.search = new URL(request.url, callbackUrl).search;
    try {
      const identity = await oidc.complete(callbackUrl, attempt);
      const sessionId = await createGoogleSession(db, identity);
      request.log.info('Google sign-in completed; returning to the app');
      return reply.redirect(`${attempt.returnTo}#session_id=${sessionId}`, 302);
    } catch (error) {
      if (!(error instanceof SignInRefused)) {
        request.log.error({ err: error }, 'Google sign-in callback failed');
        return backToApp(PAGES.failedAfterStart);
      }
      request.log.warn({ reason: error.reason, cause: error.message }, 'Google sign-in refused');
      return backToApp(error.reason === 'unverified-email' ? PAGES.unverified : PAGES.refused);
    }
  };
}

/** The hosted sign-in page at "/" and the identity provider's callback. */
export const googlePageRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const secureCookie = context.settings.publicUrl.startsWith('https://');
  // Every answer of the flow, redirects and error pages too: the addresses carry return
  // addresses and one-time ids, so nothing is cached, framed or sent on as a referrer.
  await app.register(helmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The web app opens this flow in a popup that must keep its opener: the popup hands the
    // session id back to the app's window when it returns to the app's origin.
    crossOriginOpenerPolicy: false,
    strictTransportSecurity: secureCookie,
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  const flow: Flow = { context, oidc: oidcClient(context.settings), secureCookie };
  app.get('/', guarded(startPage(flow)));
  app.get(CALLBACK_PATH, guarded(callbackPage(flow)));
};
