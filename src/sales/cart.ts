// The sell screen's cart and its product list as plain functions over plain
// records: prices by customer type, the stock limit of a line, the totals and
// the checks that come before the checkout confirmation opens.
import { roundMoney } from '../shared/counters';
import { stockAtLocation } from '../shared/stock';

export type CheckoutMode = 'CASH' | 'CREDIT' | 'PARTIAL';
export type SaleSort = 'QTY_DESC' | 'QTY_ASC' | 'NAME_ASC' | 'NAME_DESC';
export type SaleTypeFilter = 'ALL' | 'STANDARD' | 'RAW_MATERIAL' | 'FINISHED_GOOD';

/** A product as the live query gives it to the sell screen. */
export interface SaleProduct {
  id: string;
  name?: string | null;
  unit?: string | null;
  item_type?: string | null;
  category_id?: string | null;
  image_url?: string | null;
  cost_price?: number | null;
  retail_price?: number | null;
  wholesale_price?: number | null;
  stock_main?: number | null;
  stock_secondary?: number | null;
}

export interface PricedCustomer {
  id: string;
  type?: string | null;
  current_balance?: number | string | null;
  credit_limit?: number | string | null;
}

/** One product in the cart, as it was when the line was last set. */
export interface CartItem {
  id: string;
  name: string;
  price: number;
  cost_price: number;
  quantity: number;
  unit: string;
}

/** Lines in the order they were first added. */
export type Cart = readonly CartItem[];

const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const isWholesale = (customer: PricedCustomer | null | undefined) => customer?.type === 'WHOLESALE';

export function priceFor(product: SaleProduct, customer: PricedCustomer | null | undefined): number {
  return amount(isWholesale(customer) ? product.wholesale_price : product.retail_price);
}

export type AddResult =
  { kind: 'set'; cart: CartItem[] } | { kind: 'refused'; stock: number; message: string };

/**
 * The stock a sale may take at the location. Stock rows add decimal deltas in
 * binary floating point (4 - 3.55 is 0.4500000000000002): read to six
 * decimals, past any unit's precision, the noise never shows in a message,
 * never keeps an emptied tile from being sold out, never limits a line.
 */
export function saleStock(product: SaleProduct, location: string): number {
  return exact(stockAtLocation(product, location));
}

/**
 * A tap (no quantity: one more) or the quantity dialog (the line's new total).
 * Above the stock at the sales location the cart stays as it was.
 */
export function addToCart(
  cart: Cart,
  product: SaleProduct,
  quantity: number | undefined,
  customer: PricedCustomer | null | undefined,
  location: string,
): AddResult {
  const stock = saleStock(product, location);
  const current = cart.find((l) => l.id === product.id)?.quantity ?? 0;
  const next = quantity ?? current + 1;
  if (next > stock) return { kind: 'refused', stock, message: `Stock Limit! Only ${stock} left.` };
  if (next <= 0) return { kind: 'set', cart: cart.filter((l) => l.id !== product.id) };
  const line: CartItem = {
    id: product.id,
    name: product.name ?? '',
    price: priceFor(product, customer),
    cost_price: amount(product.cost_price),
    quantity: next,
    unit: product.unit ?? '',
  };
  const at = cart.findIndex((l) => l.id === product.id);
  if (at < 0) return { kind: 'set', cart: [...cart, line] };
  const copy = [...cart];
  copy[at] = line;
  return { kind: 'set', cart: copy };
}

/** A long press: one less, and a line of 1 or less goes. */
export function removeOne(cart: Cart, productId: string): CartItem[] {
  return cart.flatMap((l) => {
    if (l.id !== productId) return [l];
    return l.quantity > 1 ? [{ ...l, quantity: l.quantity - 1 }] : [];
  });
}

export function quantitiesOf(cart: Cart): Record<string, number> {
  return Object.fromEntries(cart.map((l) => [l.id, l.quantity]));
}

/**
 * A sum or product of decimal amounts without its floating-point noise
 * (2.3 × 110 is 252.99999999999997): the money rule every balance write shares.
 */
export const exact = roundMoney;

export const lineTotal = (line: Pick<CartItem, 'price' | 'quantity'>) => exact(line.price * line.quantity);
export const subtotalOf = (cart: Cart) => exact(cart.reduce((sum, l) => sum + lineTotal(l), 0));
export const itemCountOf = (cart: Cart) => exact(cart.reduce((sum, l) => sum + l.quantity, 0));

