// What the customer profile derives from orders and items.

export interface OrderLike {
  id: string;
  customer_id?: string | null;
  total_amount?: number | null;
  paid_amount?: number | null;
  sale_date?: string | null;
  created_at?: string | null;
}

export interface OrderItemLike {
  order_id: string;
  product_id: string;
  quantity?: number | null;
}

/** A credit order is one not paid in full; a missing paid amount counts as 0. */
export const isCreditOrder = (o: OrderLike) => (o.total_amount ?? 0) > (o.paid_amount ?? 0);

export const remainingOnOrder = (o: OrderLike) => (o.total_amount ?? 0) - (o.paid_amount ?? 0);

/** The three products bought in the largest quantity; ties keep the order of first appearance. */
export function topProducts(
  orderIds: readonly string[],
  items: readonly OrderItemLike[],
  productNames: ReadonlyMap<string, string>,
): { productId: string; name: string; quantity: number }[] {
  const wanted = new Set(orderIds);
  const sums = new Map<string, number>();
  for (const item of items) {
    if (!wanted.has(item.order_id)) continue;
    sums.set(item.product_id, (sums.get(item.product_id) ?? 0) + (Number(item.quantity) || 0));
  }
  return [...sums.entries()]
    .map(([productId, quantity], index) => ({ productId, quantity, index }))
    .sort((a, b) => b.quantity - a.quantity || a.index - b.index)
    .slice(0, 3)
    .map(({ productId, quantity }) => ({
      productId,
      quantity,
      name: productNames.get(productId) ?? 'Unknown Item',
    }));
}

export const recordsWord = (count: number) =>
  count === 0 ? '0 Records' : `${count}${count === 1 ? ' Record' : ' Records'}`;

/** A photo address counts when, trimmed, it is longer than 10 characters. */
export const usablePhoto = (url: string | null | undefined) =>
  typeof url === 'string' && url.trim().length > 10;
