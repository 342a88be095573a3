// Starting the replication streams, the per-collection starters the root view
// calls, the app-wide sync status, the settings bootstrap and the start-up
// pruning step. The streams themselves are in replication.ts.
import { getPlatform, type Platform } from '../platform';
import { type BackendClient, getBackend } from './backend';
import { getBusinessId, setBackendBusinessIdReader } from './business';
import { NoticeFollower, type NoticeState } from './notices';
import { type EngineDeps, ReplicationStream } from './replication';
import type { CollectionName } from './schemas';
import {
  type Doc,
  defaultSettings,
  isMissingColumn,
  NEWER_SETTINGS_COLUMNS,
  type SyncStatus,
  settingsFromBackend,
  syncStatus,
  withoutColumns,
} from './sync-rules';
import type { Database } from './types';

export type { SyncStatus };

type Starter = (db: Database, userId: string | null | undefined) => Promise<void>;

export interface SyncEngine {
  /** The running stream of each backend table. */
  readonly replicationStreams: Map<string, ReplicationStream>;
  /** True while the table's stream is pulling or pushing. */
  readonly streamActivity: Map<string, boolean>;
  startReplication(
    db: Database,
    collection: CollectionName,
    table: string,
    identifierBase: string,
    userId: string,
  ): Promise<ReplicationStream>;
  broadcastSyncStatus(): void;
  currentStatus(): SyncStatus;
  syncProducts: Starter;
  syncCategories: Starter;
  syncCustomers: Starter;
  syncOrders: Starter;
  syncExpenses: Starter;
  syncAreas: Starter;
  syncProfile: Starter;
  syncBusinessSettings(
    db: Database,
    userId: string | null | undefined,
  ): Promise<ReplicationStream | undefined>;
  syncPayments: Starter;
  syncBomRecipes: Starter;
  syncStaff: Starter;
  syncPayrollLedger: Starter;
  syncProductionLogs: Starter;
  syncAuditLogs: Starter;
  /** Cancels every stream (sign-out, end of a test). */
  stopAll(): Promise<void>;
  /** Resolves when every stream is idle with nothing left to push. */
  whenInSync(): Promise<void>;
  /**
   * The signed-in user's profile names this business (or none): when the local
   * records belong to another, every stream is stopped, those records are
   * removed and the profile stream starts again; true when records were removed.
   * The streams of the new business are the caller's to start.
   */
  changeBusiness(db: Database, userId: string, businessId: string | null): Promise<boolean>;
  /**
   * The app came back to the foreground: every stream pulls, and a notice
   * channel that is down opens again now.
   */
  wake(): void;
  /** Where the change-notice channel stands (tests, benchmarks). */
  noticeChannel(): NoticeState;
  /** Ends the engine's own listeners. */
  dispose(): void;
}

export interface SyncEngineDeps extends EngineDeps {
  backend: BackendClient;
  platform: Pick<Platform, 'connectivity' | 'timers' | 'events' | 'randomUUID'>;
  /** Tests: the follower's waits (first retry, silence, polling) made short. */
  notices?: { firstRetryMs?: number; silenceMs?: number; pollMs?: number };
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const replicationStreams = new Map<string, ReplicationStream>();
  const streamActivity = new Map<string, boolean>();
  /** Starts of one table run one after another, so a restart never leaves two streams. */
  const starting = new Map<string, Promise<unknown>>();

  const pullAll = () => {
    for (const s of replicationStreams.values()) s.requestPull();
  };
  // Every started stream follows the notices, whoever started it.
  const notices = new NoticeFollower({
    backend: deps.backend,
    platform: deps.platform,
    pullAll,
    pullTable: (table, seq) => replicationStreams.get(table)?.requestPull(seq),
    writerId: () => {
      for (const s of replicationStreams.values()) return s.db.writerId();
      return null;
    },
    ...deps.notices,
  });

  function currentStatus(): SyncStatus {
    return syncStatus(
      deps.platform.connectivity.isOnline(),
      [...replicationStreams.values()].map((s) => s.state),
    );
  }

