/*
 * Runs the auth routes end to end with injected requests and checks the answers, the mailed links
 * and the database rows behind them. A typical test signs up a fresh address, waits for the mail
 * in the outbox, follows its link and reads the tokens from the redirect's fragment, then uses
 * those tokens to probe what still works. Most suites share one server and database, so tests keep
 * apart by using addresses of their own, and they move time by rewriting timestamps in SQL. The
 * throttling suite starts a second server with a clock it can push forward. Within a test the
 * order of calls matters, because links and refresh tokens are spent by use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, waitForMail } from '../mail/outbox';
import { deleteAccount, revokeUserSessions } from './accounts';
import { pruneExpired } from './prune';
import { APP_DEEP_LINK } from './settings';
import { type AuthTestServer, startAuthServer } from './test-server';
import { signDeviceToken, tokenKeys } from './tokens';

/**
 * The default in `signUp`, `signIn`, `confirmedUser` and `session`, so a test that names no
 * password signs in with the one it signed up with.
 */
const PASSWORD = 'first-Pass1';
let s: AuthTestServer;
let n = 0;
const freshEmail = () => `user${++n}.${Date.now()}@example.com`;

beforeAll(async () => {
  s = await startAuthServer();
});
// If the start failed, `s` is still unassigned; the optional call keeps the teardown from adding
// an error of its own on top of the real one.
afterAll(async () => {
  await s?.close();
});

let clients = 0;
/** Each sign-up from a client of its own: this file signs up more accounts than one client may. */
function signUp(email: string, body: Record<string, unknown> = {}) {
  clients++;
  // `body` is spread last, so a test's field replaces the default. The merge is shallow: passing
  // `data` drops both the default name and the invite code.
  return s.app.inject({
    method: 'POST',
    url: '/auth/v1/signup',
    remoteAddress: `10.200.${clients >> 8}.${clients & 255}`,
    payload: {
      email,
      password: PASSWORD,
      data: { full_name: 'Ama Mensah', invite_code: null },
      redirect_to: APP_DEEP_LINK,
      ...body,
    },
  });
}

/**
 * Without `remoteAddress` the field is left out and the injector's default applies, so these
 * sign-ins all come from one client. Failures add up per client, as the throttling suite shows, so
 * a test that adds many wrong passwords here may disturb others on the same server.
 */
