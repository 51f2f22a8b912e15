import { generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { KoaContextWithOIDC } from 'oidc-provider';
import Provider from 'oidc-provider';

import type { Settings } from '../settings.ts';
import { googleCallbackUrl } from './callback.ts';

// A local OpenID provider for development, so that the Google sign-in code path can run on a
// machine without Google credentials or internet. It keeps its state in memory and listens on
// loopback only; it must never run in production.

export interface DevProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  close(): Promise<void>;
}

export interface DevProviderOptions {
  /** Loopback port to listen on; 0 picks a free one. */
  port: number;
  /** The sign-in page's callback address, the only redirect the dev client may use. */
  redirectUri: string;
}

export interface DevIdentity {
  email: string;
  email_verified: boolean;
  name: string;
}

/**
 * The identity behind a login typed into the development form. The login is the e-mail
 * address (a bare name gets "@example.com"); a local part ending in "+unverified" yields an
 * address that is not verified, to try that refusal by hand.
 */
export function devIdentity(login: string): DevIdentity {
  const typed = login.trim().toLowerCase();
  const email = typed.includes('@') ? typed : `${typed || 'developer'}@example.com`;
  const local = email.slice(0, email.indexOf('@'));
  const words = local
    .replace(/\+.*$/, '')
    .split(/[._-]+/)
    .filter((word) => word !== '');
  return {
    email,
    email_verified: !local.endsWith('+unverified'),
    name:
      words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ') || 'Developer',
  };
}

const DEV_TITLE = 'Tavrindo development identity provider';
const DEV_NOTICE =
  'Development identity provider: no Google account is used. Sign in with any e-mail address ' +
  'and any password.';

/**
 * Marks the provider's built-in sign-in form unmistakably as a development stand-in, and drops
 * its web font import so that the page loads nothing from outside this machine.
 */
function retitle(html: string): string {
  return html
    .replace(/@import url\([^)]*\);/, '')
    .replace(/<title>[^<]*<\/title>/, `<title>${DEV_TITLE}</title>`)
    .replace(/<h1>([^<]*)<\/h1>/, `<h1>${DEV_TITLE}</h1><p>${DEV_NOTICE}</p>`)
    .replace('placeholder="Enter any login"', 'placeholder="E-mail address"');
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `The development identity provider cannot listen on 127.0.0.1:${port}, which is ` +
                'in use: set DEV_IDP_PORT to a free port, or GOOGLE_CLIENT_ID to use Google',
            )
          : error,
      );
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

// oidc-provider warns on every start that its state lives in memory and that its built-in
// sign-in form is on: both are what this stand-in is for, so those two notices are not shown.
const STAND_IN_NOTICE = 'oidc-provider WARNING: a quick start development-only';

function withoutStandInNotices<T>(make: () => T): T {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes(STAND_IN_NOTICE)) return;
    warn(...args);
  };
  try {
    return make();
  } finally {
    console.warn = warn;
  }
}

export async function startDevProvider(options: DevProviderOptions): Promise<DevProvider> {
  let handle: http.RequestListener = (_req, res) => res.writeHead(503).end();
  const server = http.createServer((req, res) => handle(req, res));
  const port = await listen(server, options.port);
  const issuer = `http://127.0.0.1:${port}`;
  const clientId = 'tavrindo-dev';
  const clientSecret = randomBytes(32).toString('base64url');
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  const provider = withoutStandInNotices(
    () =>
      new Provider(issuer, {
        clients: [
          {
            client_id: clientId,
            client_secret: clientSecret,
            redirect_uris: [options.redirectUri],
            token_endpoint_auth_method: 'client_secret_post',
          },
        ],
        jwks: {
          keys: [{ ...privateKey.export({ format: 'jwk' }), kid: 'dev', alg: 'RS256', use: 'sig' }],
        },
        cookies: { keys: [randomBytes(32).toString('base64url')] },
        pkce: { required: () => true },
        // Like Google, put the e-mail and profile claims into the ID token itself.
        conformIdTokenClaims: false,
        claims: {
          openid: ['sub'],
          email: ['email', 'email_verified'],
          profile: ['name'],
        },
        ttl: {
          AccessToken: 600,
          AuthorizationCode: 60,
          Grant: 3600,
          IdToken: 600,
          Interaction: 600,
          Session: 3600,
        },
        async findAccount(_ctx, sub) {
          return { accountId: sub, claims: () => ({ sub, ...devIdentity(sub) }) };
        },
        // Our own client needs no consent screen: grant the requested scopes at once.
        async loadExistingGrant(ctx: KoaContextWithOIDC) {
          const accountId = ctx.oidc.session?.accountId;
          const client = ctx.oidc.client;
          if (accountId === undefined || client === undefined) return undefined;
          const grant = new ctx.oidc.provider.Grant({ accountId, clientId: client.clientId });
          grant.addOIDCScope('openid email profile');
          await grant.save();
          return grant;
        },
      }),
  );
  provider.use(async (ctx, next) => {
    // This provider has no account chooser: for "select_account" it shows its sign-in form
    // again, so that after signing out someone else can sign in.
    const prompt = ctx.query.prompt;
    if (ctx.path === '/auth' && typeof prompt === 'string') {
      const prompts = prompt.split(' ').map((name) => (name === 'select_account' ? 'login' : name));
      ctx.query = { ...ctx.query, prompt: [...new Set(prompts)].join(' ') };
    }
    await next();
    if (ctx.path.startsWith('/interaction/') && typeof ctx.body === 'string') {
      ctx.body = retitle(ctx.body);
    }
  });
  const callback = provider.callback();
  handle = (req, res) => void callback(req, res);

  return {
    issuer,
    clientId,
    clientSecret,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * Outside production and without a Google client, starts the development provider and points
 * the settings at it; otherwise leaves the settings as they are.
 */
export async function withDevProvider(
  settings: Settings,
): Promise<{ settings: Settings; devProvider: DevProvider | null }> {
  if (settings.googleClientId !== '' || settings.nodeEnv === 'production') {
    return { settings, devProvider: null };
  }
  const devProvider = await startDevProvider({
    port: settings.devIdpPort,
    redirectUri: googleCallbackUrl(settings),
  });
  return {
    settings: {
      ...settings,
      googleIssuer: devProvider.issuer,
      googleClientId: devProvider.clientId,
      googleClientSecret: devProvider.clientSecret,
    },
    devProvider,
  };
}
