import * as client from 'openid-client';

import type { SignInChecks, VerifiedIdentity } from '../repos/google-sign-in.ts';

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** This server's callback address, registered with the identity provider. */
  redirectUri: string;
}

/** The provider's answer was refused; `reason` is fit for the log, not for the user. */
export class SignInRefused extends Error {
  readonly reason: 'unverified-email' | 'provider-error' | 'invalid-answer';

  constructor(reason: SignInRefused['reason'], message: string) {
    super(message);
    this.reason = reason;
  }
}

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** The OpenID Connect authorization code flow with PKCE, state and nonce, via openid-client. */
export class OidcClient {
  private discovered: Promise<client.Configuration> | null = null;

  private readonly settings: OidcSettings;

  constructor(settings: OidcSettings) {
    this.settings = settings;
  }

  /** The provider's metadata, fetched once; a failed fetch is tried again next time. */
  private configuration(): Promise<client.Configuration> {
    if (this.discovered === null) {
      const issuer = new URL(this.settings.issuer);
      // Plain HTTP only for a provider on this machine (the development one).
      const execute =
        issuer.protocol === 'http:' && isLoopback(issuer) ? [client.allowInsecureRequests] : [];
      this.discovered = client
        .discovery(issuer, this.settings.clientId, this.settings.clientSecret, undefined, {
          execute,
        })
        .catch((error: unknown) => {
          this.discovered = null;
          throw error;
        });
    }
    return this.discovered;
  }

  static newChecks(): SignInChecks {
    return {
      state: client.randomState(),
      nonce: client.randomNonce(),
      codeVerifier: client.randomPKCECodeVerifier(),
    };
  }

  async authorizationUrl(checks: SignInChecks): Promise<URL> {
    const config = await this.configuration();
    return client.buildAuthorizationUrl(config, {
      redirect_uri: this.settings.redirectUri,
      scope: 'openid email profile',
      // Someone else may have signed in on this phone last: let the user choose the account.
      prompt: 'select_account',
      state: checks.state,
      nonce: checks.nonce,
      code_challenge: await client.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
    });
  }

  /** Trades the code in the callback address for an ID token and returns its verified identity. */
  async complete(callbackUrl: URL, checks: SignInChecks): Promise<VerifiedIdentity> {
    const config = await this.configuration();
    let claims: client.IDToken | undefined;
    try {
      const tokens = await client.authorizationCodeGrant(config, callbackUrl, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      claims = tokens.claims();
    } catch (error) {
      if (error instanceof client.AuthorizationResponseError) {
        throw new SignInRefused(
          'provider-error',
          `${error.error}: ${error.error_description ?? ''}`,
        );
      }
      throw new SignInRefused(
        'invalid-answer',
        error instanceof Error ? error.message : String(error),
      );
    }
    if (claims === undefined || typeof claims.email !== 'string' || claims.email === '') {
      throw new SignInRefused('invalid-answer', 'the ID token carries no e-mail address');
    }
    if (claims.email_verified !== true) {
      throw new SignInRefused('unverified-email', 'the ID token says the e-mail is not verified');
    }
    const name = typeof claims.name === 'string' ? claims.name.trim() : '';
    const picture =
      typeof claims.picture === 'string' && claims.picture !== '' ? claims.picture : null;
    return { email: claims.email, name, picture };
  }
}
