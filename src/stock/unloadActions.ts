// The unload: stock out of one location (returns back into Main), damage and
// gifts booked as stock expenses at cost, and the movement log, all in one
// transaction keyed by the unload's group id.
import { unloadLossCategory, unloadLossDescription } from '../shared/expenses';
import { adjustStock, MAIN_LOCATION } from '../shared/stock';
import { writeAuditLog } from '../store/auditLog';
import type { NewRecord } from '../store/types';
import { figure } from './entries';
import {
  idsOf,
  productsById,
  refuse,
  runMovement,
  type StockActionContext,
  type StockOutcome,
} from './movementActions';
import { type LogLine, movementLogged, type UnloadLocationValue, writeInventoryLog } from './movementLog';
import { planSecondaryTake, stockAt } from './movements';

/**
 * One product's quantities. All three leave the location; from the secondary location the returned
 * part then enters Main, while damaged and gifted are lost and booked at cost.
 */
export interface UnloadLine {
  productId: string;
  returned: number;
  damaged: number;
  gifted: number;
  /** The stock at the location as the screen listed it (for the audit entry). */
  listedStock: number;
}

export interface UnloadInput {
  /** Made once per confirmation and kept until it succeeds. */
  groupId: string;
  location: UnloadLocationValue;
  /**
   * Passed to planSecondaryTake and written as the log's source when the location is not Main.
   */
  secondaryName: string;
  businessId: string | null;
  userId: string | null;
  /** Listed products in list order. */
  lines: readonly UnloadLine[];
}

/**
 * The sum goes through figure, as does the stock it is compared with, so floating-point noise such
 * as 0.1 + 0.2 = 0.30000000000000004 does not decide the limit check.
 */
const total = (line: UnloadLine) => figure(line.returned + line.damaged + line.gifted);

/**
 * Works in three stages inside one transaction: check every line, move the stock, then write
 * expenses and log. The checks come before the first write and cover the whole unload, so one line
 * over its limit stops all of them.
 */
