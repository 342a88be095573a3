// The sale commit: one confirmation is one local transaction that stores the
// order, its items, every stock change and the customer's balance change, or
// none of them. The order id is taken by the screen once per confirmation, so
// a second tap, a retry after a failure or after a restart finds the stored
// sale and answers it instead of selling again.
import { adjustStock } from '../shared/stock';
import type { Customer, Database, Order } from '../store/types';
import { formatCurrency } from '../ui/useCurrency';
import { appliedDiscount, type Cart, exact, finalTotalOf, lineTotal, subtotalOf } from './cart';
import { paidAmountRefusal, paymentRefusal } from './checkout';
import { GUEST_RECEIPT_CUSTOMER, type ReceiptCustomer, type SaleReceiptDetails } from './receiptTypes';

export interface SaleContext {
  db: Database;
  now: () => Date;
  newId?: () => string;
}

export interface SaleRequest {
  /** Taken once per confirmation and kept until the sale succeeds. */
  orderId: string;
  lines: Cart;
  discount: number;
  /** "" for the guest. */
  customerId: string;
  paid: unknown;
  /** The sales location (`resolveSalesLocation`). */
  location: string;
  /** The business currency for the maximum-payable message. */
  currency?: string;
}

export type SaleOutcome =
  { ok: true; receipt: SaleReceiptDetails; order: Order; repeated: boolean } | { ok: false; message: string };

/** A check that fails inside the transaction, before anything is written. */
class SaleRefused extends Error {}

const SALE_COLLECTIONS = ['orders', 'order_items', 'inventory', 'customers'] as const;

const readBalance = (c: Pick<Customer, 'current_balance'> | null) =>
  typeof c?.current_balance === 'number' && Number.isFinite(c.current_balance) ? c.current_balance : 0;

function receiptCustomer(customer: Customer | null, balanceBefore: number): ReceiptCustomer {
  if (!customer) return GUEST_RECEIPT_CUSTOMER;
  return { name: customer.name ?? '', phone: customer.phone ?? '', current_balance: balanceBefore };
}

function buildReceipt(request: SaleRequest, order: Order, customer: Customer | null): SaleReceiptDetails {
  const subTotal = subtotalOf(request.lines);
  const before = order.balance_before ?? 0;
  return {
    customer: receiptCustomer(customer, before),
    items: request.lines.map((l) => ({ name: l.name, qty: l.quantity, unit: l.unit, total: lineTotal(l) })),
    totals: {
      subTotal,
      discount: appliedDiscount(subTotal, request.discount),
      total: order.total_amount,
      paid: order.paid_amount ?? 0,
    },
    newBalance: order.balance_after ?? 0,
    date: order.sale_date,
  };
}

/**
 * Stores the sale. The customer is read inside the transaction: the maximum
 * payable, the balance change and the receipt's balances all come from that
 * read, so a collection or a pulled change since the screen opened counts.
 * Guest orders carry no balances (`balance_before`/`balance_after` null).
 */
export async function completeSale(ctx: SaleContext, request: SaleRequest): Promise<SaleOutcome> {
  const { db } = ctx;
  const newId = ctx.newId ?? (() => crypto.randomUUID());
  const subtotal = subtotalOf(request.lines);
  const total = finalTotalOf(subtotal, request.discount);
  const money = (n: number) => formatCurrency(n, request.currency);
  // The amount checks that need no record: nothing is opened for them.
  const early = paidAmountRefusal(request.paid);
  if (early) return { ok: false, message: early };
  const paid = request.paid as number;
  const at = ctx.now().toISOString();

  try {
    return await db.transaction(SALE_COLLECTIONS, async (): Promise<SaleOutcome> => {
      const [stored, customer] = await Promise.all([
        db.orders.findOne(request.orderId),
        request.customerId ? db.customers.findOne(request.customerId) : null,
      ]);
      if (stored)
        return { ok: true, receipt: buildReceipt(request, stored, customer), order: stored, repeated: true };

      const before = readBalance(customer);
      const refusal = paymentRefusal(paid, total, before, money);
      if (refusal) throw new SaleRefused(refusal);
      const credit = exact(total - paid);
      // Money left on account needs the customer: a vanished one cannot carry it.
      if (!customer && request.customerId && credit !== 0)
        throw new SaleRefused('Please select a valid customer!');

      // The writes do not depend on one another, so they travel together:
      // the transaction keeps all of them or none.
      const [order] = await Promise.all([
        db.orders.insert({
          id: request.orderId,
          // A customer deleted meanwhile leaves a cash sale to the guest, not a dangling id.
          customer_id: customer ? customer.id : null,
          total_amount: total,
          paid_amount: paid,
          credit_balance: credit,
          status: 'COMPLETED',
          sale_date: at,
          balance_before: customer ? before : null,
          balance_after: customer ? exact(before + credit) : null,
          created_at: at,
          updated_at: at,
          _deleted: false,
        }),
        db.order_items.bulkInsert(
          request.lines.map((l) => ({
            id: newId(),
            order_id: request.orderId,
            product_id: l.id,
            quantity: l.quantity,
            unit_price: l.price,
            cost_price: l.cost_price,
            created_at: at,
            updated_at: at,
            _deleted: false,
          })),
        ),
        // Each line is another product, so the adjustments never touch the same row.
        ...request.lines.map((l) => adjustStock(db, l.id, request.location, -l.quantity, at, { newId })),
        customer && credit !== 0
          ? db.customers.patch(customer.id, { current_balance: exact(before + credit), updated_at: at })
          : null,
      ]);
      return { ok: true, receipt: buildReceipt(request, order, customer), order, repeated: false };
    });
  } catch (err) {
    if (err instanceof SaleRefused) return { ok: false, message: err.message };
    console.error('Sale failed:', err);
    return { ok: false, message: `Transaction Failed: ${err instanceof Error ? err.message : String(err)}` };
  }
}
