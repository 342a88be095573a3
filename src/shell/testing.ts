// A hosted-backend stand-in for the root view's tests: sessions and auth
// events held in memory and the backend rows the root view reads. The local
// side is the real document database, under a name of the test's own.
import { getPlatform } from '../platform';
import { createDatabase, type Database, type NewRecord, removeLocalDatabase } from '../store';
import { createLocalServices } from './localServices';
import type { MenuSettings } from './menu';
import { START_ORDER, type Starters } from './replication';
import type { AuthEvent, BusinessRow, ShellProfile, ShellServices } from './services';
import type { AuthSession } from './session';

/**
 * Builds the tokens from the user id: `u1` gets the access token `u1-t1` and the refresh token
 * `u1-t1-r`. Passing another token gives a different session for the same user.
 */
export function sessionFor(userId: string, token = `${userId}-t1`): AuthSession {
  return {
    access_token: token,
    refresh_token: `${token}-r`,
    user: { id: userId, email: `${userId}@test.dev` },
  };
}

export interface StandIn {
  services: ShellServices;
  /** Raises an auth event as the backend client would. */
  emit(event: AuthEvent, session: AuthSession | null): void;
  /** What the session read answers, and after how long. */
  sessionRead: { session: AuthSession | null; delayMs: number };
  backendProfiles: Map<string, Record<string, unknown>>;
  businesses: Map<string, BusinessRow>;
  /** Stores a profile record in the phone's database, as a pull would. */
  seedProfile(profile: ShellProfile): Promise<void>;
  /** The phone's database (opened on first use). */
  database(): Promise<Database>;
  /** Users whose link tokens the backend accepts. */
  linkUsers: Map<string, string>;
  /**
   * `count` is what `countPending` reports, whatever the local database holds. Each `pushPending`
   * takes `pushed` off it with no floor at zero, so `pushed` should not exceed `count`.
   */
  pending: { count: number; pushed: number };
  /** Stores the business settings record of a business in the phone's database. */
  setSettings(businessId: string, settings: MenuSettings): Promise<void>;
  /**
   * The service calls in the order they came, some with their argument, as in `setSession:u1`. Not
   * every service writes here.
   */
  log: string[];
  signOutRefusal: string | null;
}

export function createStandIn(): StandIn {
  const listeners = new Set<(e: AuthEvent, s: AuthSession | null) => void>();
  const log: string[] = [];
  let phones = 0;
  const name = `shell-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  let db: Promise<Database> | null = null;
  const open = () => {
    // Keeps the promise rather than the finished database, so two callers that open at the same
    // time share one instance.
    db ??= createDatabase({ name: `${name}-${++phones}`, storage: getPlatform().storage });
    return db;
  };
  const local = createLocalServices(
    async () => {
      // Only an opening through the services is logged. `database`, `seedProfile` and
      // `setSettings` use `open` directly, so preparing a test leaves no trace in the log.
      log.push('open');
      return open();
    },
    async () => {
      log.push('remove');
      const gone = db;
      // Forgotten before the first wait, so an opening during the removal starts a new database
      // under the next number instead of getting the one being closed. If none was ever opened,
      // there is nothing to close or remove.
      db = null;
      const instance = await gone;
      instance?.close();
      if (instance) await removeLocalDatabase(instance.name);
    },
  );
  // The session of the last event, used only to decide whether a sign-out has anything to
  // announce. `getSession` answers from `sessionRead` instead, so a test sets the two separately.
  let current: AuthSession | null = null;
  const emit = (event: AuthEvent, session: AuthSession | null) => {
    current = session;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the event does not
    // change who hears it.
    for (const l of [...listeners]) l(event, session);
  };
  // One starter for each name in `START_ORDER`. They replicate nothing and only log name and user,
  // which lets a test check which streams were started, for whom and in what order.
  const starters = Object.fromEntries(
    START_ORDER.map(([name]) => [
      name,
      async (_db: unknown, userId: string) => {
        log.push(`${name}:${userId}`);
      },
    ]),
  ) as Starters<unknown>;

  const standIn: StandIn = {
    emit,
    sessionRead: { session: null, delayMs: 0 },
    backendProfiles: new Map(),
    businesses: new Map(),
    database: open,
    async seedProfile(profile) {
      // The default comes before the spread, so a profile that carries its own `_deleted` keeps
      // it.
      await (await open()).profile.upsert({ _deleted: false, ...profile } as unknown as NewRecord<'profile'>);
    },
    linkUsers: new Map(),
    pending: { count: 0, pushed: 0 },
    log,
    signOutRefusal: null,
    async setSettings(businessId, next) {
      const settingsDb = await open();
      // Reuses the id of a record already stored for the business, so a second call updates it
      // rather than adding another. The first call for `b1` creates `settings-b1`.
      const found = await settingsDb.business_settings.findOne({ selector: { business_id: businessId } });
      await settingsDb.business_settings.upsert({
        id: found?.id ?? `settings-${businessId}`,
        business_id: businessId,
        _deleted: false,
        ...next,
      } as unknown as NewRecord<'business_settings'>);
    },
    services: {
      auth: {
        getSession: () => {
          log.push('getSession');
          // The delay is read at the call but the session only when the timer fires, so a test can
          // still change the answer while the read is under way.
          return new Promise((resolve) =>
            setTimeout(() => resolve(standIn.sessionRead.session), standIn.sessionRead.delayMs),
          );
        },
        onAuthStateChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async setSession(tokens) {
          // An unknown token is refused before anything is logged or announced.
          const userId = standIn.linkUsers.get(tokens.access_token);
          if (!userId) return { error: 'The sign-in link is not valid' };
          log.push(`setSession:${userId}`);
          // The event goes out before the user id is returned, so the listeners have already been
          // called when the caller continues.
          emit('SIGNED_IN', { ...tokens, user: { id: userId } });
          return { userId };
        },
        async exchangeCode(code) {
          return { error: `no sign-in waits for ${code}` };
        },
        async updatePassword(password) {
          log.push(`updatePassword:${password}`);
          return null;
        },
        async signOut() {
          log.push('signOut');
          // A refusal returns before the event, so the listeners hear nothing and the session
          // stays current.
          if (standIn.signOutRefusal) return standIn.signOutRefusal;
          if (current) emit('SIGNED_OUT', null);
          return null;
        },
      },
      backend: {
        readBusiness: async (id) => standIn.businesses.get(id) ?? null,
        async restoreBusiness(id) {
          const row = standIn.businesses.get(id);
          // Clears both deletion marks and keeps the rest of the row; an id without a row is
          // ignored.
          if (row) standIn.businesses.set(id, { ...row, _deleted: false, deleted_at: null });
        },
        async readProfile(id) {
          log.push(`readProfile:${id}`);
          return standIn.backendProfiles.get(id) ?? null;
        },
      },
      local: { ...local, countPending: async () => standIn.pending.count },
      replication: {
        prune: async () => {
          log.push('prune');
        },
        starters,
        async pushPending() {
          log.push('pushPending');
          standIn.pending.count -= standIn.pending.pushed;
        },
        async changeBusiness(_db, userId, businessId) {
          log.push(`changeBusiness:${userId}:${businessId}`);
          // Answers as if no earlier business had to be removed; the call shows only in the log.
          return false;
        },
        wake() {
          log.push('wake');
        },
      },
    },
  };
  return standIn;
}
