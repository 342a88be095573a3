/*
 * Handles sign-in through an OpenID Connect provider and keeps the short-lived records it needs.
 * saveLoginState stores a state, nonce and verifier, authorizationUrl puts them in the provider's
 * address, and at the callback takeLoginState returns them once for exchange, which turns the
 * provider's code into a checked identity. When the app sent its own PKCE challenge,
 * createAuthCode and redeemAuthCode carry a second exchange between app and server. States and
 * codes are stored only as hashes, so the plain value exists just with whoever was handed it.
 */
import { createRemoteJWKSet, type JWTPayload, jwtVerify } from 'jose';
import type { Queryable } from '../db';
import { hashToken, newToken, pkceChallenge } from './secrets';
import type { OidcSettings } from './settings';

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  token_endpoint_auth_methods_supported?: string[];
}

/**
 * Built only by exchange after its checks pass, so email is an address the provider reports as
 * confirmed.
 */
export interface ProviderUser {
  subject: string;
  email: string;
  name: string | undefined;
}

/** Why a provider sign-in failed; the message is safe to show (it names no token). */
export class OidcError extends Error {}

const TIMEOUT_MS = 10_000;
/** A provider sign-in has this long from our redirect to the callback. */
const STATE_TTL_MINUTES = 10;
/** The app has this long to trade its code for a session. */
const CODE_TTL_MINUTES = 5;
/**
 * Only public-key signatures are accepted. Leaving out the HS family means a token signed with a
 * shared secret is refused, whatever its header says.
 */
const ALGORITHMS = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512', 'EdDSA'];

/**
 * A redirect counts as a failure, so credentials in a request are not carried to another address.
 * Only a non-2xx answer becomes an OidcError; timeouts, network errors and bad JSON reject with
 * their own types. The result is cast to T, not checked.
 */
async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
  if (!res.ok) throw new OidcError(`The sign-in provider answered ${res.status}`);
  return (await res.json()) as T;
}

/** The provider's side of a sign-in: discovery, the authorization address, the code exchange. */
export class OidcClient {
  private discovery: Promise<Discovery> | undefined;
  /**
   * Set as a side effect of discover, so it may be read only after discover has been awaited.
   */
  private jwks: ReturnType<typeof createRemoteJWKSet> | undefined;

  constructor(
    private readonly settings: OidcSettings,
    private readonly callbackUrl: string,
  ) {}

  private discover(): Promise<Discovery> {
    // The promise itself is stored, so sign-ins that start together share one request and later
    // ones reuse its result.
    this.discovery ??= getJson<Discovery>(`${this.settings.issuer}/.well-known/openid-configuration`).then(
      (doc) => {
        if (doc.issuer.replace(/\/+$/, '') !== this.settings.issuer)
          throw new OidcError('The sign-in provider names another issuer');
        this.jwks = createRemoteJWKSet(new URL(doc.jwks_uri), { timeoutDuration: TIMEOUT_MS });
        return doc;
      },
    );
    // A failed discovery is tried again on the next sign-in.
    this.discovery.catch(() => {
      this.discovery = undefined;
    });
    return this.discovery;
  }

  async authorizationUrl(p: {
    state: string;
    nonce: string;
    codeVerifier: string;
    extra: Record<string, string>;
  }): Promise<string> {
    const doc = await this.discover();
    const url = new URL(doc.authorization_endpoint);
    // The extras go in first, so the fixed parameters below overwrite any of the same name; an
    // extra called state or redirect_uri has no effect.
    for (const [k, v] of Object.entries(p.extra)) url.searchParams.set(k, v);
    const params = {
      response_type: 'code',
      client_id: this.settings.clientId,
      redirect_uri: this.callbackUrl,
      scope: 'openid email profile',
      state: p.state,
      nonce: p.nonce,
      code_challenge: pkceChallenge(p.codeVerifier),
      code_challenge_method: 'S256',
    };
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.href;
  }

