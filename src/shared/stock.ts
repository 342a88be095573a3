// Stock lives in `inventory` rows, one running row per product and location.
// Every writer that moves stock (sales, movements, purchases, production and
// their reverts) goes through `adjustStock`, so a change is always a delta
// applied to the row as stored at that moment: replication merges the
// quantity as a counter, and a delta on a stale copy would undo another
// phone's sale.
import type { BusinessSettings, Database, InventoryRow } from '../store/types';
import { finiteOr0, roundQuantity } from './counters';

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

/**
 * What one adjustment does to a (product, location) pair, decided from the
 * stored rows. `delta` is the change made to the location's stock (after any
 * clamp), which an undo keeps to take back.
 */
export type StockWrite =
  | { kind: 'patch'; rowId: string; quantity: number; delta: number }
  | { kind: 'insert'; quantity: number; delta: number }
  | { kind: 'none'; delta: 0 };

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

type StockRow = Pick<InventoryRow, 'id' | 'quantity'>;

/** The stock at a location: the sum of its rows (two phones may each have made one). */
export function heldAt(rows: readonly StockRow[]): number {
  return roundQuantity(rows.reduce((sum, r) => sum + finiteOr0(r.quantity), 0));
}

/**
 * The write an adjustment makes, given the live rows stored now at the
 * location (first in id order first). The change lands on the first row; a
 * clamp keeps the location's sum from going below 0, and never raises a sum
 * already below 0.
 */
export function planStockWrite(
  rows: readonly StockRow[],
  delta: number,
  options: Pick<AdjustOptions, 'clampAtZero' | 'insertWhenMissing'> = {},
): StockWrite {
  const [first] = rows;
  if (first) {
    const held = heldAt(rows);
    let next = roundQuantity(held + delta);
    if (options.clampAtZero && next < 0) next = Math.min(held, 0);
    const applied = roundQuantity(next - held);
    return {
      kind: 'patch',
      rowId: first.id,
      quantity: roundQuantity(finiteOr0(first.quantity) + applied),
      delta: applied,
    };
  }
  // An inserted row is never clamped: a sale from no row leaves a negative stock.
  return shouldInsert(options.insertWhenMissing ?? 'ALWAYS', delta)
    ? { kind: 'insert', quantity: delta, delta }
    : { kind: 'none', delta: 0 };
}

/** The live stock rows of a product at a location, in id order. */
export async function rowsAt(db: Database, productId: string, locationName: string): Promise<InventoryRow[]> {
  // The product's rows come in id order from its index; the location is
  // picked here (a product has a handful of rows, and this runs per sale line).
  const rows = await db.inventory.find({ selector: { product_id: productId } });
  return rows.filter((r) => r.location_name === locationName);
}

/** The stock of a product at a location as stored now (inside the caller's transaction). */
export async function stockHeld(db: Database, productId: string, locationName: string): Promise<number> {
  return heldAt(await rowsAt(db, productId, locationName));
}

/**
 * Moves the stock of one product at one location by `delta`. Call it inside
 * the action's `db.transaction([... 'inventory' ...])` so that the rows read
 * here are the rows the patch replaces: the delta always lands on the stored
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
  const write = planStockWrite(await rowsAt(db, productId, locationName), delta, options);
  if (write.kind === 'patch') {
    if (write.delta !== 0)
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