function signIn(email: string, password = PASSWORD, remoteAddress?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/auth/v1/token?grant_type=password',
    payload: { email, password },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/**
 * Answers the raw response, not the tokens, because many callers expect a refusal. Each accepted
 * call spends the token it was given.
 */
function refresh(refreshToken: string) {
  return s.app.inject({
    method: 'POST',
    url: '/auth/v1/token?grant_type=refresh_token',
    payload: { refresh_token: refreshToken },
  });
}

/**
 * The usual probe for whether an access token is still honoured: 200 while its session lives, 401
 * once the session is revoked or deleted.
 */
function getUser(accessToken: string) {
  return getUserAt(s, accessToken);
}

/** A password change (PUT /auth/v1/user) with the session of `accessToken`. */
function change(accessToken: string, payload: object) {
  // The payload goes out untouched, so the caller decides whether `current_password` is part of
  // it; several tests depend on leaving it out.
  return s.app.inject({
    method: 'PUT',
    url: '/auth/v1/user',
    headers: { authorization: `Bearer ${accessToken}` },
    payload,
  });
}

/**
 * Takes the server as an argument because the throttling suite runs one of its own, whose tokens
 * have to be checked there.
 */
function getUserAt(server: AuthTestServer, accessToken: string) {
  return server.app.inject({
    method: 'GET',
    url: '/auth/v1/user',
    headers: { authorization: `Bearer ${accessToken}` },
  });
}

/** Follows a mailed link as the phone's browser would; answers where it leads. */
async function follow(link: string) {
  // Only the path and query are injected, so the host in the mailed link plays no part and nothing
  // goes over the network.
  const url = new URL(link);
  const res = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
  // Good and refused links both redirect, so this status says nothing about success. Callers must
  // look in the fragment for `access_token` or `error`.
  expect(res.statusCode).toBe(302);
  const location = String(res.headers.location);
  const [base, fragment = ''] = location.split('#');
  return { base, params: new URLSearchParams(fragment) };
}

/**
 * Signs up once and follows the link. With a single sign-up the password given there survives the
 * confirmation, so `session(email)` works afterwards. The link also opens a session, which is left
 * open and not handed back.
 */
async function confirmedUser(email = freshEmail(), password = PASSWORD) {
  expect((await signUp(email, { password })).statusCode).toBe(200);
  const mail = await waitForMail(s.config.dataDir, email);
  const { params } = await follow(mail.link);
  // Checked here so that a link that was refused fails at this spot, not later as a puzzling
  // sign-in error.
  expect(params.get('access_token')).toBeTruthy();
  return email;
}

/**
 * Signs in and insists on 200, for tests that need a working token pair. Each call opens a
 * separate session, so calling it twice for one user gives two independent refresh-token families.
 */
async function session(email: string, password = PASSWORD) {
  const res = await signIn(email, password);
  expect(res.statusCode).toBe(200);
  return res.json() as { access_token: string; refresh_token: string; user: { id: string } };
}

describe('sign-up and confirmation', () => {
  it('creates the account and its profile, mails a link, and the link opens a session in the app', async () => {
    // Mixed case on purpose: the answer, the profile row and the mail's recipient are all expected
    // in lower case below.
    const res = await signUp('Ama.Mensah@Example.COM');
    expect(res.statusCode).toBe(200);
    const { user, session } = res.json();
    // No session comes with the sign-up itself; the address has to be proven through the link
    // first.
    expect(session).toBeNull();
    expect(user).toMatchObject({
      email: 'ama.mensah@example.com',
      user_metadata: { full_name: 'Ama Mensah' },
    });
    // Pins the exact text form, UTC with three digits of milliseconds, which a timestamp in the
    // database's own notation would fail.
    expect(user.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The profile shares the account's id. `createAccount` inserts both rows, so the profile must
    // be there before the address is confirmed.
    const { rows } = await s.db.query('SELECT * FROM profiles WHERE id = $1', [user.id]);
    expect(rows[0]).toMatchObject({
      business_id: null,
      role: 'OWNER',
      is_onboarded: false,
      onboarding_step: 0,
      language: 'English',
      full_name: 'Ama Mensah',
      email: 'ama.mensah@example.com',
    });

    // Must come before the link is followed. The password is right, so the refusal can only be due
    // to the unconfirmed address.
    const refused = await signIn('ama.mensah@example.com');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ code: 'email_not_confirmed', message: 'Email not confirmed' });

    const mail = await waitForMail(s.config.dataDir, 'ama.mensah@example.com');
    expect(mail.text).toContain(mail.link);
    const { base, params } = await follow(mail.link);
    expect(base).toBe(APP_DEEP_LINK);
    expect(params.get('type')).toBe('signup');
    expect(params.get('refresh_token')).toBeTruthy();
    // Ties the token from the link to the account created above, not merely to some valid user.
    const me = await getUser(params.get('access_token')!);
    expect(me.json()).toMatchObject({ id: user.id, email: 'ama.mensah@example.com' });

    // The address is matched without regard to case; the link works once.
    expect((await signIn('AMA.MENSAH@example.com')).statusCode).toBe(200);
    // The second visit still redirects to the app, but the fragment now carries an error in place
    // of tokens.
    const again = await follow(mail.link);
    expect(again.params.get('error_code')).toBe('otp_expired');
    expect(again.params.get('access_token')).toBeNull();
  });

  // Covers the fallback order in `createAccount`: `full_name`, then `name`, then null. With both
  // present, 'Kofi Boateng' wins over 'Kofi'; with an invite code alone the profile stays unnamed.
  it.each([
    [{ full_name: 'Kofi Boateng', name: 'Kofi' }, 'Kofi Boateng'],
    [{ name: 'Kofi' }, 'Kofi'],
    [{ invite_code: 'AB12CD' }, null],
  ])('names the profile from the metadata %j', async (data, fullName) => {
    const res = await signUp(freshEmail(), { data });
    const { rows } = await s.db.query<{ full_name: string | null }>(
      'SELECT full_name FROM profiles WHERE id = $1',
      [res.json().user.id],
    );
    expect(rows[0]?.full_name).toBe(fullName);
    // The metadata comes back exactly as sent, so the fallback shapes the profile row and leaves
    // the account's own data as it was.
    expect(res.json().user.user_metadata).toEqual(data);
  });

  // Each row overrides one field of an otherwise valid sign-up, so that field alone explains the
  // refusal. In the look-alike link, `google-auth` stands before the `@` and is therefore user
  // info; the host is really `evil.example`.
  it.each([
    ['an address without a dot after the at sign', { email: 'ama@example' }, 400, 'invalid'],
    ['a blank inside the address', { email: 'ama mensah@example.com' }, 400, 'invalid'],
    ['a five-character password', { password: 'abcde' }, 422, 'weak_password'],
    ['a redirect off the allow-list', { redirect_to: 'https://evil.example/steal' }, 400, 'invalid'],
    [
      'a look-alike of the app link',
      { redirect_to: 'com.tavrilo.qor://google-auth@evil.example' },
      400,
      'invalid',
    ],
    ['a name that is not text', { data: { full_name: 42 } }, 400, 'invalid'],
  ])('refuses %s and creates nothing', async (_case, body, status, code) => {
    const email = freshEmail();
    const res = await signUp(email, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    // Looks for the address that was actually sent: the row's own `email` where it has one, else
    // the fresh one. It is lowered because accounts are stored in lower case, and a stray row
    // would otherwise be missed.
    const { rows } = await s.db.query('SELECT 1 FROM auth_accounts WHERE email = $1', [
      String((body as { email?: string }).email ?? email).toLowerCase(),
    ]);
    expect(rows).toHaveLength(0);
  });

  it('refuses a registered address', async () => {
    const confirmed = await confirmedUser();
    // Sent in upper case so that the clash is found by the normalised address; a comparison by
    // exact text would let a second account through.
    const taken = await signUp(confirmed.toUpperCase());
    expect(taken.statusCode).toBe(422);
    expect(taken.json().code).toBe('user_already_exists');
  });

  it('answers two sign-ups of one new address at once without an internal error', async () => {
    const email = freshEmail();
    const answers = await Promise.all([signUp(email), signUp(email)]);
    const codes = answers.map((r) => r.statusCode).sort();
    // Both outcomes are legitimate, depending on how the two requests interleave: the later one is
    // either taken as a repeated sign-up or refused as a clash. Any other pair, such as one with a
    // 500, fails. Sorting makes the order of the answers irrelevant.
    expect([
      [200, 200],
      [200, 422],
    ]).toContainEqual(codes);
    // Whichever way the race went, exactly one account may remain.
    const { rows } = await s.db.query('SELECT 1 FROM auth_accounts WHERE email = $1', [email]);
    expect(rows).toHaveLength(1);
  });

  /** Sets a password in the session a link opened, as the reset dialog does. */

  const OWNER_PASSWORD = 'owner-Pass1';
  const STRANGER_PASSWORD = 'stranger-Pass2';

  // Both orders are run because the server cannot tell who is signing up; the outcome must not
  // depend on who came first.
  it.each([
    ['the owner first, then a stranger', ['owner', 'stranger']],
    ['a stranger first, then the owner', ['stranger', 'owner']],
  ] as const)(
    'sign-up squatting, %s: only the owner, who follows the newest link, ends with a password',
    async (_case, order) => {
      const email = freshEmail();
      let last: Awaited<ReturnType<typeof waitForMail>> | undefined;
      for (const who of order) {
        const password = who === 'owner' ? OWNER_PASSWORD : STRANGER_PASSWORD;
        expect((await signUp(email, { password })).statusCode).toBe(200);
        const previous = last?.link;
        // The outbox still holds the mail of the first round, so the second must wait for a link
        // that differs from it. In the first round `previous` is undefined and any mail to the
        // address will do.
        last = await waitForMail(s.config.dataDir, email, (m) => m.link !== previous);
      }
      // The stranger's password opens nothing, before or after the owner follows the link.
      expect((await signIn(email, STRANGER_PASSWORD)).json().code).toBe('invalid_credentials');
      const { params } = await follow(last!.link);
      // The link of a sign-up again proves the address and activates no password:
      // it opens a recovery session (the reset dialog) in which the owner chooses one.
      expect(params.get('type')).toBe('signup');
      // Reads the claims from the middle part of the token without checking its signature; that is
      // enough to see which kind of session was opened.
      const claims = JSON.parse(
        Buffer.from(params.get('access_token')!.split('.')[1]!, 'base64url').toString(),
      );
      expect(claims.amr).toBe('recovery');
      // Even the owner's own password fails. Two passwords were offered for an unproven address
      // and nothing shows whose is whose, so `replaceUnconfirmedSignup` clears the hash and the
      // account has none until one is chosen in the session.
      for (const password of [STRANGER_PASSWORD, OWNER_PASSWORD])
        expect((await signIn(email, password)).json().code).toBe('invalid_credentials');
      // No `current_password` is sent: the account has none at this point, and the recovery
      // session stands in for it.
      expect((await change(params.get('access_token')!, { password: 'chosen-Pass3' })).statusCode).toBe(200);
      expect((await signIn(email, 'chosen-Pass3')).statusCode).toBe(200);
      expect((await signIn(email, STRANGER_PASSWORD)).json().code).toBe('invalid_credentials');
    },
  );

  // The two ways in which an owner can prove the address while somebody else's sign-up link is
  // still lying in the mailbox.
  it.each([
    ['its own sign-up link', 'signup'],
    ['a reset link', 'recovery'],
  ] as const)(
    "once the address is proven by %s, an earlier sign-up's link activates nothing",
    async (_case, route) => {
      const email = freshEmail();
      await signUp(email, { password: STRANGER_PASSWORD });
      // Read before a second mail is asked for, so this is certainly the link of the first
      // sign-up.
      const strangers = await waitForMail(s.config.dataDir, email);
      if (route === 'signup') {
        // The stranger's link is replaced by the owner's sign-up; the owner follows theirs.
        await signUp(email, { password: OWNER_PASSWORD });
        const owners = await waitForMail(s.config.dataDir, email, (m) => m.link !== strangers.link);
        expect((await follow(owners.link)).params.get('access_token')).toBeTruthy();
      } else {
        await s.app.inject({ method: 'POST', url: '/auth/v1/recover', payload: { email } });
        // The sign-up mail to the same address is already in the outbox; without the filter on the
        // link's type it could be picked instead.
        const reset = await waitForMail(s.config.dataDir, email, (m) => m.link.includes('type=recovery'));
        expect((await follow(reset.link)).params.get('type')).toBe('recovery');
      }
      // Followed last, after the address is proven. `confirmEmail` marks the account's waiting
      // sign-up links as used, so an old link can neither open a session nor bring its password to
      // life.
      expect((await follow(strangers.link)).params.get('error')).toBe('access_denied');
      // The answer is `invalid_credentials` and not `email_not_confirmed`: the address is
      // confirmed by now, but the first password does not belong to it.
      expect((await signIn(email, STRANGER_PASSWORD)).json().code).toBe('invalid_credentials');
    },
  );

  it('sends the user back to the address given at sign-up, whatever the link is altered to say', async () => {
    const email = freshEmail();
    await signUp(email, { redirect_to: 'http://127.0.0.1:8787/welcome' });
    const mail = await waitForMail(s.config.dataDir, email);
    const altered = new URL(mail.link);
    // Rewrites the query of a link whose token is still good. The redirect must come from what was
    // recorded at sign-up, so the altered value has no effect while the token itself still works.
    altered.searchParams.set('redirect_to', 'https://evil.example/');
    const { base, params } = await follow(altered.href);
    expect(base).toBe('http://127.0.0.1:8787/welcome');
    expect(params.get('access_token')).toBeTruthy();
  });

  it('a link checked without being opened (HEAD, as mail scanners do) still works', async () => {
    const email = freshEmail();
    await signUp(email);
    const link = new URL((await waitForMail(s.config.dataDir, email)).link);
    const head = await s.app.inject({ method: 'HEAD', url: link.pathname + link.search });
    // The 404 shows that HEAD does not reach the link's handler. If it ran the same code as GET, a
    // mere check would spend the one-time token and the person's own click would fail.
    expect(head.statusCode).toBe(404);
    expect((await follow(link.href)).params.get('type')).toBe('signup');
  });

  // Each row spoils one property of a fresh link: used, expired, or presented under the wrong
  // type. The last row's `SELECT $1` changes nothing; it lets that row run through the same query
  // call, and the damage is done by the `type` parameter alone.
  it.each([
    ['used', 'UPDATE auth_link_tokens SET used_at = now() WHERE account_id = $1', 'signup'],
    [
      'expired',
      "UPDATE auth_link_tokens SET expires_at = now() - interval '1 second' WHERE account_id = $1",
      'signup',
    ],
    ['of the other kind', 'SELECT $1', 'recovery'],
  ])('a link that is %s opens no session', async (_case, sql, type) => {
    const email = freshEmail();
    // A bare sign-up, not `confirmedUser`, because that helper would open a session and break the
    // count of zero at the end.
    const id = (await signUp(email)).json().user.id;
    const mail = await waitForMail(s.config.dataDir, email);
    await s.db.query(sql, [id]);
    const link = new URL(mail.link);
    link.searchParams.set('type', type);
    const { base, params } = await follow(link.href);
    expect(base).toBe(APP_DEEP_LINK);
    expect(params.get('error')).toBe('access_denied');
    expect(params.get('access_token')).toBeNull();
    // Looks behind the redirect: a refused link must leave no session row, not just hide its
    // tokens.
    const { rows } = await s.db.query('SELECT 1 FROM auth_sessions WHERE account_id = $1', [id]);
    expect(rows).toHaveLength(0);
  });
});

describe('password sign-in', () => {
  it('answers a wrong password and an unknown address alike', async () => {
    const email = await confirmedUser();
    const wrong = await signIn(email, 'not-the-password');
    const unknown = await signIn(freshEmail(), 'not-the-password');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
    // Status and body are compared with each other, so any difference, even in the message, fails.
    // Such a difference would tell a caller which addresses are registered.
    expect(unknown.statusCode).toBe(wrong.statusCode);
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('answers a session whose access token names the user', async () => {
    const email = await confirmedUser();
    const res = await signIn(email);
    const body = res.json();
    // Keeps browsers and proxies from storing a response that contains tokens.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 900, user: { email } });
    // `expires_at` is in seconds since the epoch, hence the division. The lifetime is 900 seconds,
    // and the bound leaves about 20 for a slow run: an answer read 3 seconds late still gives 897.
    expect(body.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(880);
    expect((await getUser(body.access_token)).json().email).toBe(email);
  });
});

describe('refresh and sign-out', () => {
  // Two refreshes in a row, so that a token which itself came from a refresh is shown to be
  // refreshable too.
  it('rotates the refresh token on every use', async () => {
    const first = await session(await confirmedUser());
    const second = (await refresh(first.refresh_token)).json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    const third = await refresh(second.refresh_token);
    expect(third.statusCode).toBe(200);
    expect((await getUser(third.json().access_token)).statusCode).toBe(200);
  });

  it('revokes the whole family when a used refresh token comes back, and only that family', async () => {
    const email = await confirmedUser();
    const stolen = await session(email);
    // A second sign-in by the same user, which makes a separate family; it is the control that
    // must outlive the revocation.
    const other = await session(email);
    const rotated = (await refresh(stolen.refresh_token)).json();
    // Past the few seconds in which a phone's retry gets its lost answer again.
    await s.db.query(
      "UPDATE auth_refresh_tokens SET used_at = used_at - interval '11 seconds' WHERE used_at IS NOT NULL",
    );

    // The update above ages the used tokens of the whole database, not just this family, so it
    // relies on the tests running one after another. With the use 11 seconds in the past, the same
    // token counts as a replay and no longer as a retry.
    const replay = await refresh(stolen.refresh_token);
    expect(replay.statusCode).toBe(400);
    expect(replay.json().code).toBe('refresh_token_already_used');
    // The successor was never misused itself, yet it falls with the family: the server cannot know
    // which of the two holders is the rightful one.
    expect((await refresh(rotated.refresh_token)).statusCode).toBe(400);
    // The access token has not expired, so the 401 shows that the session's state is checked on
    // use and not just the token's signature and lifetime.
    expect((await getUser(rotated.access_token)).statusCode).toBe(401);

    expect((await getUser(other.access_token)).statusCode).toBe(200);
    expect((await refresh(other.refresh_token)).statusCode).toBe(200);
  });

  it('answers a retry after a lost answer with the same pair, and the session goes on', async () => {
    const first = await session(await confirmedUser());
    // Plays the answer that got lost on the way: the server has rotated the token, but the client
    // still holds the old one.
    const lost = (await refresh(first.refresh_token)).json();
    const retry = await refresh(first.refresh_token);
    expect(retry.statusCode).toBe(200);
    // The same successor must come back. A new one each time would leave several live refresh
    // tokens in one session. The access token is only checked for working, not for being
    // identical.
    expect(retry.json().refresh_token).toBe(lost.refresh_token);
    expect((await getUser(retry.json().access_token)).statusCode).toBe(200);
    const next = await refresh(retry.json().refresh_token);
    expect(next.statusCode).toBe(200);
    expect((await getUser(next.json().access_token)).statusCode).toBe(200);
    // Only the newest used token keeps a successor for a retry.
    const { rows } = await s.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM auth_refresh_tokens t JOIN auth_sessions x ON x.id = t.session_id
       WHERE x.account_id = $1 AND t.successor_sealed IS NOT NULL`,
      [first.user.id],
    );
    // Two tokens are used by now, the first and the one the retry returned. Using the second must
    // wipe the sealed successor kept on the first, which leaves one.
    expect(rows[0]!.n).toBe(1);
  });

  it('revokes the family when a retried token comes back after the pair it missed was used', async () => {
    const first = await session(await confirmedUser());
    const second = (await refresh(first.refresh_token)).json();
    const third = (await refresh(second.refresh_token)).json();
    // No time is shifted here. The first token is still recent, but its successor has been used,
    // so somebody did receive that answer and this cannot be an honest retry.
    const replay = await refresh(first.refresh_token);
    expect(replay.statusCode).toBe(400);
    expect(replay.json().code).toBe('refresh_token_already_used');
    // `third` is the newest pair and was valid a moment ago; the replay of its grandparent ends it
    // as well.
    expect((await getUser(third.access_token)).statusCode).toBe(401);
    expect((await refresh(third.refresh_token)).statusCode).toBe(400);
  });

  it('answers retries that arrive together with one pair', async () => {
    const first = await session(await confirmedUser());
    // The numbers only set how many calls are made; each sends the same token at the same moment.
    const answers = await Promise.all([1, 2, 3].map(() => refresh(first.refresh_token)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    // One distinct value among three answers: the rotation happened once and the other two calls
    // received its result.
    expect(new Set(answers.map((a) => a.json().refresh_token)).size).toBe(1);
    expect((await refresh(answers[0]!.json().refresh_token)).statusCode).toBe(200);
  });

  it('refuses a refresh token it never issued', async () => {
    const res = await refresh('made-up-token');
    expect(res.statusCode).toBe(400);
    // A code of its own, apart from `refresh_token_already_used`: an unknown token belongs to no
    // family, so there is nothing to revoke.
    expect(res.json().code).toBe('refresh_token_not_found');
  });

  it('sign-out ends the session: its access and refresh tokens stop working', async () => {
    const email = await confirmedUser();
    const mine = await session(email);
    // A second session of the same user, to show that sign-out is limited to the session whose
    // token was sent.
    const elsewhere = await session(email);
    const out = await s.app.inject({
      method: 'POST',
      url: '/auth/v1/logout',
      headers: { authorization: `Bearer ${mine.access_token}` },
    });
    expect(out.statusCode).toBe(204);
    expect((await getUser(mine.access_token)).statusCode).toBe(401);
    expect((await refresh(mine.refresh_token)).statusCode).toBe(400);
    expect((await getUser(elsewhere.access_token)).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  it('mails a one-time link into a recovery session that may set a new password', async () => {
    const email = await confirmedUser();
    const before = await session(email);
    const unknown = freshEmail();
    // The unknown address is asked for first. Once the mail to the known one has arrived, the
    // earlier request has been answered too, which gives the check that nothing was sent to it
    // some weight.
    for (const address of [unknown, email]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/auth/v1/recover',
        payload: { email: address, redirect_to: APP_DEEP_LINK },
      });
      expect(res.statusCode).toBe(200);
      // The same empty answer for both, so the route does not reveal whether an address has an
      // account.
      expect(res.json()).toEqual({});
    }
    const mail = await waitForMail(s.config.dataDir, email, (m) => m.link.includes('type=recovery'));
    expect(readOutbox(s.config.dataDir).some((m) => m.to === unknown)).toBe(false);

    const { base, params } = await follow(mail.link);
    expect(base).toBe(APP_DEEP_LINK);
    expect(params.get('type')).toBe('recovery');
    const recovery = params.get('access_token')!;

    const weak = await s.app.inject({
      method: 'PUT',
      url: '/auth/v1/user',
      headers: { authorization: `Bearer ${recovery}` },
      payload: { password: 'short' },
    });
    // The refusal must not use up the session's right to set a password, because the next request
    // makes its change with the very same token.
    expect(weak.statusCode).toBe(422);
    const updated = await s.app.inject({
      method: 'PUT',
      url: '/auth/v1/user',
      headers: { authorization: `Bearer ${recovery}` },
      payload: { password: 'new-Pass99' },
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().email).toBe(email);

    // Checks both halves of the change: the old password is refused and the new one is accepted.
    expect((await signIn(email)).json().code).toBe('invalid_credentials');
    expect((await signIn(email, 'new-Pass99')).statusCode).toBe(200);
    // The sessions opened with the old password end; the link is spent.
    expect((await getUser(before.access_token)).statusCode).toBe(401);
    expect((await refresh(before.refresh_token)).statusCode).toBe(400);
    expect((await follow(mail.link)).params.get('error')).toBe('access_denied');
  });

  it('a newer reset link replaces the older one', async () => {
    const email = await confirmedUser();
    const ask = () => s.app.inject({ method: 'POST', url: '/auth/v1/recover', payload: { email } });
    await ask();
    const first = await waitForMail(s.config.dataDir, email, (m) => m.link.includes('type=recovery'));
    await ask();
    // Three mails to this address are in the outbox by now, so the filter needs both conditions:
    // the type rules out the sign-up mail and the comparison rules out the first reset.
    const second = await waitForMail(
      s.config.dataDir,
      email,
      (m) => m.link.includes('type=recovery') && m.link !== first.link,
    );
    // The older link is tried first, while the newer one is still unused. Its refusal is therefore
    // due to being replaced, not to the reset having been completed.
    expect((await follow(first.link)).params.get('error')).toBe('access_denied');
    expect((await follow(second.link)).params.get('type')).toBe('recovery');
  });
});

describe("a reset link's session", () => {
  /** The tokens a reset link opens, for an account whose password is PASSWORD. */
  async function resetSession(email: string) {
    await s.app.inject({ method: 'POST', url: '/auth/v1/recover', payload: { email } });
    const mail = await waitForMail(s.config.dataDir, email, (m) => m.link.includes('type=recovery'));
    const { params } = await follow(mail.link);
    return { access: params.get('access_token')!, refresh: params.get('refresh_token')! };
  }

  it('lasts 15 minutes from the link', async () => {
    const email = await confirmedUser();
    const { access } = await resetSession(email);
    // The token's `sid` claim is the id of its row in `auth_sessions`, which gives direct access
    // to that session's deadline.
    const sid = JSON.parse(Buffer.from(access.split('.')[1]!, 'base64url').toString()).sid;
    const { rows } = await s.db.query<{ minutes: number }>(
      'SELECT extract(epoch FROM recovery_until - created_at)::float8 / 60 AS minutes FROM auth_sessions WHERE id = $1',
      [sid],
    );
    // With one digit of precision the difference must stay below 0.05 minutes, so about 3 seconds
    // either way are tolerated.
    expect(rows[0]!.minutes).toBeCloseTo(15, 1);
  });

  // The four ways in which a recovery session loses its right to set a password without the
  // current one. The session itself lives on in each case, which the end of the test checks.
  it.each([
    ['once it has set the password', 'set'],
    ['once its tokens are refreshed (the new access token)', 'refreshed'],
    ["once its tokens are refreshed (the link's own access token)", 'refreshed-old'],
    ['after its 15 minutes', 'late'],
  ] as const)('needs the current password %s', async (_case, after) => {
    const email = await confirmedUser();
    const link = await resetSession(email);
    let token = link.access;
    // The password that is current when the final change is made; only the 'set' case alters it.
    let password = PASSWORD;
    if (after === 'set') {
      expect((await change(token, { password: 'reset-Pass1' })).statusCode).toBe(200);
      password = 'reset-Pass1';
    } else if (after === 'late') {
      // Shifts the deadline instead of waiting. It touches each session in the database that has
      // one, which is acceptable because other tests open recovery sessions of their own.
      await s.db.query(
        "UPDATE auth_sessions SET recovery_until = now() - interval '1 second' WHERE recovery_until IS NOT NULL",
      );
    } else {
      const renewed = await refresh(link.refresh);
      expect(renewed.statusCode).toBe(200);
      // In the 'refreshed-old' case `token` stays the link's own access token. That it is refused
      // too shows that the right belongs to the session and not to a particular token.
      if (after === 'refreshed') token = renewed.json().access_token;
    }
    const taken = await change(token, { password: 'taken-Pass2' });
    expect(taken.statusCode).toBe(400);
    expect(taken.json().code).toBe('reauthentication_needed');
    // A refusal must also leave the password alone, so the rejected one is tried at sign-in.
    expect((await signIn(email, 'taken-Pass2')).statusCode).toBe(400);
    // The session itself still works, and with the current password may change it.
    expect((await change(token, { password: 'mine-Pass3', current_password: password })).statusCode).toBe(
      200,
    );
    expect((await signIn(email, 'mine-Pass3')).statusCode).toBe(200);
  });

  it('sets the password only once when asked twice at the same time', async () => {
    const email = await confirmedUser();
    const { access } = await resetSession(email);
    const answers = await Promise.all(
      ['twice-Pass1', 'twice-Pass2'].map((password) => change(access, { password })),
    );
    // One call wins and the other is refused. Checking the right and using it up has to happen as
    // one step; if both calls could pass the check first, both would answer 200 and the last write
    // would decide the password.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
  });
});

describe('changing the password', () => {
  // The columns are the case, the expected status, how the session was opened, extra payload
  // fields and the expected error code, which is null when the change succeeds.
  it.each([
    ['a signed-in session without the current password', 400, 'password', {}, 'reauthentication_needed'],
    [
      'a signed-in session with a wrong current password',
      400,
      'password',
      { current_password: 'wrong-Pass0' },
      'invalid_credentials',
    ],
    ['a signed-in session with the current password', 200, 'password', { current_password: PASSWORD }, null],
    ['a reset link session, which needs none (the reset dialog)', 200, 'recovery', {}, null],
  ] as const)('%s answers %i', async (_case, status, kind, extra, code) => {
    const email = await confirmedUser();
    let token: string;
    if (kind === 'password') token = (await session(email)).access_token;
    else {
      // The reset route opens the session through a mailed link, which is what exempts it from
      // giving the current password.
      await s.app.inject({ method: 'POST', url: '/auth/v1/recover', payload: { email } });
      const mail = await waitForMail(s.config.dataDir, email, (m) => m.link.includes('type=recovery'));
      token = (await follow(mail.link)).params.get('access_token')!;
    }
    const res = await change(token, { password: 'changed-Pass7', ...extra });
    expect(res.statusCode).toBe(status);
    if (code) expect(res.json().code).toBe(code);
    // The password changed exactly when the call was taken.
    expect((await signIn(email, 'changed-Pass7')).statusCode).toBe(status === 200 ? 200 : 400);
    // The counterpart of the check above: the old password works exactly when the new one does
    // not, so a half-done change would show up.
    expect((await signIn(email)).statusCode).toBe(status === 200 ? 400 : 200);
  });
});

describe('ending sessions from elsewhere', () => {
  it('revokeUserSessions signs the user out everywhere; deleteAccount also stops sign-in', async () => {
    const email = await confirmedUser();
    const a = await session(email);
    // Calls the function itself, as other server code would. With no `keepSessionId` the query
    // compares against NULL, and `IS DISTINCT FROM NULL` is true for each id, so no session is
    // spared.
    await revokeUserSessions(s.db, a.user.id);
    expect((await getUser(a.access_token)).statusCode).toBe(401);
    expect((await refresh(a.refresh_token)).statusCode).toBe(400);

    // Signing in again succeeds, which shows that revoking ends sessions but does not lock the
    // account.
    const b = await session(email);
    await deleteAccount(s.db, b.user.id);
    expect((await getUser(b.access_token)).statusCode).toBe(401);
    expect((await refresh(b.refresh_token)).statusCode).toBe(400);
    // A deleted account is answered like an address that never existed.
    expect((await signIn(email)).json().code).toBe('invalid_credentials');
  });
});

describe('pruning', () => {
  it('removes dead sessions and tokens and keeps live ones working', async () => {
    const email = await confirmedUser();
    // Three sessions of one user that differ only in what the SQL below does to them: one is left
    // alone, one was revoked two days ago, and one has not been refreshed for 91 days.
    const live = await session(email);
    const ended = await session(email);
    const idle = await session(email);
    const sid = (token: string) =>
      (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sid: string }).sid;
    await s.db.query("UPDATE auth_sessions SET revoked_at = now() - interval '2 days' WHERE id = $1", [
      sid(ended.access_token),
    ]);
    await s.db.query("UPDATE auth_sessions SET refreshed_at = now() - interval '91 days' WHERE id = $1", [
      sid(idle.access_token),
    ]);
    // Called directly, after the timestamps are set. The ages chosen are past the limits for
    // removal; the test does not pin where those limits lie.
    await pruneExpired(s.db);
    const { rows } = await s.db.query<{ id: string }>('SELECT id FROM auth_sessions WHERE account_id = $1', [
      live.user.id,
    ]);
    const left = rows.map((r) => r.id);
    expect(left).toContain(sid(live.access_token));
    expect(left).not.toContain(sid(ended.access_token));
    expect(left).not.toContain(sid(idle.access_token));
    // Besides the session's row, its refresh token must have survived the pruning, and this shows
    // that it is still accepted.
    expect((await refresh(live.refresh_token)).statusCode).toBe(200);
  });
});

describe('throttling', () => {
  // `now` reads `t` on each call, so adding to `clock.t` moves time for the server without any
  // waiting. Time stands still otherwise, which keeps the counts exact. The value carries over
  // from one test to the next and is not reset.
  const clock = { t: Date.parse('2026-03-02T08:00:00.000Z'), now: () => new Date(clock.t) };
  let t: AuthTestServer;
  beforeAll(async () => {
    t = await startAuthServer({}, { clock });
  });
  afterAll(async () => {
    await t?.close();
  });
  const attempt = (email: string, password: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/auth/v1/token?grant_type=password',
      payload: { email, password },
      remoteAddress,
    });
  // `confirmedUser` is bound to the shared server, so this repeats its steps on `t`. The sign-ups
  // name no client address and therefore all count against one client, whose limit of 100 an hour
  // is tested further down.
  async function owner() {
    const email = freshEmail();
    await t.app.inject({ method: 'POST', url: '/auth/v1/signup', payload: { email, password: PASSWORD } });
    const link = new URL((await waitForMail(t.config.dataDir, email)).link);
    await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    return email;
  }

  it("ten wrong passwords from one client stop that client at that address, and leave the owner's sign-in from another client working", async () => {
    const email = await owner();
    const answers: number[] = [];
    for (let i = 0; i < 11; i++)
      answers.push((await attempt(email, 'wrong-password', '10.0.0.1')).statusCode);
    // Ten failures are answered normally and the eleventh is cut off. After that even the right
    // password is refused for this pair of client and address, and the next lines vary one half of
    // the pair at a time.
    expect(answers).toEqual([...Array(10).fill(400), 429]);
    expect((await attempt(email, PASSWORD, '10.0.0.1')).json().code).toBe('rate_limited');
    expect((await attempt(email, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    // The same client may still sign in to another address.
    expect((await attempt(await owner(), PASSWORD, '10.0.0.1')).statusCode).toBe(200);
  });

  it('locks a client address that tries many accounts, and no other client', async () => {
    let last = 0;
    // A fresh address for each attempt keeps the count per address at one, so what grows is the
    // client's total. After 30 failures the 31st attempt is refused.
    for (let i = 0; i < 31; i++)
      last = (await attempt(freshEmail(), 'wrong-password', '10.9.9.9')).statusCode;
    expect(last).toBe(429);
    expect((await attempt(freshEmail(), 'wrong-password', '10.9.9.10')).statusCode).toBe(400);
  });

  it('slows an address guessed at from many clients to one try each 30 s, never locking it', async () => {
    const email = await owner();
    // Each failure comes from a different client, so neither the limit per pair nor the one per
    // client is reached; only the address's own count rises to 20.
    for (let i = 0; i < 20; i++)
      expect((await attempt(email, 'wrong-password', `10.1.0.${i}`)).statusCode).toBe(400);
    expect((await attempt(email, PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    // Thirty seconds free exactly one try, whoever makes it: the wrong guess takes it and the
    // owner is refused straight after. After the next 30 seconds the owner comes first and gets
    // in.
    clock.t += 30_000;
    expect((await attempt(email, 'wrong-password', '10.1.1.2')).statusCode).toBe(400);
    expect((await attempt(email, PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    clock.t += 30_000;
    expect((await attempt(email, PASSWORD, '10.1.1.1')).statusCode).toBe(200);
    // A window later the address is free again.
    clock.t += 15 * 60_000;
    expect((await attempt(email, PASSWORD, '10.1.1.3')).statusCode).toBe(200);
  });

  describe("the owner's phone while a stranger guesses at the address", () => {
    const signInWith = (email: string, password: string, remoteAddress: string, deviceToken?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/v1/token?grant_type=password',
        payload: { email, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
        remoteAddress,
      });
    /** An owner whose phone signed in once, and 20 failures at the address from as many clients. */
    async function besieged() {
      const email = await owner();
      const first = (await signInWith(email, PASSWORD, '10.5.0.1')).json();
      expect(typeof first.device_token).toBe('string');
      // Twenty failures bring the address to the slowed state, and the clock is not moved
      // afterwards, so a sign-in without special standing is answered 429.
      for (let i = 0; i < 20; i++)
        expect((await signInWith(email, 'wrong-password', `10.6.0.${i}`)).statusCode).toBe(400);
      return { email, first };
    }

    it.each([
      ['with the device token of its earlier sign-in', 'own', 200],
      ['with none (a phone new to the account)', 'none', 429],
      ["with another account's device token", 'other', 429],
      ['with a device token signed with another key', 'forged', 429],
      ['with an access token in its place', 'access', 429],
    ] as const)('signs in %s (%s): %i', async (_case, kind, status) => {
      const { email, first } = await besieged();
      // All five values are built for each row before `[kind]` picks one, so each run also creates
      // the second owner. The forged token names the right user and differs only in its signing
      // key, so its refusal rests on the signature.
      const token = {
        own: first.device_token,
        none: undefined,
        other: (await signInWith(await owner(), PASSWORD, '10.5.0.2')).json().device_token,
        forged: await signDeviceToken(tokenKeys('another-secret'), first.user.id),
        access: first.access_token,
      }[kind];
      // Sent from the address of the phone's first sign-in in all five cases. The 'none' row shows
      // that a familiar client address does not help; the token does.
      const res = await signInWith(email, PASSWORD, '10.5.0.1', token);
      expect(res.statusCode).toBe(status);
      // A device token is no access token.
      expect((await getUserAt(t, first.device_token)).statusCode).toBe(401);
    });

    it('a stolen device token gives 10 guesses, and they count against that token alone', async () => {
      const email = await owner();
      const { device_token } = (await signInWith(email, PASSWORD, '10.7.0.1')).json();
      // Ten clients make one wrong guess each, so what links the failures is the token they share.
      for (let i = 0; i < 10; i++)
        expect((await signInWith(email, 'wrong-password', `10.8.0.${i}`, device_token)).statusCode).toBe(400);
      // The eleventh use is refused although the password is right and the client is new.
      expect((await signInWith(email, PASSWORD, '10.8.1.1', device_token)).statusCode).toBe(429);
      // Without that token, and from another client, the owner gets in: the guesses used up the
      // token and not the account.
      expect((await signInWith(email, PASSWORD, '10.7.0.2')).statusCode).toBe(200);
    });
  });

  it('counts guesses at the current password in a password change as failed sign-ins', async () => {
    const email = await owner();
    const { access_token } = (await attempt(email, PASSWORD, '10.2.0.1')).json();
    const change = (current: string) =>
      t.app.inject({
        method: 'PUT',
        url: '/auth/v1/user',
        headers: { authorization: `Bearer ${access_token}` },
        payload: { password: 'changed-Pass7', current_password: current },
        remoteAddress: '10.2.0.1',
      });
    for (let i = 0; i < 10; i++) expect((await change('wrong-password')).statusCode).toBe(400);
    expect((await change(PASSWORD)).statusCode).toBe(429);
    // The sign-in route refuses although each wrong guess went through the password change. Both
    // routes feed one count for this client and address; with separate counts a signed-in session
    // would give extra guesses.
    expect((await attempt(email, PASSWORD, '10.2.0.1')).statusCode).toBe(429);
  });

  it.each([
    ['sign-up', 'address', 5],
    ['sign-up', 'client', 100],
    ['reset', 'address', 5],
    ['reset', 'client', 30],
  ] as const)('limits %s mails per %s to %i an hour', async (kind, per, max) => {
    const shared = freshEmail();
    const client = `10.3.${kind === 'reset' ? 1 : 2}.${per === 'client' ? 1 : 2}`;
    const ask = (i: number) => {
      const email = per === 'address' ? shared : freshEmail();
      // Per address the calls come from many clients; per client, for many addresses.
      const remoteAddress = per === 'address' ? `10.4.${kind === 'reset' ? 1 : 2}.${i}` : client;
      // The addresses asked about in the reset rows have no account, so the limit counts requests
      // and not mails actually sent.
      return kind === 'reset'
        ? t.app.inject({ method: 'POST', url: '/auth/v1/recover', payload: { email }, remoteAddress })
        : t.app.inject({
            method: 'POST',
            url: '/auth/v1/signup',
            payload: { email, password: `pw-${i}-Pass` },
            remoteAddress,
          });
    };
    // Calls 0 to `max - 1` must all pass and the one after them must fail, which pins the limit
    // exactly. The clock stands still, so no part of the hour runs out meanwhile.
    for (let i = 0; i < max; i++) expect((await ask(i)).statusCode).toBe(200);
    const refused = await ask(max);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe('rate_limited');
  });
});

describe('logs', () => {
  it('never carry a password, token or mailed link', async () => {
    const email = freshEmail();
    // Filled as the test goes along with each token and link it receives, then searched for in the
    // log at the end.
    const secrets: string[] = [PASSWORD, 'new-Pass99'];
    await signUp(email);
    const signupMail = await waitForMail(s.config.dataDir, email);
    const confirm = await follow(signupMail.link);
    const first = await session(email);
    const rotated = (await refresh(first.refresh_token)).json();
    await s.app.inject({ method: 'POST', url: '/auth/v1/recover', payload: { email } });
    const resetMail = await waitForMail(s.config.dataDir, email, (m) => m.link.includes('type=recovery'));
    const recovery = await follow(resetMail.link);
    await s.app.inject({
      method: 'PUT',
      url: '/auth/v1/user',
      headers: { authorization: `Bearer ${recovery.params.get('access_token')}` },
      payload: { password: 'new-Pass99' },
    });
    // A failed sign-in is included so that the path that refuses a request writes to the log as
    // well.
    await signIn(email, 'wrong-Pass');
    // The token is added apart from its link, because a log line might carry the bare token
    // without the full URL, and a search for the link alone would miss it.
    for (const link of [signupMail.link, resetMail.link])
      secrets.push(link, new URL(link).searchParams.get('token')!);
    for (const p of [confirm.params, recovery.params])
      secrets.push(p.get('access_token')!, p.get('refresh_token')!);
    secrets.push(first.access_token, first.refresh_token, rotated.access_token, rotated.refresh_token);

    // Joined into one text before searching, so that a secret split across two chunks is still
    // found.
    const log = s.logs.join('');
    // The log is really captured: it names the outbox files of these mails.
    expect(log).toContain(signupMail.file);
    expect(log).toContain(resetMail.file);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