/**
 * The discount as it applies now. It was checked against the subtotal when it
 * was given; lines removed since can leave the subtotal below it, and a total
 * below 0 would store a sale that owes the customer money.
 */
export const appliedDiscount = (subtotal: number, discount: number) =>
  Math.max(0, Math.min(discount, subtotal));

export const finalTotalOf = (subtotal: number, discount: number) =>
  exact(subtotal - appliedDiscount(subtotal, discount));

/**
 * What a bill's lines add up to beyond its total: the flat discount, which no
 * record stores. Shown as its own row so the lines add up to the total; 0 for
 * a bill without a discount.
 */
export function discountBetween(lineTotals: readonly number[], total: number): number {
  return Math.max(0, exact(lineTotals.reduce((sum, t) => sum + t, 0) - total));
}

/** The screen's own checks before the confirmation opens; the first failing one wins. */
export function checkoutRefusal(
  mode: CheckoutMode,
  cartSize: number,
  activeCustomer: PricedCustomer | null | undefined,
  creditOn: boolean,
): string | null {
  if (cartSize === 0) return 'Cart is empty!';
  if (mode === 'CASH') return null;
  if (!activeCustomer) return 'Please select a valid customer!';
  if (!creditOn) return 'Credit transactions are disabled!';
  return null;
}

/** The cart bar's own checks on its three buttons. */
export function barButtonRefusal(mode: CheckoutMode, cartSize: number, customerIdSelected: boolean) {
  if (cartSize === 0) return 'Please add items to cart.';
  if (mode === 'CREDIT' && !customerIdSelected) return 'Please select a customer for Credit sale.';
  if (mode === 'PARTIAL' && !customerIdSelected) return 'Please select a customer for Partial sale.';
  return null;
}

// ---------------------------------------------------------------- the product list

const SELLABLE: Record<string, readonly string[]> = {
  STANDARD_ONLY: ['STANDARD'],
  FINISHED_ONLY: ['FINISHED_GOOD'],
  STANDARD_AND_FINISHED: ['STANDARD', 'FINISHED_GOOD'],
  RAW_ONLY: ['RAW_MATERIAL'],
  RAW_AND_FINISHED: ['RAW_MATERIAL', 'FINISHED_GOOD'],
};

/** Whether the business offers this item type; anything but a known restriction offers all. */
export function isSellableType(itemType: string | null | undefined, sellable: string | null | undefined) {
  const kept = SELLABLE[sellable ?? 'ALL'];
  if (!kept) return true;
  return typeof itemType === 'string' && kept.includes(itemType);
}

const byName = (a: SaleProduct, b: SaleProduct) => (a.name ?? '').localeCompare(b.name ?? '');

export function sortForSale<T extends SaleProduct>(
  products: readonly T[],
  sort: SaleSort,
  location: string,
): T[] {
  const stock = (p: SaleProduct) => saleStock(p, location);
  const copy = [...products];
  switch (sort) {
    case 'QTY_DESC':
      return copy.sort((a, b) => {
        const inA = stock(a) > 0;
        const inB = stock(b) > 0;
        if (inA !== inB) return inA ? -1 : 1;
        return stock(b) - stock(a) || byName(a, b);
      });
    case 'QTY_ASC':
      return copy.sort((a, b) => stock(a) - stock(b));
    case 'NAME_ASC':
      return copy.sort(byName);
    case 'NAME_DESC':
      return copy.sort((a, b) => byName(b, a));
  }
}

export interface PipelineChoices {
  location: string;
  sort: SaleSort;
  typeFilter: SaleTypeFilter;
  category: string;
  search: string;
  customer: PricedCustomer | null | undefined;
  sellableTypes: string | null | undefined;
  enableBom: boolean;
  enableCategories: boolean;
}

/** The products the grid offers, in its order. */
export function saleProductList<T extends SaleProduct>(products: readonly T[], c: PipelineChoices): T[] {
  const search = c.search.toLowerCase();
  return sortForSale(products, c.sort, c.location).filter(
    (p) =>
      isSellableType(p.item_type, c.sellableTypes) &&
      (!c.enableBom || c.typeFilter === 'ALL' || p.item_type === c.typeFilter) &&
      priceFor(p, c.customer) > 0 &&
      (!c.enableCategories || c.category === 'All' || p.category_id === c.category) &&
      (search === '' || (p.name ?? '').toLowerCase().includes(search)),
  );
}
