import type { ProductWithStock, StockFields } from './types';

interface InventoryLike {
  product_id?: string;
  location_name?: string | null;
  quantity?: number | null;
  _deleted?: boolean;
}

const MAIN = 'Main';
const LOG_PREFIX = 'LOG_';

/**
 * Sums the stock of each product: `Main` rows into the main figure, every
 * other row but the movement log (`LOG_…`) into the secondary one. Deleted
 * rows do not count; a missing quantity counts as 0.
 */
export function stockByProduct(
  rows: readonly InventoryLike[],
): Map<string, { main: number; secondary: number }> {
  const sums = new Map<string, { main: number; secondary: number }>();
  for (const row of rows) {
    if (row._deleted === true || !row.product_id) continue;
    const location = row.location_name;
    if (typeof location === 'string' && location.startsWith(LOG_PREFIX)) continue;
    let sum = sums.get(row.product_id);
    if (!sum) {
      sum = { main: 0, secondary: 0 };
      sums.set(row.product_id, sum);
    }
    const quantity = typeof row.quantity === 'number' ? row.quantity : 0;
    if (location === MAIN) sum.main += quantity;
    else sum.secondary += quantity;
  }
  return sums;
}

export function stockFields(main: number, secondary: number): StockFields {
  return { stock_main: main, stock_secondary: secondary, stock_home: main, stock_vehicle: secondary };
}

/** Plain copies of the products, in their order, each with its stock figures. */
export function joinStock<P extends { id: string }>(
  products: readonly P[],
  inventory: readonly InventoryLike[],
): (P & StockFields)[] {
  const sums = stockByProduct(inventory);
  return products.map((p) => {
    const sum = sums.get(p.id);
    return { ...p, ...stockFields(sum?.main ?? 0, sum?.secondary ?? 0) };
  });
}

export type { ProductWithStock };
