// The writes of production: a run, the edit of a run and its revert. Each is
// one local transaction (every stock row and the log record, or none of
// them) and safe to repeat: a second tap, a retry or a restart never moves
// stock twice.

import { todayIsoDate } from '../shared/days';
import { type AdjustOptions, adjustStock, stockAtLocation } from '../shared/stock';
import { ChangeList } from '../shared/undo';
import { stockByProduct } from '../store/stock';
import type { Database } from '../store/types';
import { figure } from './entries';
import {
  editPlan,
  encodeConsumption,
  INSUFFICIENT_RUN,
  type ProductionLocations,
  type ProductionMode,
  type RunLine,
  revertPlan,
} from './productionPlan';

export interface ProductionContext {
  db: Database;
  now: () => Date;
  /** Ids of inserted stock rows (a random UUID otherwise). */
  newId?: () => string;
}

export type ProductionOutcome = { ok: true; message: string | null } | { ok: false; message: string | null };

const iso = (ctx: ProductionContext) => ctx.now().toISOString();

// One write per record at a time: a tap while the same action still runs does nothing.
const running = new Set<string>();
async function once(key: string, run: () => Promise<ProductionOutcome>): Promise<ProductionOutcome> {
  if (running.has(key)) return { ok: false, message: null };
  running.add(key);
  try {
    return await run();
  } finally {
    running.delete(key);
  }
}

function withIds(ctx: ProductionContext, options: AdjustOptions): AdjustOptions {
  return ctx.newId ? { ...options, newId: ctx.newId } : options;
}

/** The stock figure of a product at a location, from the rows stored now. */
async function storedStock(db: Database, productId: string, location: string): Promise<number> {
  const sums = stockByProduct(await db.inventory.find({ selector: { product_id: productId } }));
  const sum = sums.get(productId);
  return figure(
    stockAtLocation({ stock_main: sum?.main ?? 0, stock_secondary: sum?.secondary ?? 0 }, location),
  );
}

/** A refusal found inside the transaction: nothing is written, the message is the answer. */
class Refused extends Error {}

export interface RunInput {
  /** The log record's id, taken once per confirmation and kept until the run succeeds. */
  logId: string;
  productId: string;
  quantity: number;
  /** The plan as "Produce" was tapped. */
  lines: readonly RunLine[];
  mode: ProductionMode;
  locations: ProductionLocations;
  userId: string;
}

/**
 * Deducts each present ingredient at the raw-material location, adds the
 * product at the finished-goods location and writes the log with what it
 * moved, all under one timestamp. The strict test is made again here, on
 * the stock as stored, since it may have changed while the dialog was open.
 */
export function runProduction(ctx: ProductionContext, input: RunInput): Promise<ProductionOutcome> {
  return once(`run:${input.logId}`, async () => {
    const { db } = ctx;
    const at = ctx.now();
    const timestamp = at.toISOString();
    const options = withIds(ctx, { insertWhenMissing: 'ALWAYS', userId: input.userId || null });
    try {
      const name = await db.transaction(['inventory', 'production_logs', 'products'], async () => {
        const product = await db.products.findOne(input.productId);
        const name = product?.name ?? 'Product';
        // Done already (a second tap, or a retry after the answer was lost).
        if (await db.production_logs.findOne(input.logId)) return name;
        if (input.mode === 'STRICT') {
          for (const line of input.lines) {
            const available = line.present
              ? await storedStock(db, line.ingredientId, input.locations.raw)
              : 0;
            if (available < line.deduct) throw new Refused(INSUFFICIENT_RUN);
          }
        }
        const consumed: { product_id: string; quantity: number }[] = [];
        for (const line of input.lines) {
          if (!line.present) continue;
          await adjustStock(db, line.ingredientId, input.locations.raw, -line.deduct, timestamp, options);
          consumed.push({ product_id: line.ingredientId, quantity: line.deduct });
        }
        await adjustStock(db, input.productId, input.locations.finished, input.quantity, timestamp, options);
        await db.production_logs.insert({
          id: input.logId,
          product_id: input.productId,
          quantity: input.quantity,
          date: todayIsoDate(at),
          user_id: input.userId || '',
          consumption: encodeConsumption({
            raw_location: input.locations.raw,
            finished_location: input.locations.finished,
            ingredients: consumed,
          }),
          created_at: timestamp,
          updated_at: timestamp,
          _deleted: false,
        });
        return name;
      });
      return { ok: true, message: `Successfully produced ${input.quantity} unit(s) of "${name}"` };
    } catch (err) {
      if (err instanceof Refused) return { ok: false, message: err.message };
      console.error('Production Error:', err);
      return { ok: false, message: 'Error during production run.' };
    }
  });
}

