// @vitest-environment node
// The backend client against the real server on a loopback port.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestProvider, type TestProvider } from '../../server/auth/test-provider';
import { waitForMail } from '../../server/mail/outbox';
import { memoryStore } from '../platform/memory';
import type { KeyValueStore, Timers } from '../platform/types';
import {
  installTestPlatform,
  type LiveServer,
  PASSWORD,
  quietLogs,
  signUpAndIn,
  startLiveServer,
} from '../test/live-server';
import {
  type AuthEventKind,
  createBackendClient,
  KNOWN_DEVICE_KEY,
  SESSION_STORAGE_KEY,
  type Session,
} from './backend';

/**
 * Where mail links and the Google sign-in lead back to. No test opens it; they read it from the
 * redirect's `location` header and take the tokens or the code out of it.
 */
const APP_LINK = 'com.tavrilo.qor://google-auth';
let server: LiveServer;
let provider: TestProvider;

beforeAll(async () => {
  quietLogs();
  installTestPlatform();
  // The provider starts first because the server's settings need its issuer and client details.
  provider = await startTestProvider({
    sub: 'g-1',
    email: 'esi@gmail.example',
    email_verified: true,
    name: 'Esi',
  });
  server = await startLiveServer({
    OIDC_ISSUER: provider.issuer,
    OIDC_CLIENT_ID: provider.clientId,
    OIDC_CLIENT_SECRET: provider.clientSecret,
  });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await provider?.close();
});

/**
 * A new address for each call keeps accounts, mails and sign-in limits of one test away from the
 * next.
 */
const email = () => `u.${randomUUID().slice(0, 8)}@example.com`;

/** Timers whose timeouts run only when the test says so. */
function manualTimers(): Timers & { due: { fn: () => void; ms: number }[] } {
  const due: { fn: () => void; ms: number }[] = [];
  return {
    due,
    setTimeout: (fn, ms) => {
      // The entry serves as its own handle, and `clearTimeout` finds it by identity. Running `fn`
      // by hand does not take it out of `due`, so tests read the newest timer with `at(-1)`.
      const entry = { fn, ms };
      due.push(entry);
      return entry;
    },
    clearTimeout: (h) => {
      const i = due.indexOf(h as (typeof due)[number]);
      if (i >= 0) due.splice(i, 1);
    },
    // Intervals are accepted but do not run.
    setInterval: () => 0,
    clearInterval: () => undefined,
    now: () => Date.now(),
  };
}

function phone(storage: KeyValueStore = memoryStore(), timers: Timers = manualTimers()) {
  // Passing the storage of an earlier phone acts like restarting the app on the same device: a new
  // client with nothing in memory reads the session from the store.
  const client = createBackendClient({ baseUrl: server.url, storage, timers });
  const events: AuthEventKind[] = [];
  client.auth.onAuthStateChange((e) => events.push(e));
  return { client, storage, events };
}

function stored(storage: KeyValueStore): Session | null {
  const text = storage.getItem(SESSION_STORAGE_KEY);
  return text ? (JSON.parse(text) as Session) : null;
}

/** The session in a store, made to look about to expire: received on this phone a lifetime ago. */
function expireStored(storage: KeyValueStore): void {
  const s = stored(storage) as Session;
  // Expiry is judged from `received_at` plus `expires_in`, so moving the arrival back by the full
  // lifetime, 15 minutes for a session of 900 seconds, makes it end now. The tokens themselves are
  // unchanged.
  storage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({ ...s, received_at: Date.now() - s.expires_in * 1000 }),
  );
}

