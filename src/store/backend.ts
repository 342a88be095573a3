// The app's one client of its backend: authentication, tables, remote
// procedures, object storage and the replication calls. Nothing else in the
// app speaks HTTP to the server. Every call answers `{ data, error }` and never
// throws: a refused call, a network failure and a broken answer all come back
// as an `error` with a `code` and a `message`.
import { decodeJwt } from 'jose';
import { getPlatform, type KeyValueStore, type Timers } from '../platform';

export interface BackendError {
  code: string;
  message: string;
  /** HTTP status; 0 when no answer arrived. */
  status: number;
}

export type BackendResult<T> = { data: T; error: null } | { data: null; error: BackendError };

export interface AuthUser {
  id: string;
  email: string;
  user_metadata: { full_name?: string; name?: string; invite_code?: string };
  created_at?: string;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  token_type: string;
  /** Seconds the access token lives, counted from when the phone received it. */
  expires_in: number;
  /** Seconds since the epoch by the server's clock; the phone's clock may differ, so it times nothing here. */
  expires_at: number;
  user: AuthUser;
  /** The phone's clock (ms) when the tokens arrived; absent on a session kept by an older build. */
  received_at?: number;
}

export type AuthEventKind =
  'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'PASSWORD_RECOVERY' | 'USER_UPDATED';

export type AuthListener = (event: AuthEventKind, session: Session | null) => void;

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'ilike' | 'is';

export interface Filter {
  column: string;
  op: FilterOp;
  value: unknown;
}

export type Row = Record<string, unknown>;

export interface PullAnswer {
  rows: Row[];
  checkpoint: string | null;
  has_more: boolean;
}

export interface PushRow {
  row: Row;
  base_seq: string | null;
  rev: string;
}

export interface PushAnswer {
  /** `row`: the current state when later writes have moved past this one. */
  written: { id: string; _seq: string; row?: Row }[];
  conflicts: { id: string; row: Row }[];
  rejected: { id: string; code: string; message: string }[];
}

export interface BackendClientOptions {
  /** Where the server is; '' (the default) is the page's own origin. */
  baseUrl?: string;
  /** Persistent key-value store for the session; the platform's by default. */
  storage?: KeyValueStore;
  timers?: Timers;
  fetch?: typeof fetch;
  /** Moves the page (Google sign-in without `skipBrowserRedirect`). */
  navigate?: (url: string) => void;
  /** A call that has not answered within this time counts as failed. */
  requestTimeoutMs?: number;
}

/** The stored session's key; the offline restore finds it by the "auth" in it. */
export const SESSION_STORAGE_KEY = 'tavrilo-qor-auth-session';
const PKCE_VERIFIER_KEY = 'tavrilo-qor-pkce-verifier';
/**
 * The device tokens this phone was given at its password sign-ins, by a hash of the address:
 * shown at the next sign-in, they keep a stranger's failed guesses at the
 * address from holding this phone back. They open nothing, so they outlive a
 * sign-out (the sign-out wipe keeps this key).
 */
export const KNOWN_DEVICE_KEY = 'tavrilo-qor-known-device';
const KNOWN_DEVICE_ADDRESSES = 10;
/** Refresh this long before the access token runs out. */
const REFRESH_MARGIN_S = 60;
/** Refreshes of one session never follow each other closer than this, whatever the clocks say. */
export const MIN_REFRESH_INTERVAL_MS = 30_000;
/**
 * A refresh waits this long for its answer, then asks once more with the same
 * token: the server answers a repeat that reaches it within about 10 s with
 * the pair it sent (whose answer was lost), and later counts it as a stolen
 * token's reuse.
 */
const REFRESH_TIMEOUT_MS = 7_000;
/** The lifetime assumed for a token that states none (the server's own). */
const DEFAULT_LIFETIME_S = 900;

