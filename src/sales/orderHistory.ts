// What the order history shows of a stored sale: today's list, the lookups
// its rows and details use, and the invoice a reprint rebuilds.
import type { Order, OrderItem } from '../store/types';
import type { SaleReceiptDetails } from './receiptTypes';

export const GUEST_CUSTOMER_NAME = 'Guest Customer';
export const UNKNOWN_ITEM = 'Unknown Item';
export const NO_AREA = 'N/A';

export interface CustomerLookupEntry {
  name: string;
  /** The area's name, "N/A" when none is found. */
  village: string;
  phone: string;
  current_balance: number;
}

export type CustomerLookup = ReadonlyMap<string, CustomerLookupEntry>;

const numberOr = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Customer id → what the list and the reprint show of that customer. */
export function buildCustomerLookup(
  customers: readonly {
    id: string;
    name?: string | null;
    village_id?: string | null;
    phone?: string | null;
    current_balance?: number | null;
  }[],
  areas: readonly { id: string; name?: string | null }[],
): CustomerLookup {
  const areaNames = new Map(areas.map((a) => [a.id, a.name ?? '']));
  return new Map(
    customers.map((c) => [
      c.id,
      {
        name: c.name ?? '',
        village: (c.village_id && areaNames.get(c.village_id)) || NO_AREA,
        phone: c.phone ?? '',
        current_balance: numberOr(c.current_balance),
      },
    ]),
  );
}

/** The customer of an order, or none for a guest sale or a customer no longer on the phone. */
export function orderCustomer(order: Pick<Order, 'customer_id'>, lookup: CustomerLookup) {
  return order.customer_id ? (lookup.get(order.customer_id) ?? null) : null;
}

export const isCreditOrder = (order: Pick<Order, 'credit_balance'>) => numberOr(order.credit_balance) > 0;

export interface DetailedItem {
  id: string;
  product_id: string;
  quantity: number;
  unit_price: number;
  product_name: string;
  unit: string;
}

/** The order's items with their product's name and unit ("Unknown Item" and no unit when it is gone). */
export function describeItems(
  items: readonly Pick<OrderItem, 'id' | 'product_id' | 'quantity' | 'unit_price'>[],
  products: ReadonlyMap<string, { name?: string | null; unit?: string | null }>,
): DetailedItem[] {
  return items.map((item) => {
    const product = products.get(item.product_id);
    return {
      id: item.id,
      product_id: item.product_id,
      quantity: numberOr(item.quantity),
      unit_price: numberOr(item.unit_price),
      product_name: product?.name || UNKNOWN_ITEM,
      unit: product?.unit ?? '',
    };
  });
}

/**
 * The invoice of a stored order. Orders sold since the balances were kept
 * carry the customer's balance before and after the sale, so the reprint
 * shows the balances of that day; older orders fall back to the balance
 * loaded with the screen and the order's own credit.
 */
export function reprintDetails(
  order: Pick<
    Order,
    'customer_id' | 'total_amount' | 'credit_balance' | 'sale_date' | 'balance_before' | 'balance_after'
  >,
  items: readonly DetailedItem[],
  lookup: CustomerLookup,
): SaleReceiptDetails {
  const customer = orderCustomer(order, lookup);
  const total = numberOr(order.total_amount);
  const credit = numberOr(order.credit_balance);
  const before = typeof order.balance_before === 'number' ? order.balance_before : null;
  const after = typeof order.balance_after === 'number' ? order.balance_after : null;
  return {
    customer: {
      name: customer?.name || GUEST_CUSTOMER_NAME,
      phone: customer?.phone ?? '',
      current_balance: before ?? customer?.current_balance ?? 0,
    },
    items: items.map((i) => ({
      name: i.product_name,
      qty: i.quantity,
      unit: i.unit,
      total: i.unit_price * i.quantity,
    })),
    totals: { total, paid: total - credit },
    newBalance: after ?? credit,
    date: order.sale_date,
  };
}

/**
 * Records of one field's timestamp from local midnight (taken when the screen
 * opened) on, newest first. A screen left open past midnight keeps the day
 * it opened on and adds what comes after.
 */
export function sinceStartOfDay<T>(
  records: readonly T[],
  timeOf: (record: T) => string | null | undefined,
  startIso: string,
): T[] {
  const start = Date.parse(startIso);
  const timed = records
    .map((record) => ({ record, at: Date.parse(timeOf(record) ?? '') }))
    .filter((entry) => Number.isFinite(entry.at) && entry.at >= start);
  return timed.sort((a, b) => b.at - a.at).map((entry) => entry.record);
}