  function broadcastSyncStatus(): void {
    deps.platform.events.emit('sync-status-changed', currentStatus());
  }

  async function start(
    db: Database,
    collection: CollectionName,
    table: string,
    identifierBase: string,
    userId: string,
  ): Promise<ReplicationStream> {
    const identifier = `${identifierBase}_v2`;
    const old = replicationStreams.get(table);
    if (old) {
      console.log(`🔄 Stopping existing replication stream for ${table} to restart with updated context.`);
      try {
        await old.cancel();
      } catch (err) {
        console.error(`Failed to cancel old replication for ${table}:`, err);
      }
      if (replicationStreams.get(table) === old) replicationStreams.delete(table);
    }
    const stream = new ReplicationStream(db, collection, table, identifier, userId, {
      ...deps,
      streamOf: (t) => replicationStreams.get(t),
    });
    stream.onActivity((active) => {
      streamActivity.set(table, active);
      broadcastSyncStatus();
    });
    stream.onError((err) => {
      // Offline, every retry fails the same way: the first failure is said, and the
      // next only after the stream has worked again (its failing mark is still up).
      if (!stream.state.failing) console.error(`${table} Sync Error:`, err);
      streamActivity.set(table, false);
      broadcastSyncStatus();
    });
    let last = '';
    stream.onChange(() => {
      // pending and failing count too: tell the app when the status they give changes
      const now = currentStatus();
      if (now !== last) broadcastSyncStatus();
      last = now;
    });
    replicationStreams.set(table, stream);
    stream.start();
    notices.start();
    return stream;
  }

  function startReplication(
    db: Database,
    collection: CollectionName,
    table: string,
    identifierBase: string,
    userId: string,
  ): Promise<ReplicationStream> {
    const before = starting.get(table) ?? Promise.resolve();
    const next = before
      .catch(() => undefined)
      .then(() => start(db, collection, table, identifierBase, userId));
    starting.set(table, next);
    return next;
  }

  const simple =
    (label: string, collection: CollectionName, base: string, table: string = collection): Starter =>
    async (db, userId) => {
      if (!userId) return;
      console.log(`🔄 Syncing ${label} for User:`, userId);
      await startReplication(db, collection, table, `${base}${userId}`, userId);
    };

  const syncProducts: Starter = async (db, userId) => {
    if (!userId) return;
    console.log('🔄 Syncing Products for User:', userId);
    if (db.collection('inventory')) {
      console.log('🔄 Syncing Inventory for User:', userId);
      await startReplication(db, 'inventory', 'inventory', `inventory-sync-${userId}`, userId);
    }
    await startReplication(db, 'products', 'products', `products-sync-${userId}`, userId);
  };

  const syncOrders: Starter = async (db, userId) => {
    if (!userId) return;
    console.log('🔄 Syncing Orders for User:', userId);
    await startReplication(db, 'orders', 'orders', `orders-sync-${userId}`, userId);
    await startReplication(db, 'order_items', 'order_items', `order-items-sync-${userId}`, userId);
  };

  const syncProductionLogs: Starter = async (db, userId) => {
    if (!userId || !db.collection('production_logs')) return;
    console.log('🔄 Syncing Production Logs for User:', userId);
    await startReplication(
      db,
      'production_logs',
      'production_logs',
      `production-logs-sync-${userId}`,
      userId,
    );
  };

  const syncProfile = simple('Profile', 'profile', 'profile-sync-', 'profiles');

  const syncAuditLogs: Starter = async () => {
    console.log('⏸️ Audit Log sync is deactivated.');
  };

