// The root view's services over the app's own parts: the backend client, the
// local database and the replication engine. The engine and the database
// load with the signed-in shell, so that the signed-out screens wait for
// neither.
import { getPlatform, type Timers } from '../platform';
import type { Database } from '../store';
import { getBackend } from '../store/backend';
import type { SyncEngine } from '../store/sync';
import { createLocalServices } from './localServices';
import { START_ORDER, type Starters } from './replication';
import type { ShellServices } from './services';

/** How long a sign-out waits for the pending writes to go out before it counts what is left. */
const PUSH_BEFORE_SIGN_OUT_MS = 15_000;

/** Resolves once every stream is through with its pushes, or after the wait, whichever comes first. */
export async function waitForPushes(
  engine: Pick<SyncEngine, 'whenInSync'>,
  timers: Timers,
  waitMs = PUSH_BEFORE_SIGN_OUT_MS,
): Promise<void> {
  let timer: unknown;
  await Promise.race([
    engine.whenInSync(),
    new Promise<void>((resolve) => {
      timer = timers.setTimeout(resolve, waitMs);
    }),
  ]);
  timers.clearTimeout(timer);
}

function fail(error: { message: string } | null | undefined): never {
  throw new Error(error?.message || 'The backend did not answer');
}

const sync = () => import('../store/sync');
let loaded: SyncEngine | undefined;
const engineNow = async () => {
  loaded ??= (await sync()).getSyncEngine();
  return loaded;
};

export function createAppServices(): ShellServices<Database> {
  const backend = getBackend();
  const starters = Object.fromEntries(
    START_ORDER.map(([name]) => [
      name,
      async (db: Database, userId: string) => (await engineNow())[name](db, userId),
    ]),
  ) as Starters<Database>;
  const userOf = (res: { data: { user: { id: string } } | null; error: { message: string } | null }) =>
    res.data ? { userId: res.data.user.id } : { error: res.error?.message || 'Sign-in failed' };

  return {
    auth: {
      getSession: async () => (await backend.auth.getSession()).data?.session ?? null,
      onAuthStateChange: (listener) => backend.auth.onAuthStateChange(listener),
      setSession: async (tokens) => userOf(await backend.auth.setSession(tokens)),
      exchangeCode: async (code) => userOf(await backend.auth.exchangeCodeForSession(code)),
      updatePassword: async (password) =>
        (await backend.auth.updateUser({ password })).error?.message ?? null,
      signOut: async () => {
        const res = await backend.auth.signOut();
        return res.error ? res.error.message || 'Sign out failed' : null;
      },
    },
    backend: {
      async readBusiness(id) {
        const res = await backend
          .from('businesses')
          .select('business_name, country, currency, _deleted, deleted_at')
          .eq('id', id)
          .maybeSingle();
        if (res.error) fail(res.error);
        return res.data;
      },
      async restoreBusiness() {
        // The server restores the caller's own business, and only for its owner.
        const res = await backend.rpc('restore_business', {});
        if (res.error) fail(res.error);
      },
      async readProfile(id) {
        const res = await backend.from('profiles').select('*').eq('id', id).maybeSingle();
        if (res.error) fail(res.error);
        return res.data;
      },
    },
    // The engine comes with the database: it also tells the store how to ask the backend for the business.
    local: createLocalServices(async () => {
      const [store] = await Promise.all([import('../store'), engineNow()]);
      return store.getDatabase();
    }),
    replication: {
      prune: async (db) => (await sync()).pruneOldLocalData(db),
      starters,
      async pushPending() {
        // No engine yet: no stream has run, so nothing waits to be pushed.
        if (loaded) await waitForPushes(loaded, getPlatform().timers);
      },
      changeBusiness: async (db, userId, businessId) =>
        (await engineNow()).changeBusiness(db, userId, businessId),
      // No engine yet: no stream runs that could have fallen behind.
      wake: () => loaded?.wake(),
    },
  };
}
