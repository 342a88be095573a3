// Every write of the expense screens, one function per user action. Each runs
// in one local transaction, so an action is stored whole or not at all, and
// answers with the toast the screen shows. Repeating an action (a second tap,
// a retry after a failure) never applies it twice.
import {
  editedExpenseDescription,
  handEntryDescription,
  readPurchasedItems,
  STOCK_PURCHASE,
} from '../shared/expenses';
import { MAIN_LOCATION, stockHeld } from '../shared/stock';
import { ChangeList } from '../shared/undo';
import type { Database, Product } from '../store/types';
import { parseAmount } from './expenseRules';

export interface ExpenseActionContext {
  db: Database;
  now: () => Date;
  newId?: () => string;
}

export type ExpenseOutcome =
  | { ok: true; message: string | null }
  /** `keepOpen`: the refusal leaves the dialog or form as it was, for the user to correct. */
  | { ok: false; message: string | null; keepOpen?: boolean };

export const INVALID_AMOUNT = 'Please enter a valid amount!';

const iso = (ctx: ExpenseActionContext) => ctx.now().toISOString();

// ---------------------------------------------------------------- entry

export interface NewExpense {
  /** Taken once per save and kept until it succeeds, so that a retry finds its own record. */
  id: string;
  category: string;
  amountText: string;
  note: string;
  userId: string | null | undefined;
}

export async function addExpense(ctx: ExpenseActionContext, input: NewExpense): Promise<ExpenseOutcome> {
  const amount = parseAmount(input.amountText);
  if (amount === null) return { ok: false, message: INVALID_AMOUNT, keepOpen: true };
  try {
    const at = iso(ctx);
    await ctx.db.transaction(['expenses'], async () => {
      if (await ctx.db.expenses.findOne(input.id)) return;
      await ctx.db.expenses.insert({
        id: input.id,
        ...(input.userId ? { user_id: input.userId } : {}),
        category: input.category,
        amount,
        description: handEntryDescription(input.note),
        date: at,
        expense_type: 'STAFF',
        created_at: at,
        updated_at: at,
        _deleted: false,
      });
    });
    return { ok: true, message: 'Expense Added Successfully!' };
  } catch (err) {
    console.error('Failed to save expense', err);
    return { ok: false, message: 'Failed to save expense' };
  }
}

// ---------------------------------------------------------------- edit

export interface ExpenseEdit {
  id: string;
  amount: number;
  /** The edit dialog's note: replaces the title of the stored description (empty keeps it). */
  note: string;
}

/** Changes an expense's amount and description; its category, date, type and stock stay. */
export async function updateExpense(ctx: ExpenseActionContext, edit: ExpenseEdit): Promise<ExpenseOutcome> {
  if (!(Number.isFinite(edit.amount) && edit.amount > 0)) {
    return { ok: false, message: INVALID_AMOUNT, keepOpen: true };
  }
  try {
    const updated = await ctx.db.transaction(['expenses'], async () => {
      const stored = await ctx.db.expenses.findOne(edit.id);
      if (!stored) return false;
      await ctx.db.expenses.patch(edit.id, {
        amount: edit.amount,
        description: editedExpenseDescription(stored.description, edit.note),
        updated_at: iso(ctx),
      });
      return true;
    });
    return { ok: true, message: updated ? 'Expense Updated!' : null };
  } catch (err) {
    console.error('Update Failed', err);
    return { ok: false, message: 'Update Failed' };
  }
}

// ---------------------------------------------------------------- deletion

class Refused extends Error {}

interface Revert {
  productId: string;
  name: string;
  qty: number;
}

/**
 * Which product each bill item stands for: by its product id, so a renamed
 * product is still found; by exact name only for bills written before items
 * carried the id (of two live products with that name, the later in id order).
 */
function matchItems(
  items: readonly { name: string; qty: number; product_id?: string }[],
  products: readonly Pick<Product, 'id' | 'name'>[],
): { reverts: Revert[]; missing: string[] } {
  const byId = new Set(products.map((p) => p.id));
  const byName = new Map<string, string>();
  for (const p of products) byName.set(p.name, p.id);
  const reverts: Revert[] = [];
  const missing: string[] = [];
  for (const item of items) {
    const productId = item.product_id
      ? byId.has(item.product_id)
        ? item.product_id
        : null
      : byName.get(item.name);
    if (productId) reverts.push({ productId, name: item.name, qty: item.qty });
    else missing.push(item.name);
  }
  return { reverts, missing };
}

// Decimal stock adds up in binary floating point (0.3 - 0.1 is
// 0.19999999999999998): compared to six decimals, exact stock is enough.
const toMicro = (n: number) => Math.round(n * 1e6);

const quotedList = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');

/**
 * Deletes an expense. In admin mode a stock purchase also takes its bought
 * quantities back out of Main: every item's Main stock is checked first, then
 * the stock and the deletion are written together. The toast says plainly
 * when some or all of the stock could not be reverted.
 */
export async function deleteExpense(
  ctx: ExpenseActionContext,
  input: { id: string; isAdminMode: boolean },
): Promise<ExpenseOutcome> {
  try {
    const message = await ctx.db.transaction(['expenses', 'inventory', 'products'], async () => {
      const stored = await ctx.db.expenses.findOne(input.id);
      // Already deleted (a second tap, a retry after success): nothing to do.
      if (!stored) return null;
      let answer = 'Expense Deleted!';
      if (input.isAdminMode && stored.expense_type === 'STOCK' && stored.category === STOCK_PURCHASE) {
        const read = readPurchasedItems(stored.description);
        if (read.kind === 'unreadable') {
          console.error('Failed to parse purchased items JSON for revert:', read.error);
          answer = 'Expense Deleted! The purchased items could not be read, so no stock was reverted.';
        } else if (read.kind === 'none' || read.items.length === 0) {
          answer = 'Expense Deleted! The bill lists no items, so no stock was reverted.';
        } else {
          const products = await ctx.db.products.find();
          const { reverts, missing } = matchItems(read.items, products);
          // Checked per product, over all of its lines, before anything is written.
          const needed = new Map<string, Revert>();
          for (const r of reverts) {
            const seen = needed.get(r.productId);
            needed.set(r.productId, seen ? { ...seen, qty: seen.qty + r.qty } : r);
          }
          for (const r of needed.values()) {
            const held = await stockHeld(ctx.db, r.productId, MAIN_LOCATION);
            if (toMicro(held) < toMicro(r.qty)) {
              throw new Refused(
                `Cannot delete purchase. Insufficient stock of "${r.name}" in Main Warehouse.`,
              );
            }
          }
          // Kept beside the bill: a phone that deleted it too takes its own changes back.
          const changes = new ChangeList();
          for (const r of reverts) {
            await changes.adjust(ctx.db, r.productId, MAIN_LOCATION, -r.qty, iso(ctx), {
              clampAtZero: true,
              insertWhenMissing: 'NEVER',
            });
          }
          await changes.keep(ctx.db, 'expenses', stored.id);
          if (missing.length === 0) answer = 'Expense Deleted & Stock Reverted!';
          else if (reverts.length === 0) {
            answer = `Expense Deleted! No stock was reverted: ${quotedList(missing)} no longer found.`;
          } else {
            answer = `Expense Deleted! Stock not reverted for ${quotedList(missing)}: product no longer found.`;
          }
        }
      }
      await ctx.db.expenses.patch(stored.id, { _deleted: true, updated_at: iso(ctx) });
      return answer;
    });
    return { ok: true, message };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, message: err.message };
    console.error('Revert error:', err);
    return { ok: false, message: 'Delete Failed' };
  }
}
