// Phones against the real server, for the replication tests and benchmarks:
// each phone is its own backend client, key-value store and local database in this process.
import { randomUUID } from 'node:crypto';
import type { FakePlatform } from '../platform/fake';
import { memoryStore } from '../platform/memory';
import type { KeyValueStore } from '../platform/types';
import { type BackendClient, createBackendClient } from '../store/backend';
import { createDatabase, removeLocalDatabase } from '../store/database';
import { createSyncEngine, type SyncEngine } from '../store/sync';
import type { Database } from '../store/types';
import { type ServerHandle, signUpAndIn } from './live-server';

/** A business owned by the first user, with every user a member (what onboarding leaves behind). */
export async function createBusiness(server: ServerHandle, userIds: readonly string[]): Promise<string> {
  const id = randomUUID();
  await server.db.query(`INSERT INTO businesses (id, business_name, owner_id) VALUES ($1, $2, $3)`, [
    id,
    'Test business',
    userIds[0],
  ]);
  for (const [i, userId] of userIds.entries()) {
    await server.db.query(
      `UPDATE profiles SET business_id = $1, role = $2, is_onboarded = true WHERE id = $3`,
      [id, i === 0 ? 'OWNER' : 'ADMIN', userId],
    );
  }
  return id;
}

export interface Phone {
  name: string;
  userId: string;
  storage: KeyValueStore;
  client: BackendClient;
  db: Database;
  engine: SyncEngine;
  businessId: string | null;
  /** Starts every stream the root view starts at a sign-in. */
  startAll(): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Where this phone's client sends its calls (a proxy in front of the server). */
  url?: string;
  retryMs?: number;
  pushBatchSize?: number;
  requestTimeoutMs?: number;
  fetch?: typeof fetch;
  /** The notice follower's waits, made short for a test. */
  notices?: { firstRetryMs?: number; silenceMs?: number; pollMs?: number };
}

export async function openPhone(
  server: ServerHandle,
  platform: FakePlatform,
  email: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const storage = memoryStore();
  const client = createBackendClient({
    baseUrl: options.url ?? server.url,
    storage,
    timers: platform.timers,
    requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const userId = await signUpAndIn(server, client, email);
  return attachPhone(platform, email, userId, storage, client, options);
}

/** A phone over a signed-in client: a fresh local database and its own engine. */
export async function attachPhone(
  platform: FakePlatform,
  name: string,
  userId: string,
  storage: KeyValueStore,
  client: BackendClient,
  options: PhoneOptions,
): Promise<Phone> {
  const dbName = `phone-${randomUUID()}`;
  const db = await createDatabase({ name: dbName, storage });
  const phone: Phone = {
    name,
    userId,
    storage,
    client,
    db,
    businessId: null,
    engine: undefined as unknown as SyncEngine,
    async startAll() {
      const e = phone.engine;
      await e.syncBusinessSettings(db, userId);
      for (const start of [
        e.syncProducts,
        e.syncCategories,
        e.syncCustomers,
        e.syncOrders,
        e.syncExpenses,
        e.syncAreas,
        e.syncProfile,
        e.syncPayments,
        e.syncBomRecipes,
        e.syncStaff,
        e.syncPayrollLedger,
        e.syncProductionLogs,
      ])
        await start(db, userId);
    },
    async close() {
      await phone.engine.stopAll();
      phone.engine.dispose();
      db.close();
      await removeLocalDatabase(dbName).catch(() => undefined);
    },
  };
  phone.engine = createSyncEngine({
    backend: client,
    platform,
    getBusinessId: async () => phone.businessId,
    retryMs: options.retryMs ?? 50,
    ...(options.pushBatchSize ? { pushBatchSize: options.pushBatchSize } : {}),
    ...(options.notices ? { notices: options.notices } : {}),
  });
  return phone;
}

/** Every record of a local collection, deleted ones left out, by id. */
export async function localRows(
  db: Database,
  collection: string,
): Promise<Map<string, Record<string, unknown>>> {
  const docs = (await db.collection(collection)?.find()) ?? [];
  return new Map(docs.map((d) => [String(d.id), d as Record<string, unknown>]));
}

/** The backend's rows of a table for a business, deleted ones left out, by id. */
export async function backendRows(
  server: ServerHandle,
  table: string,
  businessId: string,
): Promise<Map<string, Record<string, unknown>>> {
  const { rows } = await server.db.query<Record<string, unknown>>(
    `SELECT * FROM ${table} WHERE business_id = $1 AND NOT _deleted`,
    [businessId],
  );
  return new Map(rows.map((r) => [String(r.id), r]));
}

export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A paid sale as the phone records it, without its items: an order record (its id answered). */
export async function recordSale(p: Phone, id: string = randomUUID()): Promise<string> {
  const at = new Date().toISOString();
  await p.db.orders.insert({
    id,
    total_amount: 250,
    paid_amount: 250,
    credit_balance: 0,
    status: 'COMPLETED',
    sale_date: at,
    created_at: at,
    updated_at: at,
  });
  return id;
}