  /** Trades the provider's code for its id token and checks that token fully. */
  async exchange(code: string, codeVerifier: string, nonce: string): Promise<ProviderUser> {
    const doc = await this.discover();
    const { clientId, clientSecret } = this.settings;
    // redirect_uri must equal the one sent in authorizationUrl, or the provider refuses the code.
    const body = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: this.callbackUrl,
      code_verifier: codeVerifier,
      client_id: clientId,
    });
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    };
    if (clientSecret) {
      // Basic is the standard's default when the provider lists no methods. The secret goes in the
      // body only if the list lacks Basic.
      const methods = doc.token_endpoint_auth_methods_supported ?? ['client_secret_basic'];
      if (methods.includes('client_secret_basic')) {
        // Both halves are encoded before joining, so a colon inside the id cannot be taken for the
        // separator: 'a:b' becomes 'a%3Ab'.
        const pair = `${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`;
        headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
      } else body.set('client_secret', clientSecret);
    }
    const tokens = await getJson<{ id_token?: string }>(doc.token_endpoint, {
      method: 'POST',
      headers,
      body,
    });
    if (!tokens.id_token) throw new OidcError('The sign-in provider sent no identity');
    let payload: JWTPayload;
    try {
      // The issuer is compared as the document spells it, trailing slash included, because the
      // token's iss must match exactly.
      ({ payload } = await jwtVerify(tokens.id_token, this.jwks!, {
        issuer: doc.issuer,
        audience: clientId,
        algorithms: ALGORITHMS,
      }));
    } catch {
      throw new OidcError('The identity from the sign-in provider could not be verified');
    }
    // The nonce ties the token to this sign-in; a validly signed token from another one stops
    // here.
    if (payload.nonce !== nonce)
      throw new OidcError('The identity from the sign-in provider could not be verified');
    const email = typeof payload.email === 'string' ? payload.email : undefined;
    // Accepts the string 'true' as well as the boolean; a missing claim counts as unconfirmed.
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (!email || !verified || !payload.sub)
      throw new OidcError('The sign-in provider has no confirmed e-mail address for this account');
    return { subject: payload.sub, email, name: typeof payload.name === 'string' ? payload.name : undefined };
  }
}

export interface LoginState {
  codeVerifier: string;
  nonce: string;
  redirectTo: string;
  /**
   * The app's own PKCE challenge, null when it sent none; separate from codeVerifier, which is for
   * the provider.
   */
  appCodeChallenge: string | null;
}

/** Keeps what the callback needs; answers the `state` to send to the provider. */
export async function saveLoginState(q: Queryable, s: Omit<LoginState, 'codeVerifier' | 'nonce'>) {
  const state = newToken();
  const login: LoginState = { ...s, codeVerifier: newToken(), nonce: newToken() };
  // Clears out abandoned sign-ins on each new one, so expired rows do not pile up.
  await q.query('DELETE FROM auth_oidc_states WHERE expires_at <= now()');
  await q.query(
    `INSERT INTO auth_oidc_states (state_hash, code_verifier, nonce, redirect_to, app_code_challenge, expires_at)
     VALUES ($1, $2, $3, $4, $5, now() + make_interval(mins => $6))`,
    [
      hashToken(state),
      login.codeVerifier,
      login.nonce,
      login.redirectTo,
      login.appCodeChallenge,
      STATE_TTL_MINUTES,
    ],
  );
  return { state, login };
}

/** Takes a login state once; null when unknown or expired. */
export async function takeLoginState(q: Queryable, state: string): Promise<LoginState | null> {
  // The row is deleted even when expired, and live tells the two apart. Deleting and reading in
  // one statement means that of two simultaneous callbacks only one gets the state.
  const { rows } = await q.query<{
    code_verifier: string;
    nonce: string;
    redirect_to: string;
    app_code_challenge: string | null;
    live: boolean;
  }>(
    `DELETE FROM auth_oidc_states WHERE state_hash = $1
     RETURNING code_verifier, nonce, redirect_to, app_code_challenge, expires_at > now() AS live`,
    [hashToken(state)],
  );
  const row = rows[0];
  if (!row?.live) return null;
  return {
    codeVerifier: row.code_verifier,
    nonce: row.nonce,
    redirectTo: row.redirect_to,
    appCodeChallenge: row.app_code_challenge,
  };
}

/**
 * Stores the app's challenge beside the code, so that redeeming it takes the matching verifier.
 */
export async function createAuthCode(
  q: Queryable,
  accountId: string,
  codeChallenge: string,
): Promise<string> {
  const code = newToken();
  await q.query(
    `INSERT INTO auth_codes (code_hash, account_id, code_challenge, expires_at)
     VALUES ($1, $2, $3, now() + make_interval(mins => $4))`,
    [hashToken(code), accountId, codeChallenge, CODE_TTL_MINUTES],
  );
  return code;
}

/** Uses up an app code whose PKCE verifier matches; the account id, or null. */
export async function redeemAuthCode(q: Queryable, code: string, verifier: string): Promise<string | null> {
  // The code is marked used before the verifier is compared, so one wrong attempt spends it, and
  // two simultaneous trades cannot both succeed.
  const { rows } = await q.query<{ account_id: string; code_challenge: string }>(
    `UPDATE auth_codes SET used_at = now()
     WHERE code_hash = $1 AND used_at IS NULL AND expires_at > now()
     RETURNING account_id, code_challenge`,
    [hashToken(code)],
  );
  const row = rows[0];
  return row && pkceChallenge(verifier) === row.code_challenge ? row.account_id : null;
}
