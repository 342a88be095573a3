// The writes of the movement screens: loading the secondary inventory,
// unloading it (or Main) and reverting a movement from its history. Each is
// one local transaction, tested against the stored stock before its first
// write, and safe to run again: a movement is keyed by its group id, a
// revert by its log rows still being live.
import { type AdjustOptions, adjustStock, MAIN_LOCATION, stockHeld } from '../shared/stock';
import { ChangeList } from '../shared/undo';
import { stockByProduct } from '../store/stock';
import type { Database, InventoryRow, Product } from '../store/types';
import { figure } from './entries';
import { movementLogged, parseLogName, writeInventoryLog } from './movementLog';
import { restoreLocation } from './movements';

export interface StockActionContext {
  db: Database;
  now: () => Date;
  newId?: () => string;
}

export type StockOutcome = { ok: boolean; message: string; duration?: number };

export const idsOf = (ctx: StockActionContext) => ctx.newId ?? (() => crypto.randomUUID());

/** A refusal found inside the transaction: nothing was written. */
class Refused extends Error {
  constructor(
    readonly outcome: StockOutcome,
    message = outcome.message,
  ) {
    super(message);
  }
}

export function refuse(message: string, duration?: number): never {
  throw new Refused({ ok: false, message, ...(duration ? { duration } : {}) });
}

/** Runs a movement's transaction; a refusal becomes its toast, any other failure the given one. */
export async function runMovement(
  work: () => Promise<StockOutcome>,
  failure: string,
  logLabel: string,
): Promise<StockOutcome> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refused) return err.outcome;
    console.error(logLabel, err);
    return { ok: false, message: failure };
  }
}

export async function productsById(db: Database, ids: readonly string[]): Promise<Map<string, Product>> {
  const found = await db.products.find({ selector: { id: { $in: [...ids] } } });
  return new Map(found.map((p) => [p.id, p]));
}

// ---------------------------------------------------------------- load

export interface LoadInput {
  /** Made once per confirmation and kept until it succeeds. */
  groupId: string;
  /** Entry order; amounts above zero. */
  entries: readonly { productId: string; amount: number }[];
  secondaryName: string;
  businessId: string | null;
  userId: string | null;
}

/** Moves the entries from Main into the secondary inventory and logs them. */
export function confirmLoad(ctx: StockActionContext, input: LoadInput): Promise<StockOutcome> {
  const { db } = ctx;
  const newId = idsOf(ctx);
  const timestamp = ctx.now().toISOString();
  const done: StockOutcome = { ok: true, message: 'Stock Loaded Successfully!' };
  return runMovement(
    () =>
      db.transaction(['inventory', 'products'], async () => {
        if (await movementLogged(db, 'LOAD', input.groupId)) return done;
        const ids = input.entries.map((e) => e.productId);
        const products = await productsById(db, ids);
        const sums = stockByProduct(await db.inventory.find({ selector: { product_id: { $in: ids } } }));
        // A product deleted meanwhile is left out; the rest must all still fit.
        const moving = input.entries.filter((e) => e.amount > 0 && products.has(e.productId));
        for (const entry of moving) {
          if (figure(sums.get(entry.productId)?.main) < entry.amount) {
            refuse(`Not enough stock for ${products.get(entry.productId)?.name ?? ''}!`);
          }
        }
        for (const entry of moving) {
          await adjustStock(db, entry.productId, MAIN_LOCATION, -entry.amount, timestamp, {
            insertWhenMissing: 'NEVER',
            newId,
          });
          await adjustStock(db, entry.productId, input.secondaryName, entry.amount, timestamp, {
            insertWhenMissing: 'ALWAYS',
            newId,
          });
        }
        await writeInventoryLog(
          db,
          {
            type: 'LOAD',
            groupId: input.groupId,
            timestamp,
            businessId: input.businessId,
            userId: input.userId,
            lines: moving.map((e) => ({
              productId: e.productId,
              kind: 'Load',
              amount: e.amount,
              sourceLocation: MAIN_LOCATION,
            })),
          },
          newId,
        );
        return done;
      }),
    'Error loading stock',
    'Error loading stock:',
  );
}

// ---------------------------------------------------------------- revert

export interface RevertInput {
  /** The movement's log row ids. */
  rawDocs: readonly string[];
  type: 'LOAD' | 'UNLOAD';
  secondaryName: string;
}

