// Stock lives in `inventory` rows, one running row per product and location.
// Every writer that moves stock (sales, movements, purchases, production and
// their reverts) goes through `adjustStock`, so a change is always a delta
// applied to the row as stored at that moment: replication merges the
// quantity as a counter, and a delta on a stale copy would undo another
// phone's sale.
import type { BusinessSettings, Database, InventoryRow } from '../store/types';

export const MAIN_LOCATION = 'Main';
export const DEFAULT_SECONDARY_NAME = 'Secondary';

type LocationSettings = Pick<
  BusinessSettings,
  'enable_multi_inventory' | 'default_sales_location' | 'secondary_inventory_name'
>;

/** The secondary inventory's current name ("Secondary" when none is set). */
export function secondaryLocationName(settings: Partial<LocationSettings> | null | undefined): string {
  const name = settings?.secondary_inventory_name;
  return name ? name : DEFAULT_SECONDARY_NAME;
}

/**
 * Where sales draw from: Main unless the business keeps a second inventory and
 * has not chosen Main; "Secondary", "Vehicle" (older records) and nothing all
 * mean the secondary inventory.
 */
export function resolveSalesLocation(settings: Partial<LocationSettings> | null | undefined): string {
  if (!settings?.enable_multi_inventory) return MAIN_LOCATION;
  if (settings.default_sales_location === MAIN_LOCATION) return MAIN_LOCATION;
  return secondaryLocationName(settings);
}

/** The summed stock figure of a product that belongs to a location name. */
export function stockAtLocation(
  product: { stock_main?: number | null; stock_secondary?: number | null } | null | undefined,
  locationName: string,
): number {
  const figure = locationName === MAIN_LOCATION ? product?.stock_main : product?.stock_secondary;
  return typeof figure === 'number' && Number.isFinite(figure) ? figure : 0;
}

export type InsertWhenMissing = 'ALWAYS' | 'IF_POSITIVE' | 'IF_NONZERO' | 'NEVER';

export interface AdjustOptions {
  /** An existing row never goes below 0. */
  clampAtZero?: boolean;
  /** What to do when the product has no row at the location (default ALWAYS). */
  insertWhenMissing?: InsertWhenMissing;
  /** Stamped as `user_id` on an inserted row. */
  userId?: string | null;
  /** Id of an inserted row (tests; a random UUID otherwise). */
  newId?: () => string;
}

/** What one adjustment does to a (product, location) pair, decided from the stored row. */
export type StockWrite =
  | { kind: 'patch'; rowId: string; quantity: number }
  | { kind: 'insert'; quantity: number }
  | { kind: 'none' };

function shouldInsert(rule: InsertWhenMissing, delta: number): boolean {
  switch (rule) {
    case 'ALWAYS':
      return true;
    case 'IF_POSITIVE':
      return delta > 0;
    case 'IF_NONZERO':
      return delta !== 0;
    case 'NEVER':
      return false;
  }
}

/**
 * A sum of stock quantities without the noise binary fractions leave in the
 * last digits (4 − 3.55 = 0.4500000000000002): fifteen significant digits keep
 * every figure a person enters and drop the noise.
 */
export function cleanStockFigure(n: number): number {
  return Number(n.toPrecision(15));
}

/** The write an adjustment makes, given the row stored now (or none). */
export function planStockWrite(
  row: Pick<InventoryRow, 'id' | 'quantity'> | null,
  delta: number,
  options: Pick<AdjustOptions, 'clampAtZero' | 'insertWhenMissing'> = {},
): StockWrite {
  if (row) {
    const held = typeof row.quantity === 'number' && Number.isFinite(row.quantity) ? row.quantity : 0;
    const next = cleanStockFigure(held + delta);
    return { kind: 'patch', rowId: row.id, quantity: options.clampAtZero ? Math.max(0, next) : next };
  }
  // An inserted row is never clamped: a sale from no row leaves a negative stock.
  return shouldInsert(options.insertWhenMissing ?? 'ALWAYS', delta)
    ? { kind: 'insert', quantity: delta }
    : { kind: 'none' };
}

/**
 * Moves the stock of one product at one location by `delta`. Call it inside
 * the action's `db.transaction([... 'inventory' ...])` so that the row read
 * here is the row the patch replaces: the delta always lands on the stored
 * value. Answers the write it made.
 */
export async function adjustStock(
  db: Database,
  productId: string,
  locationName: string,
  delta: number,
  timestamp: string,
  options: AdjustOptions = {},
): Promise<StockWrite> {
  // The product's rows come in id order from its index; the location is
  // picked here (a product has a handful of rows, and this runs per sale line).
  const rows = await db.inventory.find({ selector: { product_id: productId } });
  const row = rows.find((r) => r.location_name === locationName) ?? null;
  const write = planStockWrite(row, delta, options);
  if (write.kind === 'patch') {
    await db.inventory.patch(write.rowId, { quantity: write.quantity, updated_at: timestamp });
  } else if (write.kind === 'insert') {
    await db.inventory.insert({
      id: (options.newId ?? (() => crypto.randomUUID()))(),
      product_id: productId,
      location_name: locationName,
      quantity: write.quantity,
      created_at: timestamp,
      updated_at: timestamp,
      _deleted: false,
      ...(options.userId ? { user_id: options.userId } : {}),
    });
  }
  return write;
}