const ok = <T>(data: T): BackendResult<T> => ({ data, error: null });
const fail = <T>(code: string, message: string, status = 0): BackendResult<T> => ({
  data: null,
  error: { code, message, status },
});

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function encodePath(path: string): string {
  return path
    .replace(/^\/+/, '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** SHA-256 of a text, base64url (also the PKCE S256 challenge of a verifier). */
async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return base64Url(new Uint8Array(digest));
}

function isSession(value: unknown): value is Session {
  if (!value || typeof value !== 'object') return false;
  const s = value as Partial<Session>;
  return (
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    !!s.user &&
    typeof s.user.id === 'string'
  );
}

/** The lifetime the server gave a token: its answer's `expires_in`, else the token's own `exp - iat`. */
function lifetimeOf(raw: Partial<Session>): number {
  if (typeof raw.expires_in === 'number' && Number.isFinite(raw.expires_in)) return raw.expires_in;
  try {
    const claims = decodeJwt(String(raw.access_token));
    if (typeof claims.exp === 'number' && typeof claims.iat === 'number') return claims.exp - claims.iat;
  } catch {
    // not a token we can read
  }
  return DEFAULT_LIFETIME_S;
}

/**
 * The session as kept: its lifetime, and when the phone received it by the
 * phone's own clock. `receivedAt` null keeps what the session holds (a session
 * without it, from an older build, counts as due for a refresh).
 */
function normaliseSession(raw: Session, receivedAt: number | null): Session {
  const expiresIn = lifetimeOf(raw);
  const received = receivedAt ?? (typeof raw.received_at === 'number' ? raw.received_at : 0);
  const expiresAt =
    typeof raw.expires_at === 'number' ? raw.expires_at : Math.floor(received / 1000) + expiresIn;
  return { ...raw, expires_in: expiresIn, expires_at: expiresAt, received_at: received };
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface RequestOptions {
  body?: unknown;
  /** Raw bytes sent as they are (uploads). */
  bytes?: Blob | ArrayBuffer | Uint8Array;
  headers?: Record<string, string>;
  /** Send the session's access token (refreshing it first when due). */
  signedIn?: boolean;
  /** An explicit token in place of the session's (setting a session from a link). */
  token?: string;
  /** A wait for the answer other than the client's own. */
  timeoutMs?: number;
}

export class BackendClient {
  readonly auth: AuthApi;
  readonly storage: { from(bucket: string): StorageBucket };
  readonly sync: SyncApi;
  private baseUrl: string;
  private readonly options: BackendClientOptions;
  private session: Session | null = null;
  private loaded = false;
  private refreshing: Promise<BackendResult<Session>> | null = null;
  /** When the last refresh of this session started (phone clock), null for a new session. */
  private lastRefreshAt: number | null = null;
  private refreshTimer: unknown = null;
  private readonly listeners = new Set<AuthListener>();

  constructor(options: BackendClientOptions = {}) {
    this.options = options;
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.auth = new AuthApi(this);
    this.storage = { from: (bucket) => new StorageBucket(this, bucket) };
    this.sync = new SyncApi(this);
  }

  setBaseUrl(url: string): void {
    this.baseUrl = url.replace(/\/+$/, '');
  }

  /** The server's origin as the app reaches it (public storage addresses). */
  origin(): string {
    if (this.baseUrl) return this.baseUrl;
    return typeof location !== 'undefined' ? location.origin : '';
  }

  from(table: string): QueryBuilder {
    return new QueryBuilder(this, table);
  }

  rpc<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<BackendResult<T>> {
    return this.requestData<T>('POST', `/rest/v1/rpc/${encodeURIComponent(name)}`, {
      body: args,
      signedIn: true,
    });
  }

  // --- session keeping -----------------------------------------------------

  private get kv(): KeyValueStore {
    return this.options.storage ?? getPlatform().storage;
  }

  private get timers(): Timers {
    return this.options.timers ?? getPlatform().timers;
  }

  /** @internal */
  navigate(url: string): void {
    if (this.options.navigate) this.options.navigate(url);
    else if (typeof location !== 'undefined') location.assign(url);
  }

  /** @internal */
  kvGet(key: string): string | null {
    try {
      return this.kv.getItem(key);
    } catch {
      return null;
    }
  }

  /** @internal */
  kvSet(key: string, value: string | null): void {
    try {
      if (value === null) this.kv.removeItem(key);
      else this.kv.setItem(key, value);
    } catch (err) {
      console.warn('Could not write the key-value store:', errorMessage(err));
    }
  }

  /** @internal The session as held, read from the store on first use. */
  currentSession(): Session | null {
    if (!this.loaded) {
      this.loaded = true;
      const text = this.kvGet(SESSION_STORAGE_KEY);
      if (text) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (isSession(parsed)) {
            this.session = normaliseSession(parsed, null);
            this.scheduleRefresh();
          }
        } catch {
          this.kvSet(SESSION_STORAGE_KEY, null);
        }
      }
    }
    return this.session;
  }

  /** @internal */
  addListener(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal */
  emit(event: AuthEventKind, session: Session | null): void {
    for (const l of [...this.listeners]) {
      try {
        l(event, session);
      } catch (err) {
        console.error('Auth listener failed:', err);
      }
    }
  }

  /** @internal Stores (or clears) the session and tells the listeners. */
  setSession(session: Session | null, event: AuthEventKind): void {
    this.loaded = true;
    // A new sign-in (or none) starts its own refresh history; a refresh or a user update continues it.
    if (event !== 'TOKEN_REFRESHED' && event !== 'USER_UPDATED') this.lastRefreshAt = null;
    const receivedAt = event === 'USER_UPDATED' ? null : this.now();
    this.session = session ? normaliseSession(session, receivedAt) : null;
    this.kvSet(SESSION_STORAGE_KEY, this.session ? JSON.stringify(this.session) : null);
    this.scheduleRefresh();
    this.emit(event, this.session);
  }

  /** @internal The phone's clock, in ms. */
  now(): number {
    return this.timers.now();
  }

  /** When this session's access token runs out by the phone's own clock (ms). */
  private expiresAtMs(s: Session): number {
    return (s.received_at ?? 0) + s.expires_in * 1000;
  }

  /** The earliest time a refresh may start (the minimum interval after the last one). */
  private refreshAllowedAt(): number {
    return this.lastRefreshAt === null
      ? Number.NEGATIVE_INFINITY
      : this.lastRefreshAt + MIN_REFRESH_INTERVAL_MS;
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer !== null) {
      this.timers.clearTimeout(this.refreshTimer);
      this.refreshTimer = null;
    }
    const s = this.session;
    if (!s) return;
    const due = Math.max(this.expiresAtMs(s) - REFRESH_MARGIN_S * 1000, this.refreshAllowedAt());
    const dueMs = Math.max(0, due - this.now());
    this.refreshTimer = this.timers.setTimeout(() => {
      this.refreshTimer = null;
      void this.refresh();
    }, dueMs);
  }

  /** @internal Whether the access token runs out within the margin, by the phone's own clock. */
  expiresSoon(s: Session): boolean {
    return this.expiresAtMs(s) - REFRESH_MARGIN_S * 1000 <= this.now();
  }

  /**
   * Trades the refresh token for a new session. Refresh tokens are good for
   * one use, so concurrent callers share one request. Within the minimum
   * interval after the last one no refresh starts: the answer is "throttled"
   * and the session held stays in use. A refused refresh ends the session; a
   * network failure keeps it (the phone may just be offline).
   * @internal
   */
  refresh(): Promise<BackendResult<Session>> {
    const current = this.currentSession();
    if (!current) return Promise.resolve(fail('unauthorized', 'Not signed in', 401));
    if (this.refreshing) return this.refreshing;
    if (this.now() < this.refreshAllowedAt())
      return Promise.resolve(fail('throttled', 'The session was refreshed a moment ago'));
    this.lastRefreshAt = this.now();
    this.refreshing = (async () => {
      const ask = (timeoutMs?: number) =>
        this.request<Session>('POST', '/auth/v1/token?grant_type=refresh_token', {
          body: { refresh_token: current.refresh_token },
          ...(timeoutMs ? { timeoutMs } : {}),
        });
      let res = await ask(Math.min(REFRESH_TIMEOUT_MS, this.options.requestTimeoutMs ?? REFRESH_TIMEOUT_MS));
      // No answer: the server may have rotated the token all the same. Asked again
      // at once (within its grace), it answers with that pair instead of ending
      // the session; this answer may take the usual time to come.
      if (res.error?.status === 0 && this.session === current) res = await ask();
      if (this.session !== current) {
        // signed out or signed in anew meanwhile: this answer is stale
        return res.error ? res : fail<Session>('unauthorized', 'The session changed', 401);
      }
      if (res.error) {
        if (res.error.status >= 400 && res.error.status < 500) this.setSession(null, 'SIGNED_OUT');
        return res;
      }
      if (!isSession(res.data)) return fail<Session>('invalid_answer', 'The server sent no session');
      this.setSession(res.data, 'TOKEN_REFRESHED');
      return ok(this.session as Session);
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  // --- HTTP ----------------------------------------------------------------

  /** The session to send, refreshed first when due; none when it has ended. */
  private async sessionToSend(): Promise<BackendResult<Session | null>> {
    const s = this.currentSession();
    if (!s || !this.expiresSoon(s)) return ok(s);
    const refreshed = await this.refresh();
    if (refreshed.data) return ok(refreshed.data);
    if (!this.session) return fail('unauthorized', 'The session has expired', 401);
    return ok(s);
  }

  /** @internal */
  async request<T>(method: Method, path: string, opts: RequestOptions = {}): Promise<BackendResult<T>> {
    try {
      let token = opts.token;
      let usedSession: Session | null = null;
      if (opts.signedIn && !token) {
        const s = await this.sessionToSend();
        if (s.error) return s;
        usedSession = s.data;
        token = s.data?.access_token;
      }
      const first = await this.send<T>(method, path, opts, token);
      // An access token the server no longer takes: refresh once and retry.
      if (first.error?.status === 401 && usedSession && this.session) {
        const refreshed = await this.refresh();
        if (!refreshed.data) return first;
        return await this.send<T>(method, path, opts, refreshed.data.access_token);
      }
      return first;
    } catch (err) {
      return fail('client_error', errorMessage(err));
    }
  }

  private async send<T>(
    method: Method,
    path: string,
    opts: RequestOptions,
    token: string | undefined,
  ): Promise<BackendResult<T>> {
    const headers: Record<string, string> = { ...opts.headers };
    let body: BodyInit | undefined;
    if (opts.bytes !== undefined) {
      body = opts.bytes as BodyInit;
    } else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    const doFetch = this.options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    const timeoutMs = opts.timeoutMs ?? this.options.requestTimeoutMs ?? 30_000;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let res: Response;
    try {
      res = await doFetch(`${this.baseUrl}${path}`, { method, headers, body, signal: controller.signal });
    } catch (err) {
      clearTimeout(timer);
      const timedOut = controller.signal.aborted;
      return fail('network', timedOut ? 'The server did not answer in time' : errorMessage(err));
    }
    try {
      const text = await res.text();
      let parsed: unknown = null;
      if (text) {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
      }
      if (!res.ok) {
        const e = (parsed ?? {}) as { code?: unknown; message?: unknown };
        const code = typeof e.code === 'string' ? e.code : String(res.status);
        const message = typeof e.message === 'string' ? e.message : res.statusText || `HTTP ${res.status}`;
        return fail(code, message, res.status);
      }
      if (parsed === undefined)
        return fail('invalid_answer', 'The server sent an unreadable answer', res.status);
      return ok(parsed as T);
    } catch (err) {
      return fail('network', errorMessage(err));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * @internal A signed-in GET whose answer is read as it arrives, with no time
   * limit (the change notices). A refused answer comes back as its error.
   */
  async openStream(path: string, signal: AbortSignal): Promise<BackendResult<ReadableStream<Uint8Array>>> {
    const doFetch = this.options.fetch ?? globalThis.fetch;
    const get = (token: string) =>
      doFetch(`${this.baseUrl}${path}`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        signal,
      });
    try {
      const s = await this.sessionToSend();
      if (s.error) return s;
      if (!s.data) return fail('unauthorized', 'Not signed in', 401);
      let res = await get(s.data.access_token);
      if (res.status === 401 && this.session) {
        const refreshed = await this.refresh();
        if (refreshed.data) {
          await res.body?.cancel().catch(() => undefined);
          res = await get(refreshed.data.access_token);
        }
      }
      if (res.ok && res.body) return ok(res.body);
      const e = ((await res.json().catch(() => null)) ?? {}) as { code?: unknown; message?: unknown };
      const code = typeof e.code === 'string' ? e.code : String(res.status);
      return fail(code, typeof e.message === 'string' ? e.message : `HTTP ${res.status}`, res.status);
    } catch (err) {
      return fail('network', errorMessage(err));
    }
  }

  /** @internal A `{ data }` envelope unwrapped. */
  async requestData<T>(method: Method, path: string, opts: RequestOptions): Promise<BackendResult<T>> {
    const res = await this.request<{ data: T }>(method, path, opts);
    if (res.error) return res;
    if (!res.data || typeof res.data !== 'object' || !('data' in res.data))
      return fail('invalid_answer', 'The server sent an unexpected answer', 200);
    return ok(res.data.data);
  }
}

class AuthApi {
  constructor(private readonly client: BackendClient) {}

  /**
   * The current session, or none. A session about to expire is refreshed
   * first; offline, the stored session is answered as it is.
   */
  async getSession(): Promise<BackendResult<{ session: Session | null }>> {
    try {
      const s = this.client.currentSession();
      if (!s) return ok({ session: null });
      if (!this.client.expiresSoon(s)) return ok({ session: s });
      const refreshed = await this.client.refresh();
      if (refreshed.data) return ok({ session: refreshed.data });
      return ok({ session: this.client.currentSession() });
    } catch {
      return ok({ session: null });
    }
  }

  /** Whether a session is held (read from the store on first use); no call is made. */
  hasSession(): boolean {
    return this.client.currentSession() !== null;
  }

  /** Called at once with the current session, then with every change. */
  onAuthStateChange(listener: AuthListener): () => void {
    const off = this.client.addListener(listener);
    queueMicrotask(() => {
      try {
        listener('INITIAL_SESSION', this.client.currentSession());
      } catch (err) {
        console.error('Auth listener failed:', err);
      }
    });
    return off;
  }

  async signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<BackendResult<{ user: AuthUser; session: Session }>> {
    // Kept by a hash of the address: the phone shows nobody who signed in on it.
    // No hashing (a page outside a secure context): the sign-in goes without.
    const address = await sha256(credentials.email.trim().toLowerCase()).catch(() => '');
    const known = address ? this.knownDevices() : {};
    const res = await this.client.request<Session & { device_token?: unknown }>(
      'POST',
      '/auth/v1/token?grant_type=password',
      {
        body: {
          email: credentials.email,
          password: credentials.password,
          ...(known[address] ? { device_token: known[address] } : {}),
        },
      },
    );
    if (res.error || !res.data || typeof res.data !== 'object') return this.takeSession(res, 'SIGNED_IN');
    const { device_token: deviceToken, ...session } = res.data;
    if (address && typeof deviceToken === 'string') {
      const others = Object.entries(known).filter(([a]) => a !== address);
      const kept = [...others.slice(-(KNOWN_DEVICE_ADDRESSES - 1)), [address, deviceToken]];
      this.client.kvSet(KNOWN_DEVICE_KEY, JSON.stringify(Object.fromEntries(kept)));
    }
    return this.takeSession(ok(session), 'SIGNED_IN');
  }

  private knownDevices(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.client.kvGet(KNOWN_DEVICE_KEY) ?? '{}');
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
    } catch {
      return {};
    }
  }

  async signUp(params: {
    email: string;
    password: string;
    options?: { emailRedirectTo?: string; data?: { full_name?: string; invite_code?: string } };
  }): Promise<BackendResult<{ user: AuthUser; session: Session | null }>> {
    const res = await this.client.request<{ user: AuthUser; session: Session | null }>(
      'POST',
      '/auth/v1/signup',
      {
        body: {
          email: params.email,
          password: params.password,
          data: params.options?.data ?? {},
          ...(params.options?.emailRedirectTo ? { redirect_to: params.options.emailRedirectTo } : {}),
        },
      },
    );
    if (res.error) return res;
    if (!res.data?.user) return fail('invalid_answer', 'The server sent no user', 200);
    if (res.data.session && isSession(res.data.session))
      this.client.setSession(res.data.session, 'SIGNED_IN');
    return ok({ user: res.data.user, session: res.data.session ?? null });
  }

  /**
   * The provider's address for Google sign-in. The code verifier stays on the
   * phone; the code that comes back is traded with `exchangeCodeForSession`.
   */
  async signInWithOAuth(params: {
    provider: 'google';
    options?: { redirectTo?: string; skipBrowserRedirect?: boolean; queryParams?: Record<string, string> };
  }): Promise<BackendResult<{ provider: string; url: string }>> {
    try {
      const verifier = base64Url(crypto.getRandomValues(new Uint8Array(48)));
      this.client.kvSet(PKCE_VERIFIER_KEY, verifier);
      const query = new URLSearchParams({
        provider: params.provider,
        ...(params.options?.redirectTo ? { redirect_to: params.options.redirectTo } : {}),
        code_challenge: await sha256(verifier),
        code_challenge_method: 'S256',
        ...params.options?.queryParams,
      });
      const path = `/auth/v1/authorize?${query.toString()}`;
      // Asked first as JSON: a server without Google sign-in says so here
      // (`provider_disabled`), and the screen shows it instead of the page
      // going away and coming back with nothing shown. Any other answer
      // leaves the sign-in to the redirect, as before.
      const asked = await this.client.request<{ url: string }>('GET', `${path}&skip_http_redirect=true`);
      if (asked.error?.code === 'provider_disabled') return { data: null, error: asked.error };
      const url = `${this.client.origin()}${path}`;
      if (!params.options?.skipBrowserRedirect) this.client.navigate(url);
      return ok({ provider: params.provider, url });
    } catch (err) {
      return fail('client_error', errorMessage(err));
    }
  }

  /** Trades the `code` of a sign-in redirect for a session (with the verifier made for it). */
  async exchangeCodeForSession(code: string): Promise<BackendResult<{ user: AuthUser; session: Session }>> {
    const verifier = this.client.kvGet(PKCE_VERIFIER_KEY);
    if (!verifier) return fail('invalid', 'No sign-in is waiting for this code', 400);
    const res = await this.client.request<Session>('POST', '/auth/v1/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: verifier },
    });
    if (!res.error) this.client.kvSet(PKCE_VERIFIER_KEY, null);
    return this.takeSession(res, 'SIGNED_IN');
  }

  async resetPasswordForEmail(
    email: string,
    options: { redirectTo?: string } = {},
  ): Promise<BackendResult<object>> {
    const res = await this.client.request<object>('POST', '/auth/v1/recover', {
      body: { email, ...(options.redirectTo ? { redirect_to: options.redirectTo } : {}) },
    });
    return res.error ? res : ok({});
  }

  /**
   * A session from the tokens of a link (sign-up confirmation, password reset,
   * sign-in). A session from a reset link is announced as password recovery.
   */
  async setSession(tokens: {
    access_token: string;
    refresh_token: string;
  }): Promise<BackendResult<{ user: AuthUser; session: Session }>> {
    let claims: { exp?: number; iat?: number; amr?: unknown } = {};
    try {
      claims = decodeJwt(tokens.access_token);
    } catch {
      return fail('invalid', 'The sign-in link is not valid', 400);
    }
    const event = claims.amr === 'recovery' ? 'PASSWORD_RECOVERY' : 'SIGNED_IN';
    // Whether the token still holds is the server's to say: the phone's clock may be off.
    const user = await this.client.request<AuthUser>('GET', '/auth/v1/user', { token: tokens.access_token });
    if (user.error?.status === 401) {
      const res = await this.client.request<Session>('POST', '/auth/v1/token?grant_type=refresh_token', {
        body: { refresh_token: tokens.refresh_token },
      });
      return this.takeSession(res, event);
    }
    if (user.error) return user;
    const lifetime =
      typeof claims.exp === 'number' && typeof claims.iat === 'number'
        ? claims.exp - claims.iat
        : DEFAULT_LIFETIME_S;
    const session: Session = {
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: claims.exp ?? Math.floor(this.client.now() / 1000) + lifetime,
      user: user.data,
    };
    this.client.setSession(session, event);
    return ok({ user: session.user, session: this.client.currentSession() as Session });
  }

  async getUser(): Promise<BackendResult<{ user: AuthUser }>> {
    const res = await this.client.request<AuthUser>('GET', '/auth/v1/user', { signedIn: true });
    return res.error ? res : ok({ user: res.data });
  }

  async updateUser(attributes: { password: string }): Promise<BackendResult<{ user: AuthUser }>> {
    const res = await this.client.request<AuthUser>('PUT', '/auth/v1/user', {
      body: { password: attributes.password },
      signedIn: true,
    });
    if (res.error) return res;
    const s = this.client.currentSession();
    if (s) this.client.setSession({ ...s, user: res.data }, 'USER_UPDATED');
    return ok({ user: res.data });
  }

  /** Ends the session on the phone in every case, and at the server when it can be reached. */
  async signOut(): Promise<BackendResult<null>> {
    const s = this.client.currentSession();
    let res: BackendResult<unknown> = ok(null);
    if (s) res = await this.client.request('POST', '/auth/v1/logout', { token: s.access_token });
    this.client.setSession(null, 'SIGNED_OUT');
    if (res.error && res.error.status !== 401)
      return fail(res.error.code, res.error.message, res.error.status);
    return ok(null);
  }

  private takeSession(
    res: BackendResult<Session>,
    event: AuthEventKind,
  ): BackendResult<{ user: AuthUser; session: Session }> {
    if (res.error) return res;
    if (!isSession(res.data)) return fail('invalid_answer', 'The server sent no session', 200);
    this.client.setSession(res.data, event);
    const session = this.client.currentSession() as Session;
    return ok({ user: session.user, session });
  }
}

type Operation =
  | { kind: 'select'; columns: string[] }
  | { kind: 'insert'; rows: Row[]; upsert: boolean }
  | { kind: 'update'; values: Row };

/**
 * A table call, built up and then awaited:
 * `await backend.from('products').select('id, name').eq('business_id', id).order('name')`.
 */
export class QueryBuilder<T = Row> implements PromiseLike<BackendResult<T[]>> {
  private op: Operation = { kind: 'select', columns: ['*'] };
  private readonly filters: Filter[] = [];
  private readonly orders: { column: string; ascending: boolean }[] = [];
  private rowLimit: number | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly table: string,
  ) {}

  select(columns = '*'): this {
    const list = columns
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    this.op = { kind: 'select', columns: list.length ? list : ['*'] };
    return this;
  }

  insert(rows: Row | Row[]): this {
    this.op = { kind: 'insert', rows: Array.isArray(rows) ? rows : [rows], upsert: false };
    return this;
  }

  /** Insert, or change the rows with the same `id` (only the columns given). */
  upsert(rows: Row | Row[]): this {
    this.op = { kind: 'insert', rows: Array.isArray(rows) ? rows : [rows], upsert: true };
    return this;
  }

  update(values: Row): this {
    this.op = { kind: 'update', values };
    return this;
  }

  private where(column: string, op: FilterOp, value: unknown): this {
    this.filters.push({ column, op, value });
    return this;
  }

  eq(column: string, value: unknown): this {
    return this.where(column, 'eq', value);
  }
  neq(column: string, value: unknown): this {
    return this.where(column, 'neq', value);
  }
  gt(column: string, value: unknown): this {
    return this.where(column, 'gt', value);
  }
  gte(column: string, value: unknown): this {
    return this.where(column, 'gte', value);
  }
  lt(column: string, value: unknown): this {
    return this.where(column, 'lt', value);
  }
  lte(column: string, value: unknown): this {
    return this.where(column, 'lte', value);
  }
  in(column: string, values: readonly unknown[]): this {
    return this.where(column, 'in', [...values]);
  }
  /** Case-insensitive SQL pattern (`%` any run, `_` one character). */
  ilike(column: string, pattern: string): this {
    return this.where(column, 'ilike', pattern);
  }
  is(column: string, value: null | boolean): this {
    return this.where(column, 'is', value);
  }

  order(column: string, options: { ascending?: boolean } = {}): this {
    this.orders.push({ column, ascending: options.ascending ?? true });
    return this;
  }

  limit(count: number): this {
    this.rowLimit = count;
    return this;
  }

  /** Exactly one row; none or several is the error "PGRST116". */
  single(): Promise<BackendResult<T>> {
    return this.runSelect<T>('single');
  }

  /** One row or null; several is the error "PGRST116". */
  maybeSingle(): Promise<BackendResult<T | null>> {
    return this.runSelect<T | null>('maybeSingle');
  }

  private runSelect<R>(mode: 'many' | 'single' | 'maybeSingle'): Promise<BackendResult<R>> {
    const columns = this.op.kind === 'select' ? this.op.columns : ['*'];
    return this.client.requestData<R>('POST', `/rest/v1/${encodeURIComponent(this.table)}/select`, {
      body: {
        columns,
        filters: this.filters,
        order: this.orders,
        ...(this.rowLimit !== undefined ? { limit: this.rowLimit } : {}),
        mode,
      },
      signedIn: true,
    });
  }

  private run(): Promise<BackendResult<T[]>> {
    const path = `/rest/v1/${encodeURIComponent(this.table)}`;
    switch (this.op.kind) {
      case 'select':
        return this.runSelect<T[]>('many');
      case 'insert':
        return this.client.requestData<T[]>('POST', path, {
          body: { rows: this.op.rows, upsert: this.op.upsert, returning: true },
          signedIn: true,
        });
      case 'update':
        return this.client.requestData<T[]>('PATCH', path, {
          body: { values: this.op.values, filters: this.filters },
          signedIn: true,
        });
    }
  }

  // biome-ignore lint/suspicious/noThenProperty: the builder is awaited like a query
  then<R1 = BackendResult<T[]>, R2 = never>(
    onFulfilled?: ((value: BackendResult<T[]>) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.run().then(onFulfilled, onRejected);
  }
}

class StorageBucket {
  constructor(
    private readonly client: BackendClient,
    private readonly bucket: string,
  ) {}

  upload(
    path: string,
    bytes: Blob | ArrayBuffer | Uint8Array,
    options: { contentType?: string; upsert?: boolean } = {},
  ): Promise<BackendResult<{ path: string }>> {
    const contentType =
      options.contentType ?? (bytes instanceof Blob && bytes.type ? bytes.type : 'application/octet-stream');
    return this.client.requestData('POST', `/storage/v1/object/${this.bucket}/${encodePath(path)}`, {
      bytes,
      headers: { 'Content-Type': contentType, ...(options.upsert ? { 'x-upsert': 'true' } : {}) },
      signedIn: true,
    });
  }

  getPublicUrl(path: string): { data: { publicUrl: string } } {
    return {
      data: {
        publicUrl: `${this.client.origin()}/storage/v1/object/public/${this.bucket}/${encodePath(path)}`,
      },
    };
  }

  remove(paths: string[]): Promise<BackendResult<{ name: string }[]>> {
    return this.client.requestData('DELETE', `/storage/v1/object/${this.bucket}`, {
      body: { prefixes: paths },
      signedIn: true,
    });
  }
}

class SyncApi {
  constructor(private readonly client: BackendClient) {}

  pull(params: {
    table: string;
    after: string | null;
    created_since?: string;
    limit: number;
    skip_writer?: string;
  }): Promise<BackendResult<PullAnswer>> {
    return this.client.requestData('POST', '/sync/v1/pull', { body: params, signedIn: true });
  }

  push(params: { table: string; rows: PushRow[] }): Promise<BackendResult<PushAnswer>> {
    return this.client.requestData('POST', '/sync/v1/push', { body: params, signedIn: true });
  }

  /** The change-notice channel: server-sent events for as long as `signal` lets it run. */
  notices(signal: AbortSignal): Promise<BackendResult<ReadableStream<Uint8Array>>> {
    return this.client.openStream('/sync/v1/notices', signal);
  }
}

let defaultClient: BackendClient | undefined;

/** The app's client: same origin, the platform's stores and timers. */
export function getBackend(): BackendClient {
  defaultClient ??= new BackendClient();
  return defaultClient;
}

/** Points the app's client at another server (tests, a phone build). */
export function setBackendBaseUrl(url: string): void {
  getBackend().setBaseUrl(url);
}

export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  return new BackendClient(options);
}