const REVERTED = 'Log entry deleted and stock reverted!';

/**
 * Undoes a movement from the log rows still stored: stock back where it came
 * from, damage and gift expenses deleted, the log rows deleted. Rows already
 * deleted (a second tap, another phone) are left alone.
 */
export function revertMovement(ctx: StockActionContext, input: RevertInput): Promise<StockOutcome> {
  const { db } = ctx;
  const newId = idsOf(ctx);
  const at = () => ctx.now().toISOString();
  return runMovement(
    () =>
      db.transaction(['inventory', 'expenses', 'products'], async () => {
        const rows = (await db.inventory.find({ selector: { id: { $in: [...input.rawDocs] } } })).filter(
          (r) => !r._deleted,
        );
        // Rows keep their order in the movement (the history's item order).
        rows.sort((a, b) => input.rawDocs.indexOf(a.id) - input.rawDocs.indexOf(b.id));
        if (rows.length === 0) return { ok: true, message: REVERTED };
        const products = await productsById(
          db,
          rows.map((r) => r.product_id),
        );
        const nameOf = (id: string) => products.get(id)?.name ?? 'Unknown Product';
        const items = rows.map((row) => ({ row, parsed: parseLogName(input.type, row.location_name) }));

        for (const { row, parsed } of items) {
          if (input.type === 'LOAD' && parsed) {
            const has = await rowQuantity(db, row.product_id, input.secondaryName);
            if (has < row.quantity) {
              refuse(
                `Cannot revert load. Not enough stock of "${nameOf(row.product_id)}" in ${input.secondaryName} (requires ${row.quantity}, has ${has}).`,
                4000,
              );
            }
          } else if (parsed?.kind === 'Return') {
            const has = await rowQuantity(db, row.product_id, MAIN_LOCATION);
            if (has < row.quantity) {
              refuse(
                `Cannot revert return. Not enough stock of "${nameOf(row.product_id)}" in Main Warehouse (requires ${row.quantity}, has ${has}).`,
                4000,
              );
            }
          }
        }

        for (const { row, parsed } of items) {
          if (!parsed) continue;
          const q = row.quantity;
          // Kept beside each log row: a phone that reverted it too takes its own changes back.
          const changes = new ChangeList();
          const move = (location: string, delta: number, options: AdjustOptions) =>
            changes.adjust(db, row.product_id, location, delta, at(), options);
          const takeOut = { clampAtZero: true, insertWhenMissing: 'NEVER' } as const;
          if (input.type === 'LOAD') {
            await move(input.secondaryName, -q, takeOut);
            await move(MAIN_LOCATION, q, { newId });
          } else if (parsed.kind === 'Return') {
            await move(input.secondaryName, q, { newId });
            await move(MAIN_LOCATION, -q, takeOut);
          } else if (parsed.kind === 'Damage' || parsed.kind === 'Gift') {
            const expense = await linkedExpense(db, row, parsed.kind, parsed.timestamp);
            if (expense) {
              const stamp = at();
              await db.expenses.patch(expense.id, { _deleted: true, deleted_at: stamp, updated_at: stamp });
            }
            await move(restoreLocation(row, expense?.description, input.secondaryName), q, { newId });
          }
          await changes.keep(db, 'inventory', row.id);
        }

        for (const row of rows) {
          const stamp = at();
          await db.inventory.patch(row.id, { _deleted: true, deleted_at: stamp, updated_at: stamp });
        }
        return { ok: true, message: REVERTED };
      }),
    'Failed to delete log entry',
    'Failed to delete log entry:',
  );
}

/** The stock of a product at a location: the sum of its rows (0 without any). */
async function rowQuantity(db: Database, productId: string, location: string): Promise<number> {
  return figure(await stockHeld(db, productId, location));
}

/** The damage or gift expense of a log row: by its link, else (older rows) by category and time. */
async function linkedExpense(db: Database, row: InventoryRow, kind: 'Damage' | 'Gift', timestamp: string) {
  if (row.expense_id) return db.expenses.findOne(row.expense_id);
  return db.expenses.findOne({
    selector: { category: kind === 'Damage' ? 'STOCK_LOSS' : 'PERSONAL_USE', date: timestamp },
  });
}