export function confirmUnload(ctx: StockActionContext, input: UnloadInput): Promise<StockOutcome> {
  const { db } = ctx;
  const newId = idsOf(ctx);
  const timestamp = ctx.now().toISOString();
  const atMain = input.location === 'Main';
  const done: StockOutcome = { ok: true, message: 'Stock Updated Successfully!' };
  return runMovement(
    () =>
      db.transaction(['inventory', 'expenses', 'products'], async () => {
        // A repeat with the same groupId gets the success answer without moving stock again.
        if (await movementLogged(db, 'UNLOAD', input.groupId)) return done;
        const ids = input.lines.map((l) => l.productId);
        const products = await productsById(db, ids);
        // Read once, before any write; the checks and the secondary plan below both work from
        // these rows.
        const rows = await db.inventory.find({ selector: { product_id: { $in: ids } } });
        const rowsOf = (id: string) => rows.filter((r) => r.product_id === id);
        // Lines with nothing entered, or whose product was not found, drop out here without a
        // message.
        const lines = input.lines.filter((l) => total(l) > 0 && products.has(l.productId));

        // The stored stock decides, not the figures the screen showed.
        for (const line of lines) {
          // Taking exactly what is there is allowed: with 3 in stock, 2 returned and 1 damaged
          // pass, and 1 more gifted is refused.
          if (total(line) > figure(stockAt(rowsOf(line.productId), input.location))) {
            refuse(`Error: ${products.get(line.productId)?.name ?? ''} limit exceeded!`);
          }
        }
        // With no lines left this is false, so an unload with nothing entered ends in the message
        // below.
        const touchesRows = lines.some((line) =>
          atMain
            ? rowsOf(line.productId).some((r) => r.location_name === MAIN_LOCATION)
            : line.returned > 0 || stockAt(rowsOf(line.productId), 'Secondary') !== 0,
        );
        if (!touchesRows) refuse('Please enter quantities!');

        for (const line of lines) {
          // Main is lowered once by the whole total; the secondary plan and the return step are
          // skipped.
          if (atMain) {
            await adjustStock(db, line.productId, MAIN_LOCATION, -total(line), timestamp, {
              insertWhenMissing: 'NEVER',
            });
            continue;
          }
          // Stock still under an earlier name of the vehicle is taken where it lies.
          for (const take of planSecondaryTake(rowsOf(line.productId), input.secondaryName, total(line))) {
            await adjustStock(db, line.productId, take.location, take.delta, timestamp, {
              insertWhenMissing: 'NEVER',
            });
          }
          // With 5 taken from the vehicle as 3 returned, 1 damaged and 1 gifted, Main rises by 3.
          if (line.returned > 0) {
            await adjustStock(db, line.productId, MAIN_LOCATION, line.returned, timestamp, { newId });
          }
        }

        const expenses: NewRecord<'expenses'>[] = [];
        const log: LogLine[] = [];
        // The log names the secondary location by the given name, even where stock was taken from
        // under an earlier one.
        const source = atMain ? MAIN_LOCATION : input.secondaryName;
        for (const line of lines) {
          // Present for sure, since lines kept only products found in this map.
          const product = products.get(line.productId)!;
          // Without a numeric cost price the loss is still booked, with amount 0.
          const cost = typeof product.cost_price === 'number' ? product.cost_price : 0;
          // A return is only logged; nothing is lost, so it makes no expense.
          if (line.returned > 0)
            log.push({
              productId: line.productId,
              kind: 'Return',
              amount: line.returned,
              sourceLocation: source,
            });
          // Damage and gifts become separate expenses: at cost 50, 2 damaged and 1 gifted give 100
          // and 50.
          for (const [kind, amount] of [
            ['DAMAGE', line.damaged],
            ['GIFT', line.gifted],
          ] as const) {
            if (amount <= 0) continue;
            // The log line carries the same id as expenseId, which ties it to its expense.
            const id = newId();
            expenses.push({
              id,
              category: unloadLossCategory(kind),
              amount: figure(amount * cost),
              description: unloadLossDescription(kind, input.location, product.name ?? '', amount),
              date: timestamp,
              expense_type: 'STOCK',
              created_at: timestamp,
              updated_at: timestamp,
              _deleted: false,
            });
            log.push({
              productId: line.productId,
              kind: kind === 'DAMAGE' ? 'Damage' : 'Gift',
              amount,
              sourceLocation: source,
              expenseId: id,
            });
          }
        }
        // An unload of returns alone has no expenses to insert.
        if (expenses.length > 0) await db.expenses.bulkInsert(expenses);
        // Written inside the transaction, so the log and the stock change are kept or dropped
        // together.
        await writeInventoryLog(
          db,
          {
            type: 'UNLOAD',
            groupId: input.groupId,
            timestamp,
            location: input.location,
            businessId: input.businessId,
            userId: input.userId,
            lines: log,
          },
          newId,
        );
        return done;
      }),
    'Failed to update.',
    'Failed to update stock:',
  );
}

/** The audit entries of a completed unload; they never fail it. */
export async function unloadAudit(input: UnloadInput): Promise<void> {
  // Without both a business and a user no entry is written.
  if (!input.businessId || !input.userId) return;
  const atMain = input.location === 'Main';
  // Lines with nothing entered are skipped. The entries are started together, so their order is
  // not fixed, and previous_stock is the figure the screen listed, not the stored one.
  await Promise.all(
    input.lines
      .filter((line) => total(line) > 0)
      .map((line) =>
        writeAuditLog(
          input.businessId!,
          input.userId!,
          'inventory',
          atMain ? 'MAIN_ADJUST' : 'UNLOAD',
          line.productId,
          { previous_stock: line.listedStock },
          atMain
            ? { damaged: line.damaged, gifted: line.gifted }
            : { returned: line.returned, damaged: line.damaged, gifted: line.gifted },
        ),
      ),
  );
}
