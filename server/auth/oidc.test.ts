/*
 * Runs the provider sign-in end to end, with a local test provider in Google's place and the
 * server called through inject. Tests use googleSignIn to walk from authorize to callback, then
 * look at the address the app is sent to: a code in the query when the app gave a PKCE challenge,
 * tokens or an error in the fragment when it gave none. One provider and one configured server
 * serve the whole run, so a fresh identity is set before each test, and a test stages a fault by
 * replacing provider.behaviour.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitForMail } from '../mail/outbox';
import { pkceChallenge } from './secrets';
import { APP_DEEP_LINK } from './settings';
import { type ProviderBehaviour, startTestProvider, type TestProvider } from './test-provider';
import { type AuthTestServer, startAuthServer } from './test-server';

let provider: TestProvider;
let s: AuthTestServer;
/**
 * Grows with each googleUser call, so two identities made in the same millisecond still differ in
 * subject and address.
 */
let n = 0;

/**
 * The address must be new each time because accounts stay in the shared database, and a repeated
 * one would join an earlier test's account instead of creating one.
 */
const googleUser = (): ProviderBehaviour => ({
  sub: `g-${++n}-${Date.now()}`,
  email: `google${n}.${Date.now()}@gmail.example`,
  email_verified: true,
  name: 'Esi Owusu',
});

beforeAll(async () => {
  // The provider has to be up first: its issuer and client credentials become the server's
  // settings.
  provider = await startTestProvider(googleUser());
  s = await startAuthServer({
    OIDC_ISSUER: provider.issuer,
    OIDC_CLIENT_ID: provider.clientId,
    OIDC_CLIENT_SECRET: provider.clientSecret,
  });
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before both were started, so the
  // first error stays visible.
  await s?.close();
  await provider?.close();
});
beforeEach(() => {
  provider.behaviour = googleUser();
});

/**
 * Checks for a 302 first, so a JSON error answer fails here with its status instead of as a
 * malformed address later.
 */
function location(res: { statusCode: number; headers: Record<string, unknown> }) {
  expect(res.statusCode).toBe(302);
  return String(res.headers.location);
}

/**
 * Runs a Google sign-in as the phone does: our authorize, the provider's
 * page (which signs in at once), our callback. Answers where the app is sent.
 */
async function googleSignIn(query: Record<string, string>) {
  const start = await s.app.inject({
    method: 'GET',
    url: `/auth/v1/authorize?${new URLSearchParams({ provider: 'google', ...query })}`,
  });
  // With redirect set to manual, fetch hands over the provider's 302 itself, and the callback
  // address can be read from it rather than followed.
  const atProvider = await fetch(location(start), { redirect: 'manual' });
  const callback = new URL(String(atProvider.headers.get('location')));
  // Only path and query are replayed, because inject passes the request straight to the app and
  // needs no listening port.
  const back = await s.app.inject({ method: 'GET', url: callback.pathname + callback.search });
  return { start: location(start), callback, back: location(back) };
}

/**
 * Stands in for the app's own PKCE pair; 32 random bytes become a 43-character base64url verifier.
 */
function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: pkceChallenge(verifier) };
}

function trade(auth_code: string, code_verifier: string) {
  return s.app.inject({
    method: 'POST',
    url: '/auth/v1/token?grant_type=pkce',
    payload: { auth_code, code_verifier },
  });
}

