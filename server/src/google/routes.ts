import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { OidcClient, SignInRefused } from './oidc.ts';
import { PAGE_STYLE, messagePage } from './pages.ts';
import {
  allowedReturnAddresses,
  isAllowedReturnAddress,
  machineHosts,
} from './return-addresses.ts';
import {
  ATTEMPT_LIFETIME_MS,
  createAttempt,
  createGoogleSession,
  takeAttempt,
} from '../repos/google-sign-in.ts';

export const CALLBACK_PATH = '/auth/google/callback';
const APP_SCHEME = 'tavrindo';
const COOKIE_NAME = 'tavrindo_google_signin';
const COOKIE_PATH = '/auth/google';

/** The address the identity provider sends the browser back to. */
export function googleCallbackUrl(settings: Pick<Settings, 'publicUrl'>): string {
  return `${settings.publicUrl}${CALLBACK_PATH}`;
}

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

function sendPage(reply: FastifyReply, status: number, title: string, message: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(messagePage(title, message));
}

const START_AGAIN = 'Please go back to Tavrindo and start the sign-in again.';

/** The hosted sign-in page at "/" and the identity provider's callback. */
export const googlePageRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, settings } = context;
  const secureCookie = settings.publicUrl.startsWith('https://');
  // Every answer of the flow, redirects and error pages too: the addresses carry return
  // addresses and one-time ids, so nothing is cached, framed or sent on as a referrer.
  await app.register(helmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: secureCookie,
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  const oidc =
    settings.googleClientId === ''
      ? null
      : new OidcClient({
          issuer: settings.googleIssuer,
          clientId: settings.googleClientId,
          clientSecret: settings.googleClientSecret,
          redirectUri: googleCallbackUrl(settings),
        });
  const returnAddresses = () =>
    allowedReturnAddresses({
      appScheme: APP_SCHEME,
      expoDevServerPort: settings.expoDevServerPort,
      webOrigins: settings.corsOrigins,
      hosts: machineHosts(),
    });

  // Pages answer in HTML, also when something breaks, since a person reads them in a browser.
  const guarded =
    (handler: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await handler(request, reply);
      } catch (error) {
        request.log.error({ err: error }, 'Google sign-in page failed');
        return sendPage(
          reply,
          500,
          'Something went wrong',
          `Sign-in is not possible right now. ${START_AGAIN}`,
        );
      }
    };

  app.get(
    '/',
    guarded(async (request, reply) => {
      const returnTo = (request.query as Query).redirect;
      if (!isAllowedReturnAddress(returnTo, returnAddresses())) {
        request.log.warn('Google sign-in refused an unknown return address');
        return sendPage(
          reply,
          400,
          'This sign-in link is not valid',
          'Open the sign-in from the Tavrindo app: this page only returns to the app itself.',
        );
      }
      if (oidc === null) {
        return sendPage(
          reply,
          503,
          'Google sign-in is not set up',
          'This server has no Google client configured. Please sign in with your email and password.',
        );
      }
      const checks = OidcClient.newChecks();
      let target: URL;
      try {
        target = await oidc.authorizationUrl(checks);
      } catch (error) {
        request.log.error({ err: error }, 'the identity provider could not be reached');
        return sendPage(
          reply,
          502,
          'Google sign-in is unavailable',
          `Google could not be reached. ${START_AGAIN}`,
        );
      }
      const attemptId = await createAttempt(db, { ...checks, returnTo });
      return reply
        .header('Set-Cookie', attemptCookie(attemptId, ATTEMPT_LIFETIME_MS / 1000, secureCookie))
        .redirect(target.href, 302);
    }),
  );

  app.get(
    CALLBACK_PATH,
    guarded(async (request, reply) => {
      reply.header('Set-Cookie', attemptCookie('', 0, secureCookie));
      const attemptId = readCookie(request.headers.cookie, COOKIE_NAME);
      const attempt = attemptId ? await takeAttempt(db, attemptId) : null;
      if (attempt === null || oidc === null) {
        request.log.warn('Google sign-in callback without a started sign-in in this browser');
        return sendPage(reply, 400, 'This sign-in has expired', START_AGAIN);
      }
      const query = request.query as Query;
      if (query.state !== attempt.state) {
        request.log.warn('Google sign-in callback with a state that does not match');
        return sendPage(
          reply,
          400,
          'This sign-in could not be verified',
          `The answer does not belong to the sign-in started in this browser. ${START_AGAIN}`,
        );
      }
      if (query.error !== undefined) {
        return sendPage(
          reply,
          400,
          'Sign-in was not completed',
          `Google did not sign you in. ${START_AGAIN}`,
        );
      }
      const callbackUrl = new URL(googleCallbackUrl(settings));
      callbackUrl.search = new URL(request.url, callbackUrl).search;
      try {
        const identity = await oidc.complete(callbackUrl, attempt);
        const sessionId = await createGoogleSession(db, identity);
        request.log.info('Google sign-in completed; returning to the app');
        return reply.redirect(`${attempt.returnTo}#session_id=${sessionId}`, 302);
      } catch (error) {
        if (!(error instanceof SignInRefused)) throw error;
        request.log.warn({ reason: error.reason, cause: error.message }, 'Google sign-in refused');
        if (error.reason === 'unverified-email') {
          return sendPage(
            reply,
            403,
            'Your e-mail address is not verified',
            'Google has not verified the e-mail address of this account, so it cannot be used to sign in to Tavrindo.',
          );
        }
        return sendPage(
          reply,
          502,
          'Google sign-in failed',
          `Google did not confirm the sign-in. ${START_AGAIN}`,
        );
      }
    }),
  );
};
