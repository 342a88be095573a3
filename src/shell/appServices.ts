// The root view's services over the app's own parts: the backend client, the
// local database and the replication engine.
import { getPlatform, type Timers } from '../platform';
import type { Database } from '../store';
import { getBackend } from '../store/backend';
import { getSyncEngine, pruneOldLocalData, type SyncEngine } from '../store/sync';
import { createLocalServices } from './localServices';
import type { Starters } from './replication';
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

export function createAppServices(): ShellServices<Database> {
  const backend = getBackend();
  const engine = getSyncEngine();
  const starters: Starters<Database> = {
    syncProducts: engine.syncProducts,
    syncCategories: engine.syncCategories,
    syncCustomers: engine.syncCustomers,
    syncOrders: engine.syncOrders,
    syncExpenses: engine.syncExpenses,
    syncAreas: engine.syncAreas,
    syncProfile: engine.syncProfile,
    syncBusinessSettings: engine.syncBusinessSettings,
    syncPayments: engine.syncPayments,
    syncBomRecipes: engine.syncBomRecipes,
    syncStaff: engine.syncStaff,
    syncPayrollLedger: engine.syncPayrollLedger,
    syncProductionLogs: engine.syncProductionLogs,
    syncAuditLogs: engine.syncAuditLogs,
  };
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
    local: createLocalServices(),
    replication: {
      prune: (db) => pruneOldLocalData(db),
      starters,
      pushPending: () => waitForPushes(engine, getPlatform().timers),
      changeBusiness: (db, userId, businessId) => engine.changeBusiness(db, userId, businessId),
    },
  };
}