/** The product's live recipe records, in the recipes query's order. */
function recipesOf(db: Database, productId: string) {
  return db.bom_recipes.find({ selector: { parent_product_id: productId } });
}

/**
 * Takes the run's product out again (never below 0, no row made) and gives
 * back each ingredient what the run took, where it took it. A run already
 * reverted (here or on another phone) is left alone.
 */
export function revertProductionRun(
  ctx: ProductionContext,
  runId: string,
  current: ProductionLocations,
): Promise<ProductionOutcome> {
  return once(`revert:${runId}`, async () => {
    const { db } = ctx;
    try {
      const done = await db.transaction(['inventory', 'production_logs', 'bom_recipes'], async () => {
        const run = await db.production_logs.findOne(runId);
        if (!run) return false;
        const plan = revertPlan(run, await recipesOf(db, run.product_id), current);
        const changes = new ChangeList();
        const { product } = plan;
        await changes.adjust(db, product.productId, product.location, product.delta, iso(ctx), {
          clampAtZero: true,
          insertWhenMissing: 'NEVER',
        });
        for (const move of plan.ingredients) {
          await changes.adjust(db, move.productId, move.location, move.delta, iso(ctx), {
            insertWhenMissing: 'NEVER',
          });
        }
        // Kept beside the run: a phone that reverted it too takes its own changes back.
        await changes.keep(db, 'production_logs', runId);
        await db.production_logs.patch(runId, { _deleted: true, updated_at: iso(ctx) });
        return true;
      });
      return { ok: true, message: done ? 'Production run reverted successfully.' : null };
    } catch (err) {
      console.error('Error deleting production log:', err);
      return { ok: false, message: 'Failed to revert production run.' };
    }
  });
}

export interface EditInput {
  runId: string;
  newQuantity: number;
  mode: ProductionMode;
  /** The production locations set now (used only for a run without its own record). */
  current: ProductionLocations;
  userId: string;
}

export type EditOutcome = ProductionOutcome & {
  /** The dialog closes (saved, nothing to change, or the run is gone). */
  close: boolean;
};

/**
 * Changes a run's quantity: the product moves by the change (never below 0)
 * and each ingredient by what the run took per unit times the change. In
 * strict mode (also when no mode is set) an increase is tested first.
 */
export async function updateProductionRun(ctx: ProductionContext, input: EditInput): Promise<EditOutcome> {
  if (!(input.newQuantity > 0)) return { ok: false, message: 'Please enter a valid quantity.', close: false };
  let answer: EditOutcome = { ok: false, message: null, close: false };
  await once(`edit:${input.runId}`, async () => {
    const { db } = ctx;
    const userId = input.userId || null;
    try {
      answer = await db.transaction(
        ['inventory', 'production_logs', 'bom_recipes', 'products'],
        async (): Promise<EditOutcome> => {
          const run = await db.production_logs.findOne(input.runId);
          if (!run) return { ok: true, message: null, close: true };
          const plan = editPlan(run, input.newQuantity, await recipesOf(db, run.product_id), input.current);
          // The same quantity again (also a repeated save that already went through).
          if (plan.change === 0) return { ok: true, message: 'No changes detected.', close: true };
          if (input.mode === 'STRICT' && plan.change > 0) {
            for (const move of plan.ingredients) {
              const needed = -move.delta;
              if ((await storedStock(db, move.productId, move.location)) < needed) {
                const ingredient = await db.products.findOne(move.productId);
                return {
                  ok: false,
                  message: `Insufficient stock for ingredient: ${ingredient?.name ?? 'Unknown'}`,
                  close: false,
                };
              }
            }
          }
          // Kept beside the run as well: a revert made first elsewhere undoes the run as it was there.
          const changes = new ChangeList();
          const { product } = plan;
          await changes.adjust(
            db,
            product.productId,
            product.location,
            product.delta,
            iso(ctx),
            withIds(ctx, { clampAtZero: true, insertWhenMissing: 'IF_POSITIVE', userId }),
          );
          for (const move of plan.ingredients) {
            await changes.adjust(
              db,
              move.productId,
              move.location,
              move.delta,
              iso(ctx),
              withIds(ctx, { insertWhenMissing: 'IF_NONZERO', userId }),
            );
          }
          await changes.keep(db, 'production_logs', input.runId);
          await db.production_logs.patch(input.runId, {
            quantity: input.newQuantity,
            updated_at: iso(ctx),
            ...(plan.consumption !== null ? { consumption: plan.consumption } : {}),
          });
          return { ok: true, message: 'Production run updated successfully.', close: true };
        },
      );
    } catch (err) {
      console.error('Error updating production log:', err);
      answer = { ok: false, message: 'Failed to update production run.', close: false };
    }
    return answer;
  });
  return answer;
}
