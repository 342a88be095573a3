// Undos and concurrent edits on two phones. Replication merges stock and
// balances by delta, so when two phones undo the same record (cancel one
// order, delete one payment, revert one run...) both phones' counter changes
// would add up. The server takes exactly one deletion of a record; every
// other phone finds, when it merges, that the record was already gone there,
// and takes its own counter changes on that record back in the same local
// transaction. Those changes are kept beside the record (`keepUndo`) until the
// phone's change is acknowledged. A payment's balance effect follows from the
// payment itself, so its merges are settled by that rule instead.
import type { Database, MergedRecord } from '../store/types';
import { moveBalance } from './balance';
import { finiteOr0, roundMoney } from './counters';
import { type AdjustOptions, adjustStock, type StockWrite } from './stock';

export type CounterChange =
  | { kind: 'stock'; productId: string; location: string; delta: number }
  | { kind: 'balance'; customerId: string; delta: number };

/** The collections whose undos keep their counter changes. */
export const UNDONE_COLLECTIONS = ['orders', 'expenses', 'production_logs', 'inventory'] as const;
export type UndoneCollection = (typeof UNDONE_COLLECTIONS)[number];

/** Collects the counter changes one action makes to one record. */
export class ChangeList {
  readonly changes: CounterChange[] = [];

  /** `adjustStock`, with the change it made kept. */
  async adjust(
    db: Database,
    productId: string,
    location: string,
    delta: number,
    timestamp: string,
    options: AdjustOptions = {},
  ): Promise<StockWrite> {
    const write = await adjustStock(db, productId, location, delta, timestamp, options);
    if (write.delta !== 0) this.changes.push({ kind: 'stock', productId, location, delta: write.delta });
    return write;
  }

  balance(customerId: string, delta: number | undefined): void {
    if (delta) this.changes.push({ kind: 'balance', customerId, delta });
  }

  /** Keeps the changes beside the record; call inside the action's transaction. */
  keep(db: Database, collection: UndoneCollection, id: string): Promise<void> {
    return db.keepUndo(collection, id, this.changes);
  }
}

const isDeleted = (doc: Record<string, unknown> | null | undefined) => doc?._deleted === true;

/**
 * Whether another writer deleted the record while this phone had a change of
 * it pending: the phone's own counter changes on it must go.
 */
export function deletedElsewhere(m: Pick<MergedRecord, 'base' | 'remote'>): boolean {
  return isDeleted(m.remote) && !isDeleted(m.base);
}

/** A payment's share of its customer's balance: minus its amount while it stands. */
const paymentEffect = (p: Record<string, unknown> | null) => (p && !isDeleted(p) ? -finiteOr0(p.amount) : 0);

/**
 * The balance correction of a merged payment. This phone moved the balance by
 * E(local) − E(base), the server's writers by E(remote) − E(base); together
 * they must come to E(merged) − E(base). Without a base the phone created the
 * payment and the server's copy is its own: nothing to correct.
 */
export function paymentCorrection(m: Pick<MergedRecord, 'local' | 'base' | 'remote' | 'merged'>): number {
  if (!m.base) return 0;
  return roundMoney(
    paymentEffect(m.merged) - paymentEffect(m.local) - paymentEffect(m.remote) + paymentEffect(m.base),
  );
}

function asChange(value: unknown): CounterChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.delta !== 'number' || !Number.isFinite(c.delta)) return null;
  if (c.kind === 'stock' && typeof c.productId === 'string' && typeof c.location === 'string')
    return { kind: 'stock', productId: c.productId, location: c.location, delta: c.delta };
  if (c.kind === 'balance' && typeof c.customerId === 'string')
    return { kind: 'balance', customerId: c.customerId, delta: c.delta };
  return null;
}

async function takeBack(db: Database, changes: readonly unknown[], at: string): Promise<void> {
  for (const raw of changes) {
    const change = asChange(raw);
    if (!change) continue;
    if (change.kind === 'stock')
      await adjustStock(db, change.productId, change.location, -change.delta, at, {
        insertWhenMissing: 'ALWAYS',
      });
    else await moveBalance(db, change.customerId, -change.delta, at);
  }
}

/** Settles the merges of one phone's database; installed once as it opens. */
export function installUndoSettling(db: Database, now: () => Date = () => new Date()): void {
  for (const collection of UNDONE_COLLECTIONS) {
    db.afterMerge(collection, {
      collections: ['inventory', 'customers'],
      // A run's edits are kept too; otherwise only undone (deleted) records have changes kept.
      keepsBeside: collection === 'production_logs' ? undefined : isDeleted,
      async run(merged) {
        const at = now().toISOString();
        for (const m of merged) {
          if (deletedElsewhere(m)) await takeBack(db, await db.takeUndo(collection, m.id), at);
        }
      },
    });
  }
  db.afterMerge('payments', {
    collections: ['customers'],
    keepsBeside: () => false,
    async run(merged) {
      const at = now().toISOString();
      for (const m of merged) {
        const correction = paymentCorrection(m);
        const customerId = m.merged.customer_id;
        if (correction !== 0 && typeof customerId === 'string')
          await moveBalance(db, customerId, correction, at);
      }
    },
  });
}