describe('authentication', { timeout: 30_000 }, () => {
  it('keeps the signed-in session under its own "auth" key, where the offline restore finds it', async () => {
    const { client, storage, events } = phone();
    const userId = await signUpAndIn(server, client, email());
    // Takes the first key with "auth" in it, in any letter case, and expects a session there.
    // Another key with that word stored ahead of it would break the lookup.
    const key = storage.keys().find((k) => k.toLowerCase().includes('auth'));
    const session = JSON.parse(storage.getItem(key as string) as string) as Session;
    expect([session.user.id, typeof session.access_token, typeof session.refresh_token]).toEqual([
      userId,
      'string',
      'string',
    ]);
    expect(events).toContain('SIGNED_IN');
    expect((await client.auth.getUser()).data?.user.id).toBe(userId);
  });

  it.each([
    ['a wrong password', { password: 'not-it' }, 'invalid_credentials'],
    ['an unknown address', { email: 'nobody@example.com' }, 'invalid_credentials'],
  ])('answers %s as an error with its code, without throwing', async (_name, change, code) => {
    const { client } = phone();
    const address = email();
    await signUpAndIn(server, client, address);
    const other = phone().client;
    // `change` comes last and so overrides the right address or password. Both cases expect the
    // same code and message, so the answer does not tell whether an address is registered.
    const res = await other.auth.signInWithPassword({ email: address, password: PASSWORD, ...change });
    expect([res.data, res.error?.code, res.error?.message]).toEqual([
      null,
      code,
      'Invalid login credentials',
    ]);
  });

  it("signs in again while a stranger's guesses hold the address back, which a new phone cannot", async () => {
    const { client, storage } = phone();
    const address = email();
    await signUpAndIn(server, client, address);
    // The device token has a key of its own, apart from the session. Signing out removes the
    // session, and the token has to outlive that for the last step here.
    expect(stored(storage)).not.toHaveProperty('device_token');
    // One device token, kept under a hash: the address itself is not left on the phone.
    const known = storage.getItem(KNOWN_DEVICE_KEY) ?? '';
    expect([Object.keys(JSON.parse(known)).length, known.includes(address)]).toEqual([1, false]);
    await client.auth.signOut();
    for (let i = 0; i < 20; i++)
      await server.app.inject({
        method: 'POST',
        url: '/auth/v1/token?grant_type=password',
        payload: { email: address, password: 'wrong-Pass0' },
        remoteAddress: `10.44.0.${i}`,
      });
    // The password is right, but this phone has no device token for the address and is held back
    // with the guesser.
    const fresh = await phone().client.auth.signInWithPassword({ email: address, password: PASSWORD });
    expect(fresh.error?.code).toBe('rate_limited');
    // The upper-case spelling must lead to the same stored token, so the key derived from the
    // address cannot depend on letter case.
    const again = await client.auth.signInWithPassword({ email: address.toUpperCase(), password: PASSWORD });
    expect(again.error).toBeNull();
  });

  it('signs in without a device token where the page cannot hash (outside a secure context)', async () => {
    // A failing digest means no key can be made for the device token. Sign-in must go on without
    // storing one. The spy sits on the shared `crypto` object, so it is restored even when an
    // expectation fails.
    const digest = vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('not a secure context'));
    try {
      const { client, storage } = phone();
      await signUpAndIn(server, client, email());
      expect([client.auth.hasSession(), storage.getItem(KNOWN_DEVICE_KEY)]).toEqual([true, null]);
    } finally {
      digest.mockRestore();
    }
  });

  it('answers an unreachable server as a network error', async () => {
    const client = createBackendClient({ baseUrl: 'http://127.0.0.1:9', storage: memoryStore() });
    // `Promise.all` would reject if one of these calls threw, so this also checks that each
    // returns the failure as a value.
    const calls = await Promise.all([
      client.auth.signInWithPassword({ email: 'a@example.com', password: 'x' }),
      client.from('products').select('*'),
      client.sync.pull({ table: 'products', after: null, limit: 10 }),
    ]);
    expect(calls.map((r) => [r.data, r.error?.code])).toEqual([
      [null, 'network'],
      [null, 'network'],
      [null, 'network'],
    ]);
  });

  it('refreshes the session on its own before it expires', async () => {
    const timers = manualTimers();
    const { client, storage, events } = phone(memoryStore(), timers);
    await signUpAndIn(server, client, email());
    const before = stored(storage) as Session;
    const refresh = timers.due.at(-1);
    // due a minute before the access token runs out
    expect(Math.abs((refresh?.ms ?? 0) - (before.expires_at * 1000 - 60_000 - Date.now()))).toBeLessThan(
      5000,
    );
    refresh?.fn();
    // The timer callback starts the refresh without handing back its promise, so the test waits
    // for the event.
    await expect.poll(() => events.includes('TOKEN_REFRESHED')).toBe(true);
    // A changed refresh token proves a real exchange with the server; the old one is spent.
    expect(stored(storage)?.refresh_token).not.toBe(before.refresh_token);
    expect((await client.auth.getUser()).error).toBeNull();
  });

  it('refreshes an expired session once for calls made together', async () => {
    const first = phone();
    await signUpAndIn(server, first.client, email());
    expireStored(first.storage);
    // a client started later reads the expired session from the store
    const { client, events } = phone(first.storage);
    // All three calls start before an answer can arrive, so they have to wait for the same
    // refresh.
    const answers = await Promise.all([client.auth.getUser(), client.auth.getUser(), client.auth.getUser()]);
    // refresh tokens are good for one use: a second refresh would have ended the session
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    expect(events.filter((e) => e === 'TOKEN_REFRESHED')).toHaveLength(1);
  });

  it('ends the session with an event when the refresh is refused', async () => {
    const first = phone();
    await signUpAndIn(server, first.client, email());
    // Copied before the sign-out, which clears the first phone's store. The copy then holds a
    // session whose refresh token the server has revoked.
    const copy = memoryStore({ [SESSION_STORAGE_KEY]: first.storage.getItem(SESSION_STORAGE_KEY) as string });
    await first.client.auth.signOut(); // revokes the refresh token the copy holds
    expireStored(copy);
    const { client, events, storage } = phone(copy);
    const res = await client.from('products').select('*');
    // A refusal is final, unlike a lost answer: the call fails, the stored session is removed and
    // the listeners are told.
    expect([res.error?.code, events.at(-1), stored(storage), client.auth.hasSession()]).toEqual([
      'unauthorized',
      'SIGNED_OUT',
      null,
      false,
    ]);
  });

  // The first case fails at once. The second settles when the client aborts the request, which
  // `requestTimeoutMs` below sets to half a second, so it also checks that the client passes its
  // signal to `fetch`.
  it.each([
    ['the connection drops', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the answer never comes (the wait runs out)',
      (signal?: AbortSignal | null) =>
        new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason))),
    ],
  ])('stays signed in and syncing when a refresh answer is lost: %s', async (_case, lose) => {
    const first = phone();
    const userId = await signUpAndIn(server, first.client, email());
    const biz = randomUUID();
    await server.db.query('INSERT INTO businesses (id, owner_id) VALUES ($1, $2)', [biz, userId]);
    await server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [biz, userId]);
    // The session is copied into a store of its own, so the first client, which still holds the
    // old tokens, has no part in what follows.
    const storage = memoryStore({
      [SESSION_STORAGE_KEY]: first.storage.getItem(SESSION_STORAGE_KEY) as string,
    });
    const before = stored(storage) as Session;
    expireStored(storage);
    let refreshes = 0;
    const client = createBackendClient({
      baseUrl: server.url,
      storage,
      timers: manualTimers(),
      requestTimeoutMs: 500,
      fetch: async (input, init) => {
        // The real request finishes before its answer is dropped, so the server has already
        // replaced the refresh token while the phone still holds the old one.
        const res = await fetch(input, init);
        // The server has rotated the token; its answer goes missing once.
        if (String(input).includes('grant_type=refresh_token') && refreshes++ === 0)
          return lose(init?.signal);
        return res;
      },
    });
    const events: AuthEventKind[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));

    // One pull covers the whole recovery: the expired session, the lost refresh, the retry with
    // the token already used, and then the pull itself. The caller sees no error.
    const pulled = await client.sync.pull({ table: 'products', after: null, limit: 10 });
    expect([pulled.error, refreshes, events.at(-1)]).toEqual([null, 2, 'TOKEN_REFRESHED']);
    expect(stored(storage)?.refresh_token).not.toBe(before.refresh_token);
    // The family lives on: the pair the retry brought refreshes in turn.
    expireStored(storage);
    const later = phone(storage);
    expect((await later.client.sync.pull({ table: 'products', after: null, limit: 10 })).error).toBeNull();
    expect(later.events).toContain('TOKEN_REFRESHED');
  });

  it('signs out on the phone even when the server cannot be reached', async () => {
    const { client, storage } = phone();
    await signUpAndIn(server, client, email());
    // The address changes after the sign-in, so there is a session to end but no server to tell.
    client.setBaseUrl('http://127.0.0.1:9');
    const events: AuthEventKind[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));
    const res = await client.auth.signOut();
    // The network error is reported, yet the session is gone and the event sent. Keeping the
    // session until the server answers would leave an offline user unable to sign out.
    expect([res.error?.code, stored(storage), events.at(-1)]).toEqual(['network', null, 'SIGNED_OUT']);
  });

  it('resets a password through the mailed link: recovery event, new password, sign-in with it', async () => {
    const address = email();
    await signUpAndIn(server, phone().client, address);
    const { client, events } = phone();
    expect((await client.auth.resetPasswordForEmail(address, { redirectTo: APP_LINK })).error).toBeNull();
    // The filter picks the recovery mail, since the address may have received a sign-up mail
    // before.
    const mail = await waitForMail(server.config.dataDir, address, (m) => m.link.includes('recovery'));
    const link = new URL(mail.link);
    // The redirect leads to the app's own scheme, which `fetch` cannot follow, so it is stopped
    // here and its `location` is read. The tokens are in the fragment after "#".
    const res = await fetch(`${server.url}${link.pathname}${link.search}`, { redirect: 'manual' });
    const fragment = new URLSearchParams(String(res.headers.get('location')).split('#')[1]);
    // Just the two tokens are passed on, without the link's type. The client must still find out
    // that this is a recovery session, as the event below shows.
    const set = await client.auth.setSession({
      access_token: fragment.get('access_token') as string,
      refresh_token: fragment.get('refresh_token') as string,
    });
    expect(set.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await client.auth.updateUser({ password: 'second-Pass2' })).error).toBeNull();
    const again = await phone().client.auth.signInWithPassword({ email: address, password: 'second-Pass2' });
    expect(again.data?.user.email).toBe(address);
  });

  it('the link of a sign-up again opens the reset dialog: a recovery event, and the password chosen in it signs in', async () => {
    const address = email();
    // Someone else signs up with the address first and does not open the mailed link. The owner's
    // later sign-up must not leave that first password in force.
    const stranger = phone().client;
    await stranger.auth.signUp({
      email: address,
      password: 'stranger-Pass2',
      options: { emailRedirectTo: APP_LINK },
    });
    const first = await waitForMail(server.config.dataDir, address);
    const { client, events } = phone();
    await client.auth.signUp({ email: address, password: PASSWORD, options: { emailRedirectTo: APP_LINK } });
    // Two mails went to this address; comparing with the first link makes sure the second one is
    // opened.
    const mail = await waitForMail(server.config.dataDir, address, (m) => m.link !== first.link);
    const link = new URL(mail.link);
    const res = await fetch(`${server.url}${link.pathname}${link.search}`, { redirect: 'manual' });
    const fragment = new URLSearchParams(String(res.headers.get('location')).split('#')[1]);
    // The app takes it as the sign-up it waits for; the session is a recovery one.
    expect(fragment.get('type')).toBe('signup');
    // The type "signup" stays behind in the link. If the client relied on it, no recovery event
    // would come and the user would not be asked for a new password.
    const set = await client.auth.setSession({
      access_token: fragment.get('access_token') as string,
      refresh_token: fragment.get('refresh_token') as string,
    });
    expect(set.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await client.auth.updateUser({ password: 'chosen-Pass3' })).error).toBeNull();
    const again = await phone().client.auth.signInWithPassword({ email: address, password: 'chosen-Pass3' });
    expect(again.data?.user.email).toBe(address);
    // The password chosen through the link replaces the stranger's, which must now fail like any
    // wrong one.
    const theirs = await phone().client.auth.signInWithPassword({
      email: address,
      password: 'stranger-Pass2',
    });
    expect(theirs.error?.code).toBe('invalid_credentials');
  });

  it('signs in with Google: the phone keeps the verifier and trades the returned code for a session', async () => {
    const { client, events } = phone();
    // `skipBrowserRedirect` makes the call return the address instead of moving the page, so the
    // test can play the browser.
    const start = await client.auth.signInWithOAuth({
      provider: 'google',
      options: {
        redirectTo: APP_LINK,
        skipBrowserRedirect: true,
        queryParams: { access_type: 'offline', prompt: 'consent' },
      },
    });
    const url = new URL(start.data?.url as string);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    // A SHA-256 digest has 32 bytes, which is 43 characters in base64url without padding. The
    // verifier behind it stays on the phone.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // the browser's part: our authorize, the provider, our callback, back to the app
    const atProvider = await fetch(
      (await fetch(`${server.url}${url.pathname}${url.search}`, { redirect: 'manual' })).headers.get(
        'location',
      ) as string,
      { redirect: 'manual' },
    );
    const callback = new URL(atProvider.headers.get('location') as string);
    // Path and query are taken from the callback address and sent to the test server's own address
    // and port.
    const back = await fetch(`${server.url}${callback.pathname}${callback.search}`, { redirect: 'manual' });
    const code = new URL(back.headers.get('location') as string).searchParams.get('code') as string;
    // The same client has to make the exchange, because its store holds the verifier that matches
    // the challenge sent at the start.
    const res = await client.auth.exchangeCodeForSession(code);
    expect([res.data?.user.email, events.at(-1)]).toEqual(['esi@gmail.example', 'SIGNED_IN']);
  });

  it('moves the page to the provider when not told to skip it', async () => {
    const visited: string[] = [];
    const client = createBackendClient({
      baseUrl: server.url,
      storage: memoryStore(),
      navigate: (u) => visited.push(u),
    });
    const res = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: server.url },
    });
    // The page moves once, to the same address the call returns.
    expect(visited).toEqual([res.data?.url]);
  });
});