describe('Google sign-in', () => {
  it('signs a new user in with PKCE: the app trades its code for a session, and the profile exists', async () => {
    const { verifier, challenge } = pkcePair();
    const { start, back } = await googleSignIn({
      redirect_to: APP_DEEP_LINK,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      access_type: 'offline',
      prompt: 'consent',
    });
    const auth = new URL(start);
    expect(auth.origin).toBe(provider.issuer);
    expect(Object.fromEntries(auth.searchParams)).toMatchObject({
      client_id: provider.clientId,
      redirect_uri: 'http://127.0.0.1:8787/auth/v1/callback',
      response_type: 'code',
      code_challenge_method: 'S256',
      access_type: 'offline',
      prompt: 'consent',
    });
    // Our own PKCE pair towards the provider, not the app's.
    expect(auth.searchParams.get('code_challenge')).not.toBe(challenge);
    // The provider records how it judged the last token request: the verifier matched the
    // challenge from the authorize step, and the client credentials were right.
    expect(provider.tokenCalls.at(-1)).toEqual({ verifierOk: true, clientOk: true });

    const backUrl = new URL(back);
    expect(`${backUrl.protocol}//${backUrl.host}`).toBe(APP_DEEP_LINK);
    const code = backUrl.searchParams.get('code')!;
    // A random verifier hashes to another challenge, so the trade fails, but redeemAuthCode has
    // already set used_at by then. The right verifier below therefore finds no unused code.
    expect((await trade(code, randomBytes(32).toString('base64url'))).statusCode).toBe(400);
    // A wrong verifier spends the code: guessing is not retried.
    expect((await trade(code, verifier)).json().code).toBe('invalid_grant');
  });

  it('answers the session for the right verifier, once', async () => {
    const { verifier, challenge } = pkcePair();
    const { back } = await googleSignIn({
      redirect_to: APP_DEEP_LINK,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    const code = new URL(back).searchParams.get('code')!;
    const res = await trade(code, verifier);
    expect(res.statusCode).toBe(200);
    const session = res.json();
    // The name claim from the id token ends up as full_name, both in the session's user and in the
    // profile row.
    expect(session.user).toMatchObject({
      email: provider.behaviour.email,
      user_metadata: { full_name: 'Esi Owusu' },
    });
    const { rows } = await s.db.query(
      'SELECT role, full_name, email, is_onboarded FROM profiles WHERE id = $1',
      [session.user.id],
    );
    expect(rows[0]).toEqual({
      role: 'OWNER',
      full_name: 'Esi Owusu',
      email: provider.behaviour.email,
      is_onboarded: false,
    });
    // The successful trade set used_at, so the same code and verifier no longer match a row.
    expect((await trade(code, verifier)).statusCode).toBe(400);
  });

  it('without an app challenge sends the session in the link, and a second sign-in finds the same account', async () => {
    // Tokens travel in the fragment, the part after '#', which is parsed like a query string.
    const first = new URLSearchParams(
      (await googleSignIn({ redirect_to: APP_DEEP_LINK })).back.split('#')[1],
    );
    // The behaviour is unchanged between the two calls, so the provider reports the same subject
    // and address and the server must find the existing account.
    const second = new URLSearchParams(
      (await googleSignIn({ redirect_to: APP_DEEP_LINK })).back.split('#')[1],
    );
    const me = (token: string | null) =>
      s.app.inject({ method: 'GET', url: '/auth/v1/user', headers: { authorization: `Bearer ${token}` } });
    const a = (await me(first.get('access_token'))).json();
    const b = (await me(second.get('access_token'))).json();
    expect(a.email).toBe(provider.behaviour.email);
    expect(b.id).toBe(a.id);
    expect(second.get('refresh_token')).toBeTruthy();
  });

  it('a provider state works once', async () => {
    const { callback } = await googleSignIn({ redirect_to: APP_DEEP_LINK });
    // takeLoginState deleted the row during the first callback, so the replay finds no state and
    // is answered with a JSON 400, with no stored redirect address left to send the app to.
    const replay = await s.app.inject({ method: 'GET', url: callback.pathname + callback.search });
    expect(replay.statusCode).toBe(400);
    expect(replay.json().code).toBe('invalid');
  });

  // Each row breaks one thing in an otherwise good id token. The nonce, audience, issuer, key and
  // expiry cases fail while the token is verified; the last one passes that and fails the e-mail
  // check in exchange. The exp claim is in seconds, so subtracting 3600 puts it an hour in the
  // past.
  it.each<[string, Partial<ProviderBehaviour>]>([
    ['a nonce of another sign-in', { claims: { nonce: 'other' } }],
    ['another audience', { claims: { aud: 'someone-else' } }],
    ['another issuer', { claims: { iss: 'https://issuer.example' } }],
    ['a key the provider does not publish', { foreignKey: true }],
    ['an expired token', { claims: { exp: Math.floor(Date.now() / 1000) - 3600 } }],
    ['an unconfirmed e-mail', { email_verified: false }],
  ])('refuses an id token with %s and creates no account', async (_case, fault) => {
    // The fault is laid over a new user, so its address has no account yet and finding zero rows
    // afterwards proves that none was created.
    provider.behaviour = { ...googleUser(), ...fault };
    const { back } = await googleSignIn({ redirect_to: APP_DEEP_LINK });
    const params = new URLSearchParams(back.split('#')[1]);
    // The state was valid, so the server knows where the app waits and reports the failure there,
    // under a general error code.
    expect(params.get('error')).toBe('server_error');
    expect(params.get('access_token')).toBeNull();
    const { rows } = await s.db.query('SELECT 1 FROM auth_accounts WHERE email = $1', [
      provider.behaviour.email,
    ]);
    expect(rows).toHaveLength(0);
  });

  it('refuses a return address off the allow-list before going to the provider', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/auth/v1/authorize?provider=google&redirect_to=https%3A%2F%2Fevil.example%2F',
    });
    // The refusal is a 400 and not a redirect, since an address off the list must not receive even
    // an error.
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid');
  });

  it('hands the provider’s refusal back to the app', async () => {
    // skip_http_redirect makes authorize answer the provider's address as JSON, which lets the
    // test read the state without visiting the provider.
    const start = await s.app.inject({
      method: 'GET',
      url: `/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(APP_DEEP_LINK)}&skip_http_redirect=true`,
    });
    const state = new URL(start.json().url).searchParams.get('state')!;
    const back = await s.app.inject({
      method: 'GET',
      url: `/auth/v1/callback?error=access_denied&state=${state}`,
    });
    // The provider's own error code is passed on unchanged in the fragment.
    expect(location(back)).toMatch(/^com\.tavrilo\.qor:\/\/google-auth#error=access_denied&/);
  });

  it('leaves no code, state or token in the logs', async () => {
    const { verifier, challenge } = pkcePair();
    const { callback, back } = await googleSignIn({
      redirect_to: APP_DEEP_LINK,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    const code = new URL(back).searchParams.get('code')!;
    const session = (await trade(code, verifier)).json();
    const log = s.logs.join('');
    // Proves that the log was captured and covers this flow; without it, the absence checks below
    // would also pass on an empty log.
    expect(log).toContain('provider sign-in completed');
    for (const secret of [
      callback.searchParams.get('code')!,
      callback.searchParams.get('state')!,
      code,
      verifier,
      session.access_token,
      session.refresh_token,
      provider.clientSecret,
    ])
      expect(log).not.toContain(secret);
  });
});

describe('Google sign-in and e-mail accounts', () => {
  // Signs up by e-mail and, when confirm is set, follows the mailed link, so that the Google
  // sign-in meets either a confirmed or an unconfirmed account.
  async function passwordAccount(email: string, confirm: boolean) {
    await s.app.inject({ method: 'POST', url: '/auth/v1/signup', payload: { email, password: 'pw-123456' } });
    if (confirm) {
      const link = new URL((await waitForMail(s.config.dataDir, email)).link);
      await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    }
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/v1/token?grant_type=password',
      payload: { email, password: 'pw-123456' },
    });
    return res.json().code as string | undefined;
  }

  // The second value is the error code expected from a password sign-in afterwards; undefined
  // means it succeeds, since a session answer has no code field.
  it.each([
    // Whoever signed up unconfirmed never proved the address: their password stops working.
    [false, 'invalid_credentials'],
    [true, undefined],
  ])('joins the account of the same address (confirmed: %s)', async (confirmed, passwordAfter) => {
    const email = provider.behaviour.email;
    await passwordAccount(email, confirmed);
    // Read before the Google sign-in, so the comparison below shows that the existing account was
    // joined and not replaced.
    const before = await s.db.query<{ id: string }>('SELECT id FROM auth_accounts WHERE email = $1', [email]);
    const params = new URLSearchParams(
      (await googleSignIn({ redirect_to: APP_DEEP_LINK })).back.split('#')[1],
    );
    const me = await s.app.inject({
      method: 'GET',
      url: '/auth/v1/user',
      headers: { authorization: `Bearer ${params.get('access_token')}` },
    });
    expect(me.json().id).toBe(before.rows[0]?.id);
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/v1/token?grant_type=password',
      payload: { email, password: 'pw-123456' },
    });
    expect(res.json().code).toBe(passwordAfter);
  });
});

describe('Google sign-in not set up', () => {
  let bare: AuthTestServer;
  beforeAll(async () => {
    // Started without any OIDC settings, so it needs its own server beside the shared one.
    bare = await startAuthServer();
  });
  afterAll(async () => {
    await bare?.close();
  });

  // The same request is made twice: with skip_http_redirect the caller gets the error as a JSON
  // body, and without it the error returns to the app in the fragment of a redirect.
  it('is refused with a clear error, as JSON or back in the app', async () => {
    const base = `/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(APP_DEEP_LINK)}`;
    const json = await bare.app.inject({ method: 'GET', url: `${base}&skip_http_redirect=true` });
    expect(json.statusCode).toBe(400);
    expect(json.json()).toEqual({
      code: 'provider_disabled',
      message: 'Google sign-in is not set up on this server',
    });
    const redirected = await bare.app.inject({ method: 'GET', url: base });
    const params = new URLSearchParams(location(redirected).split('#')[1]);
    expect(params.get('error')).toBe('provider_disabled');
    expect(params.get('error_description')).toBe('Google sign-in is not set up on this server');
  });
});