  async function bootstrapSettings(db: Database, userId: string): Promise<void> {
    const businessId = await deps.getBusinessId(userId, db);
    if (!businessId) return;
    if (await db.business_settings.findOne({ selector: { business_id: businessId } })) return;
    console.log('🌱 No business settings found locally; asking the backend for business:', businessId);
    const online = deps.platform.connectivity.isOnline();
    const nowText = (deps.now?.() ?? new Date()).toISOString();
    let row: Doc | null = null;
    if (online) {
      // A business may have no row yet: a read that may find none answers none, not a refusal.
      const res = await deps.backend
        .from('business_settings')
        .select('*')
        .eq('business_id', businessId)
        .maybeSingle();
      row = res.data;
    }
    if (row) {
      console.log('🌱 Downloading business settings from the backend.');
      if (await db.business_settings.findOne(String(row.id))) return;
      try {
        await db.business_settings.insert(settingsFromBackend(row, nowText) as never);
      } catch (err) {
        console.log('🌱 Settings already bootstrapped/inserted by sync replication:', (err as Error).message);
      }
      return;
    }
    console.log('🌱 Creating new default business_settings for business:', businessId);
    const record = defaultSettings(deps.platform.randomUUID(), businessId, nowText);
    if (online) {
      try {
        const res = await deps.backend.from('business_settings').insert(record);
        if (res.error && isMissingColumn(res.error)) {
          console.warn('🌱 Settings columns missing on the backend; inserting without the newer ones.');
          await deps.backend.from('business_settings').insert(withoutColumns(record, NEWER_SETTINGS_COLUMNS));
        }
      } catch (err) {
        console.error('Resilient default settings insert failed:', err);
      }
    }
    try {
      await db.business_settings.insert(record as never);
    } catch (err) {
      console.log('🌱 Default settings already inserted locally:', (err as Error).message);
    }
  }

  async function syncBusinessSettings(
    db: Database,
    userId: string | null | undefined,
  ): Promise<ReplicationStream | undefined> {
    if (!userId) return undefined;
    console.log('🔄 Syncing Business Settings for User:', userId);
    try {
      await bootstrapSettings(db, userId);
    } catch (err) {
      console.error('🌱 Error bootstrapping business settings:', err);
    }
    return startReplication(
      db,
      'business_settings',
      'business_settings',
      `business-settings-sync-${userId}`,
      userId,
    );
  }

  async function stopAll(): Promise<void> {
    const streams = [...replicationStreams.entries()];
    notices.stop();
    replicationStreams.clear();
    streamActivity.clear();
    await Promise.all(streams.map(([, s]) => s.cancel()));
    broadcastSyncStatus();
  }

  /** One change of business at a time: a second waits for the first to finish. */
  let changing: Promise<unknown> = Promise.resolve();

  function changeBusiness(db: Database, userId: string, businessId: string | null): Promise<boolean> {
    const run = changing.then(async () => {
      const held = await db.businessOfRecords();
      if (held === businessId) return false;
      if (held === null) {
        // Records kept before the phone noted their business: they are taken as this one's.
        await db.markBusinessOfRecords(businessId);
        return false;
      }
      console.log(`🧹 The profile left business ${held}: removing its records from this phone.`);
      await stopAll();
      await db.clearBusinessRecords(businessId);
      await syncProfile(db, userId);
      return true;
    });
    changing = run.catch(() => undefined);
    return run;
  }

  async function whenInSync(): Promise<void> {
    for (;;) {
      const streams = [...replicationStreams.values()];
      await Promise.all(streams.map((s) => s.whenInSync()));
      // a stream's pull may have brought work for another (its pushes wake the pull of none)
      if (streams.every((s) => s.inSync)) return;
    }
  }

