// A hosted-backend stand-in for the root view's tests: sessions and auth
// events held in memory, the backend rows the root view reads, and the local
// profile records with their live queries.
import type { MenuSettings } from './menu';
import { START_ORDER, type Starters } from './replication';
import type { AuthEvent, BusinessRow, ShellProfile, ShellServices } from './services';
import type { AuthSession } from './session';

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
  localProfiles: Map<string, ShellProfile>;
  /** Users whose link tokens the backend accepts. */
  linkUsers: Map<string, string>;
  pending: { count: number; pushed: number };
  /** Sets the local business settings record of a business (live queries see it at once). */
  setSettings(businessId: string, settings: MenuSettings | null): void;
  log: string[];
  signOutRefusal: string | null;
}

export function createStandIn(): StandIn {
  const listeners = new Set<(e: AuthEvent, s: AuthSession | null) => void>();
  const profileWatchers = new Set<{ id: string | null; fn: (p: ShellProfile | null) => void }>();
  const log: string[] = [];
  const settings = new Map<string, MenuSettings | null>();
  const settingsWatchers = new Set<{ businessId: string; fn: (s: MenuSettings | null) => void }>();
  const localProfiles = new Map<string, ShellProfile>();
  const first = () => [...localProfiles.values()][0] ?? null;
  const notify = () => {
    for (const w of profileWatchers) w.fn(w.id === null ? first() : (localProfiles.get(w.id) ?? null));
  };
  let current: AuthSession | null = null;
  const emit = (event: AuthEvent, session: AuthSession | null) => {
    current = session;
    for (const l of [...listeners]) l(event, session);
  };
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
    localProfiles,
    linkUsers: new Map(),
    pending: { count: 0, pushed: 0 },
    log,
    signOutRefusal: null,
    setSettings(businessId, next) {
      settings.set(businessId, next);
      for (const w of settingsWatchers) if (w.businessId === businessId) w.fn(next);
    },
    services: {
      auth: {
        getSession: () =>
          new Promise((resolve) =>
            setTimeout(() => resolve(standIn.sessionRead.session), standIn.sessionRead.delayMs),
          ),
        onAuthStateChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async setSession(tokens) {
          const userId = standIn.linkUsers.get(tokens.access_token);
          if (!userId) return { error: 'The sign-in link is not valid' };
          log.push(`setSession:${userId}`);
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
          if (standIn.signOutRefusal) return standIn.signOutRefusal;
          if (current) emit('SIGNED_OUT', null);
          return null;
        },
      },
      backend: {
        readBusiness: async (id) => standIn.businesses.get(id) ?? null,
        async restoreBusiness(id) {
          const row = standIn.businesses.get(id);
          if (row) standIn.businesses.set(id, { ...row, _deleted: false, deleted_at: null });
        },
        readProfile: async (id) => standIn.backendProfiles.get(id) ?? null,
      },
      local: {
        open: async () => {
          log.push('open');
          return 'db';
        },
        async remove() {
          log.push('remove');
          localProfiles.clear();
          notify();
        },
        findProfile: async (_db, id) => localProfiles.get(id) ?? null,
        async saveProfile(_db, profile) {
          localProfiles.set(profile.id, profile);
          notify();
        },
        watchProfile(_db, id, fn) {
          const w = { id, fn };
          profileWatchers.add(w);
          fn(id === null ? first() : (localProfiles.get(id) ?? null));
          return () => profileWatchers.delete(w);
        },
        watchSettings(_db, businessId, fn: (s: MenuSettings | null) => void) {
          const w = { businessId, fn };
          settingsWatchers.add(w);
          fn(settings.get(businessId) ?? null);
          return () => settingsWatchers.delete(w);
        },
        repairMissingBusinessIds: async () => {},
        countPending: async () => standIn.pending.count,
      },
      replication: {
        prune: async () => {
          log.push('prune');
        },
        starters,
        async pushPending() {
          log.push('pushPending');
          standIn.pending.count -= standIn.pending.pushed;
        },
      },
    },
  };
  return standIn;
}
