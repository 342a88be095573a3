// A purchase into Main: each product's Main stock rises, and the bill and the
// trip's extra cost are booked as stock expenses, in one transaction.
import { STOCK_PURCHASE, stockBillDescription, TRANSPORT, transportDescription } from '../shared/expenses';
import { adjustStock, MAIN_LOCATION } from '../shared/stock';
import { figure } from './entries';
import { idsOf, runMovement, type StockActionContext, type StockOutcome } from './movementActions';

export interface PurchaseLine {
  productId: string;
  name: string;
  qty: number;
  /** The cost price the bill was shown at. */
  cost: number;
}

export interface PurchaseInput {
  /**
   * Both made once per confirmation and kept until it succeeds; the first is
   * also the purchase's own id, marked done with it (a purchase without cost
   * writes no expense to be found by).
   */
  stockExpenseId: string;
  transportExpenseId: string;
  /** Products bought, in the order of the products query. */
  lines: readonly PurchaseLine[];
  extraCost: number;
  userId: string | null;
}

const purchaseKey = (id: string) => `purchase:${id}`;

export const purchaseSubtotal = (lines: readonly PurchaseLine[]) =>
  figure(lines.reduce((sum, line) => sum + line.qty * line.cost, 0));

/** Saves a purchase once: a repeat of the same confirmation changes nothing. */
export function confirmPurchase(ctx: StockActionContext, input: PurchaseInput): Promise<StockOutcome> {
  const { db } = ctx;
  const newId = idsOf(ctx);
  const at = ctx.now();
  const timestamp = at.toISOString();
  const done: StockOutcome = { ok: true, message: '' };
  const lines = input.lines.filter((l) => l.qty > 0);
  return runMovement(
    () =>
      db.transaction(['inventory', 'expenses'], async () => {
        if (await db.isDone(purchaseKey(input.stockExpenseId))) return done;
        await db.markDone(purchaseKey(input.stockExpenseId));
        for (const line of lines) {
          await adjustStock(db, line.productId, MAIN_LOCATION, line.qty, timestamp, {
            insertWhenMissing: 'ALWAYS',
            userId: input.userId,
            newId,
          });
        }
        const base = {
          ...(input.userId ? { user_id: input.userId } : {}),
          date: timestamp,
          expense_type: 'STOCK',
          created_at: timestamp,
          updated_at: timestamp,
          _deleted: false,
        };
        const subtotal = purchaseSubtotal(lines);
        if (subtotal > 0) {
          await db.expenses.insert({
            id: input.stockExpenseId,
            category: STOCK_PURCHASE,
            amount: subtotal,
            description: stockBillDescription(
              lines.map((l) => ({ name: l.name, qty: l.qty, cost: l.cost, product_id: l.productId })),
              at,
            ),
            ...base,
          });
        }
        if (input.extraCost > 0) {
          await db.expenses.insert({
            id: input.transportExpenseId,
            category: TRANSPORT,
            amount: input.extraCost,
            description: transportDescription(),
            ...base,
          });
        }
        return done;
      }),
    'Error saving transaction ',
    'Error saving transaction:',
  );
}