  const offConnectivity = deps.platform.connectivity.onChange(() => broadcastSyncStatus());
  const offRequest = deps.platform.events.on('sync-status-requested', () => broadcastSyncStatus());
  // A session that ended (sign-out, or a refresh the server refused) stops the streams until the next sign-in.
  const offAuth = deps.backend.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') void stopAll();
  });

  return {
    replicationStreams,
    streamActivity,
    startReplication,
    broadcastSyncStatus,
    currentStatus,
    syncProducts,
    syncCategories: simple('Categories', 'categories', 'categories-sync-'),
    syncCustomers: simple('Customers', 'customers', 'customers-sync-'),
    syncOrders,
    syncExpenses: simple('Expenses', 'expenses', 'expenses-sync-'),
    syncAreas: simple('Villages (Areas)', 'areas', 'areas-sync-'),
    syncProfile,
    syncBusinessSettings,
    syncPayments: simple('Payments', 'payments', 'payments-sync-'),
    syncBomRecipes: simple('BOM Recipes', 'bom_recipes', 'bom-recipes-sync-'),
    syncStaff: simple('Staff', 'staff', 'staff-sync-'),
    syncPayrollLedger: simple('Payroll Ledger', 'payroll_ledger', 'payroll-ledger-sync-'),
    syncProductionLogs,
    syncAuditLogs,
    stopAll,
    whenInSync,
    changeBusiness,
    wake() {
      pullAll();
      notices.wake();
    },
    noticeChannel: () => notices.current,
    dispose() {
      notices.stop();
      offConnectivity();
      offRequest();
      offAuth();
    },
  };
}

/**
 * The first step of the start-up series. Local records are never deleted by
 * age; only the pull's history window limits what reaches a phone.
 */
export async function pruneOldLocalData(_db: Database): Promise<void> {
  try {
    const cutoff = new Date();
    cutoff.setDate(cutoff.getDate() - 60);
    console.log(`🧹 Pruning local data older than ${cutoff.toISOString()}...`);
    console.log(
      '✅ Local data pruning initialized. Pruning will be enforced at query level to prevent cloud desync until hook is ready.',
    );
  } catch (err) {
    console.error('Failed to prune old local data:', err);
  }
}

let appEngine: SyncEngine | undefined;

/** The app's engine over the app's backend client and phone bridge, made on first use. */
export function getSyncEngine(): SyncEngine {
  if (!appEngine) {
    const backend = getBackend();
    setBackendBusinessIdReader(async (userId) => {
      const res = await backend.from('profiles').select('business_id').eq('id', userId).maybeSingle();
      const id = res.data?.business_id;
      return typeof id === 'string' ? id : null;
    });
    appEngine = createSyncEngine({
      backend,
      platform: getPlatform(),
      getBusinessId: (userId, db) => getBusinessId(userId, db),
    });
  }
  return appEngine;
}

export const startReplication: SyncEngine['startReplication'] = (...args) =>
  getSyncEngine().startReplication(...args);
export const broadcastSyncStatus = (): void => getSyncEngine().broadcastSyncStatus();
export const syncProducts: Starter = (db, userId) => getSyncEngine().syncProducts(db, userId);
export const syncCategories: Starter = (db, userId) => getSyncEngine().syncCategories(db, userId);
export const syncCustomers: Starter = (db, userId) => getSyncEngine().syncCustomers(db, userId);
export const syncOrders: Starter = (db, userId) => getSyncEngine().syncOrders(db, userId);
export const syncExpenses: Starter = (db, userId) => getSyncEngine().syncExpenses(db, userId);
export const syncAreas: Starter = (db, userId) => getSyncEngine().syncAreas(db, userId);
export const syncProfile: Starter = (db, userId) => getSyncEngine().syncProfile(db, userId);
export const syncBusinessSettings: SyncEngine['syncBusinessSettings'] = (db, userId) =>
  getSyncEngine().syncBusinessSettings(db, userId);
export const syncPayments: Starter = (db, userId) => getSyncEngine().syncPayments(db, userId);
export const syncBomRecipes: Starter = (db, userId) => getSyncEngine().syncBomRecipes(db, userId);
export const syncStaff: Starter = (db, userId) => getSyncEngine().syncStaff(db, userId);
export const syncPayrollLedger: Starter = (db, userId) => getSyncEngine().syncPayrollLedger(db, userId);
export const syncProductionLogs: Starter = (db, userId) => getSyncEngine().syncProductionLogs(db, userId);
export const syncAuditLogs: Starter = (db, userId) => getSyncEngine().syncAuditLogs(db, userId);