describe('a phone clock that is wrong', { timeout: 30_000 }, () => {
  const HOURS_2 = 2 * 3600_000;
  /**
   * A phone whose clock runs `offsetMs` ahead (the test moves it on), counting
   * its refresh calls; `lifetimeS` rewrites the lifetime the server's token answers state.
   */
  function skewedPhone(offsetMs: number, storage: KeyValueStore = memoryStore(), lifetimeS?: number) {
    // The offset sits in an object so a test can move the clock after the client is built; `now`
    // reads it on each call.
    const clock = { offset: offsetMs };
    // The spread copies the members but keeps the same `due` array, so timers the client sets are
    // visible through `timers.due`. Only `now` is replaced.
    const timers = { ...manualTimers(), now: () => Date.now() + clock.offset };
    let refreshes = 0;
    const client = createBackendClient({
      baseUrl: server.url,
      storage,
      timers,
      fetch: async (input, init) => {
        const url = String(input);
        // Counted before the request is sent, so a refresh that fails would count as well.
        if (url.includes('grant_type=refresh_token')) refreshes++;
        const res = await fetch(input, init);
        // Just successful token answers are rewritten, and only when a lifetime is given. The
        // phone then believes the shorter lifetime, while the token stays good on the server for
        // its real one.
        if (lifetimeS === undefined || !url.includes('/auth/v1/token') || !res.ok) return res;
        return Response.json({ ...(await res.json()), expires_in: lifetimeS });
      },
    });
    return { client, storage, clock, timers, refreshes: () => refreshes };
  }

  it.each([
    ['2 hours fast', HOURS_2],
    ['2 hours slow', -HOURS_2],
  ])(
    '%s: the token lives its lifetime from when it arrived, and no call refreshes it',
    async (_n, offset) => {
      const p = skewedPhone(offset);
      await signUpAndIn(server, p.client, email());
      // Comparing the server's `expires_at` with a clock two hours ahead would make a 15-minute
      // token look expired on each of these calls. Counting from its arrival on the same clock
      // cancels the error out.
      for (let i = 0; i < 20; i++) expect((await p.client.auth.getUser()).error).toBeNull();
      expect((await p.client.auth.getSession()).data?.session).not.toBeNull();
      expect(p.refreshes()).toBe(0);
      // the timer is set by the phone's own elapsed time: 15 minutes less the margin
      expect(p.timers.due.at(-1)?.ms).toBeGreaterThan(13 * 60_000);
      expect(p.timers.due.at(-1)?.ms).toBeLessThanOrEqual(14 * 60_000);
    },
  );

  it('refreshes one session no more than once in the minimum interval, however often the calls ask', async () => {
    // tokens that live less than the margin are always "about to expire"
    const p = skewedPhone(HOURS_2, memoryStore(), 30);
    await signUpAndIn(server, p.client, email());
    const answers = await Promise.all(Array.from({ length: 10 }, () => p.client.auth.getUser()));
    // Ten calls together are followed by ten in a row. The first group shares a refresh; the
    // second would start one per call if the interval did not hold them back.
    for (let i = 0; i < 10; i++) answers.push(await p.client.auth.getUser());
    expect(answers.every((a) => a.error === null)).toBe(true);
    expect(p.refreshes()).toBe(1);
    // Moves the phone's clock past the interval without waiting, so the next call may refresh
    // again and the count goes from 1 to 2.
    p.clock.offset += 31_000;
    expect((await p.client.auth.getUser()).error).toBeNull();
    expect(p.refreshes()).toBe(2);
    // the refresh timer waits out the interval too
    expect(p.timers.due.at(-1)?.ms).toBeGreaterThan(29_000);
  });

  it("takes a link's tokens on the server's word, whatever the phone clock says", async () => {
    const first = skewedPhone(0);
    await signUpAndIn(server, first.client, email());
    const s = stored(first.storage) as Session;
    // The tokens move from a phone with the right time to one two hours ahead, which has to accept
    // them without a refresh. The call carries no lifetime, so the 900 seconds stored cannot come
    // from its arguments.
    const fast = skewedPhone(HOURS_2);
    const res = await fast.client.auth.setSession({
      access_token: s.access_token,
      refresh_token: s.refresh_token,
    });
    expect([res.error, fast.refreshes(), stored(fast.storage)?.expires_in]).toEqual([null, 0, 900]);
  });
});

describe('table calls, procedures and storage', { timeout: 30_000 }, () => {
  let client: ReturnType<typeof createBackendClient>;
  let biz: string;
  // One client, business and set of products serve the whole group, and the tests depend on their
  // order: the selects expect these four rows as inserted, while a later test changes p1 and adds
  // p5.
  beforeAll(async () => {
    const p = phone();
    client = p.client;
    const userId = await signUpAndIn(server, client, email());
    biz = randomUUID();
    await server.db.query('INSERT INTO businesses (id, owner_id) VALUES ($1, $2)', [biz, userId]);
    await server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [biz, userId]);
    const res = await client.from('products').insert(
      [
        ['p1', 'Milk powder', 10],
        ['p2', 'Fresh milk', 20],
        ['p3', 'Tea', 30],
        ['p4', 'Sugar', 40],
      ].map(([id, name, retail_price]) => ({ id, name, retail_price })),
    );
    // The inserted rows name no business. The server fills it in from the user's profile, which is
    // why the profile is linked first.
    expect(res.data?.map((r) => r.business_id)).toEqual([biz, biz, biz, biz]);
  });

  const ids = (rows: Record<string, unknown>[] | null) => rows?.map((r) => r.id);

  // Each query is wrapped in a function because this table is built before `beforeAll` runs, when
  // `client` is not yet set.
  it.each([
    ['eq', () => client.from('products').select('id').eq('name', 'Tea'), ['p3']],
    ['gt', () => client.from('products').select('id').gt('retail_price', 20).order('id'), ['p3', 'p4']],
    [
      'gte',
      () => client.from('products').select('id').gte('retail_price', 20).order('id'),
      ['p2', 'p3', 'p4'],
    ],
    ['lte', () => client.from('products').select('id').lte('retail_price', 20).order('id'), ['p1', 'p2']],
    ['in', () => client.from('products').select('id').in('id', ['p4', 'p1']).order('id'), ['p1', 'p4']],
    ['ilike', () => client.from('products').select('id').ilike('name', '%MILK%').order('id'), ['p1', 'p2']],
    [
      'order and limit',
      () => client.from('products').select('id, name').order('retail_price', { ascending: false }).limit(2),
      ['p4', 'p3'],
    ],
  ])('select with %s', async (_name, query, expected) => {
    const res = await query();
    expect([res.error, ids(res.data)]).toEqual([null, expected]);
  });

  // `single` reports none and several alike, with the same code. `maybeSingle` takes none as a
  // valid empty answer, without an error, but still refuses several.
  it.each([
    ['exactly one of one', () => client.from('products').select('id').eq('id', 'p1').single(), 'p1', null],
    [
      'exactly one of none',
      () => client.from('products').select('id').eq('id', 'nope').single(),
      null,
      'PGRST116',
    ],
    ['exactly one of several', () => client.from('products').select('id').single(), null, 'PGRST116'],
    [
      'at most one of none',
      () => client.from('products').select('id').eq('id', 'nope').maybeSingle(),
      null,
      null,
    ],
    ['at most one of several', () => client.from('products').select('id').maybeSingle(), null, 'PGRST116'],
  ])('%s', async (_name, query, id, code) => {
    const res = await query();
    // Missing data and a missing error both become null, so one comparison fits each case.
    expect([(res.data as { id?: string } | null)?.id ?? null, res.error?.code ?? null]).toEqual([id, code]);
  });

  it('updates by a filter and upserts by id, changing only the columns given', async () => {
    const up = await client.from('products').update({ retail_price: 11 }).eq('id', 'p1');
    expect(up.data?.map((r) => r.retail_price)).toEqual([11]);
    // p1 exists and is given a new name alone, so the price of 11 set just above must survive. p5
    // is new, and its price, not given, is null.
    await client.from('products').upsert([
      { id: 'p1', name: 'Milk powder 1kg' },
      { id: 'p5', name: 'Salt' },
    ]);
    const rows = await client
      .from('products')
      .select('id, name, retail_price')
      .in('id', ['p1', 'p5'])
      .order('id');
    expect(rows.data).toEqual([
      { id: 'p1', name: 'Milk powder 1kg', retail_price: 11 },
      { id: 'p5', name: 'Salt', retail_price: null },
    ]);
  });

  it('answers an unknown column with "42703" and an unknown table with an error', async () => {
    const col = await client.from('products').select('id').eq('colour', 'red');
    const table = await client.from('no_such_table').select('*');
    expect([col.error?.code, col.error?.message.includes('column'), table.data]).toEqual([
      '42703',
      true,
      null,
    ]);
    expect(table.error?.status).toBeGreaterThanOrEqual(400);
  });

  it('calls a procedure with named arguments, and answers a refusal as an error', async () => {
    const known = await client.rpc<{ registered: boolean }>('is_email_registered', {
      email: 'nobody@example.com',
    });
    // The argument is called `mail` instead of `email`. The mismatch comes back as an error code
    // and does not throw.
    const wrong = await client.rpc('is_email_registered', { mail: 'x' });
    expect([known.data, wrong.error?.code]).toEqual([{ registered: false }, 'invalid']);
  });

  it('uploads an image, serves it at its public address, replaces it on request and removes it', async () => {
    // The last three bytes carry `n`, so the bytes served later tell which upload they came from.
    const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n, n, n]);
    const bucket = client.storage.from('products');
    // The path begins with the business id, and its space checks that upload, public address and
    // removal all handle the same name.
    const path = `${biz}/tea cup.png`;
    const up = await bucket.upload(path, png(1), { contentType: 'image/png' });
    // Without `upsert` an existing object is not overwritten. Only the third upload replaces the
    // first, so the last byte read back is 3 and not 2.
    const again = await bucket.upload(path, png(2), { contentType: 'image/png' });
    const replaced = await bucket.upload(path, png(3), { contentType: 'image/png', upsert: true });
    expect([up.data?.path, again.error?.code, replaced.error]).toEqual([path, 'already_exists', null]);
    const url = bucket.getPublicUrl(path).data.publicUrl;
    expect(url).toContain('/storage/v1/object/public/products/');
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(bytes.at(-1)).toBe(3);
    const removed = await bucket.remove([path]);
    // The address is fetched again after the removal: the object must be gone for readers as well,
    // not just reported as removed.
    expect([removed.data?.length, (await fetch(url)).status]).toEqual([1, 404]);
  });
});

describe('storage addresses', () => {
  it('holds the public path, the bucket and the object path', () => {
    // The address is put together on the phone without a request, so no server runs for this test.
    // The space becomes %20, while the slash between folder and file stays a slash.
    const client = createBackendClient({ baseUrl: 'https://qor.example', storage: memoryStore() });
    expect(client.storage.from('products').getPublicUrl('biz 1/p1.jpg').data.publicUrl).toBe(
      'https://qor.example/storage/v1/object/public/products/biz%201/p1.jpg',
    );
  });
});
