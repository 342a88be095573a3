// The replication's rules as plain functions over plain records: how a backend
// row becomes a local record and back, which parents a batch needs, the
// history window, how a conflict is merged and what the sync status says.
// The streams (replication.ts) only move data through these.

import { roundMoney, roundQuantity } from '../shared/counters';

export type Doc = Record<string, unknown>;

/** NOT_SAVED: online and idle, but records the backend refused for good wait on the phone. */
export type SyncStatus = 'ONLINE' | 'SYNCING' | 'OFFLINE' | 'NOT_SAVED';

/** Local collection name → backend table (only `profile` differs). */
export function backendTableOf(collection: string): string {
  return collection === 'profile' ? 'profiles' : collection;
}

export type ExpenseType = 'STOCK' | 'STAFF';

export function deriveExpenseType(category: unknown, description: unknown): ExpenseType {
  const cat = typeof category === 'string' ? category.toLowerCase() : '';
  const desc = typeof description === 'string' ? description.toLowerCase() : '';
  if (cat.includes('stock') || cat.includes('personal_use')) return 'STOCK';
  if (['stock', 'buying trip', 'damaged', 'gift'].some((w) => desc.includes(w))) return 'STOCK';
  return 'STAFF';
}

const WINDOW_DAYS: Record<string, number> = {
  '1_MONTH': 30,
  '3_MONTHS': 90,
  '6_MONTHS': 180,
  '1_YEAR': 365,
  '2_YEARS': 730,
};

/** The tables whose history a phone keeps only for the business's chosen period. */
export const WINDOWED_TABLES: ReadonlySet<string> = new Set([
  'orders',
  'order_items',
  'expenses',
  'payments',
]);

/**
 * The earliest `created_at` a phone pulls for a table, as ISO-8601 UTC text,
 * or undefined when no window applies. The days are calendar days of the
 * phone's own calendar, at the same time of day.
 */
export function historyStart(table: string, period: unknown, now: Date): string | undefined {
  if (!WINDOWED_TABLES.has(table) || typeof period !== 'string') return undefined;
  const days = WINDOW_DAYS[period];
  if (days === undefined) return undefined;
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - days);
  return start.toISOString();
}

function rename(row: Doc, from: string, to: string): void {
  if (from in row) {
    row[to] = row[from] ?? null;
    delete row[from];
  }
}

/** Backend columns kept under another local name, by table. */
const LOCAL_NAMES: Record<string, Record<string, string>> = {
  customers: { area_id: 'village_id', customer_type: 'type' },
  payroll_ledger: { transaction_type: 'type' },
  payments: { payment_date: 'date' },
};

/**
 * A backend row in local form. `fields` is the local collection's field list:
 * every other column is dropped. `user_id` is the signed-in user's, except on
 * `staff`, where it is the linked account the backend holds. Fields in
 * `noNull` are left out where the row has none, so that their defaults apply.
 * The record is built afresh, field by field: a pull makes thousands of them.
 */
export function toLocalRecord(
  table: string,
  row: Doc,
  userId: string,
  fields: ReadonlySet<string> | readonly string[],
  noNull?: ReadonlySet<string>,
): Doc {
  const keep = fields instanceof Set ? fields : new Set(fields as readonly string[]);
  const renamed = LOCAL_NAMES[table];
  const doc: Doc = {};
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (keep.has(key) && !(renamed && Object.hasOwn(renamed, key)) && !(value === null && noNull?.has(key)))
      doc[key] = value;
  }
  const extra: [string, unknown][] = [];
  if (table !== 'staff') extra.push(['user_id', userId]);
  if (renamed)
    for (const [from, to] of Object.entries(renamed)) if (from in row) extra.push([to, row[from] ?? null]);
  if (table === 'products') {
    const urls = row.image_urls;
    if (Array.isArray(urls) && urls.length > 0) extra.push(['image_url', urls[0]]);
  }
  if (table === 'expenses') extra.push(['expense_type', deriveExpenseType(row.category, row.description)]);
  for (const [key, value] of extra) {
    if (!keep.has(key)) continue;
    if (value === null && noNull?.has(key)) delete doc[key];
    else doc[key] = value;
  }
  if (doc._deleted === undefined || doc._deleted === null) doc._deleted = false;
  return doc;
}

export interface BackendRowContext {
  /** The resolved business id (ignored in profile mode). */
  businessId: string | null;
  /** The push time, for `deleted_at`. */
  now: string;
}

function productImages(imageUrl: unknown): string[] {
  if (typeof imageUrl !== 'string' || imageUrl === '' || imageUrl.startsWith('data:')) return [];
  return [imageUrl];
}

/**
 * A local record in backend form. `keepUserId` is for a staff copy pushed as a
 * parent, which carries the linked account as the phone holds it.
 */
export function toBackendRow(table: string, record: Doc, ctx: BackendRowContext, keepUserId = false): Doc {
  const row: Doc = { ...record };
  if (
    table !== 'profiles' &&
    (row.business_id === undefined || row.business_id === null || row.business_id === '')
  )
    row.business_id = ctx.businessId;
  if (!keepUserId) delete row.user_id;
  if (table === 'customers') {
    if ('village_id' in row) {
      const v = row.village_id;
      row.area_id = typeof v === 'string' && v.trim() !== '' ? v : null;
      delete row.village_id;
    }
    if (typeof row.photo_url === 'string' && row.photo_url.startsWith('data:')) delete row.photo_url;
  }
  // The other renamed fields go back under their backend names.
  for (const [column, field] of Object.entries(LOCAL_NAMES[table] ?? {})) rename(row, field, column);
  if (table === 'products') {
    row.image_urls = productImages(row.image_url);
    delete row.image_url;
  }
  if (table === 'expenses') delete row.expense_type;
  row.deleted_at = row._deleted === true ? ctx.now : null;
  return row;
}

export interface ParentRule {
  parentTable: string;
  /** Backend columns of the pushed rows that hold the parent's id, read in this order. */
  columns: readonly string[];
}

/** The parents a pushed table needs on the backend before its rows. */
export const PARENTS: Readonly<Record<string, ParentRule>> = {
  order_items: { parentTable: 'orders', columns: ['order_id'] },
  orders: { parentTable: 'customers', columns: ['customer_id'] },
  payments: { parentTable: 'customers', columns: ['customer_id'] },
  customers: { parentTable: 'areas', columns: ['area_id'] },
  payroll_ledger: { parentTable: 'staff', columns: ['staff_id'] },
  production_logs: { parentTable: 'products', columns: ['product_id'] },
  bom_recipes: { parentTable: 'products', columns: ['parent_product_id', 'ingredient_product_id'] },
};

/** The distinct non-empty parent ids of a mapped batch, in order of first appearance. */
export function parentIds(
  table: string,
  rows: readonly Doc[],
): { parentTable: string; ids: string[] } | null {
  const rule = PARENTS[table];
  if (!rule) return null;
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const column of rule.columns) {
    for (const row of rows) {
      const v = row[column];
      if (typeof v === 'string' && v !== '' && !seen.has(v)) {
        seen.add(v);
        ids.push(v);
      }
    }
  }
  return { parentTable: rule.parentTable, ids };
}

/** The settings columns an older backend may lack. */
export const NEWER_SETTINGS_COLUMNS = [
  'enable_multi_inventory',
  'secondary_inventory_name',
  'default_sales_location',
  'wholesale_retail_mode',
  'enable_product_units',
  'enable_custom_qty_popup',
  'default_credit_limit',
] as const;

/** The columns to leave out when the backend says one is missing, or null when none may go. */
export function columnsToStrip(table: string): readonly string[] | null {
  if (table === 'business_settings') return NEWER_SETTINGS_COLUMNS;
  if (table === 'products') return ['unit'];
  return null;
}

export function isMissingColumn(error: { code?: string; message?: string } | null | undefined): boolean {
  if (!error) return false;
  return error.code === '42703' || (typeof error.message === 'string' && error.message.includes('column'));
}

export function withoutColumns(row: Doc, columns: readonly string[]): Doc {
  const copy = { ...row };
  for (const c of columns) delete copy[c];
  return copy;
}

/** Running totals: concurrent changes add up instead of replacing each other. */
export const COUNTER_FIELDS: Readonly<Record<string, readonly string[]>> = {
  inventory: ['quantity'],
  customers: ['current_balance'],
};

/** Each counter is stored with its own rounding, merged sums too. */
const COUNTER_ROUNDING: Readonly<Record<string, (n: number) => number>> = {
  quantity: roundQuantity,
  current_balance: roundMoney,
};

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null) return b === undefined || b === null;
  if (typeof a !== 'object' || typeof b !== 'object' || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Settles a record changed on this phone (local) and on the backend (remote)
 * since the state both started from (base). A field only this phone changed
 * keeps the phone's value; otherwise the backend's value is taken, except for
 * the running counters, which add this phone's change to the backend's value.
 * Without a base (a record this phone created) the phone's values are kept:
 * the backend's copy is then an earlier push of the same record.
 */
export function mergeRecords(collection: string, local: Doc, base: Doc | null, remote: Doc): Doc {
  const from = base ?? remote;
  const counters = new Set(COUNTER_FIELDS[collection] ?? []);
  const merged: Doc = {};
  const keys = new Set([...Object.keys(remote), ...Object.keys(local)]);
  for (const key of keys) {
    const localChanged = base ? !same(local[key], base[key]) : key in local && !same(local[key], remote[key]);
    const remoteChanged = !same(remote[key], from[key]);
    if (counters.has(key) && base) {
      const sum = num(remote[key]) + (num(local[key]) - num(base[key]));
      merged[key] = (COUNTER_ROUNDING[key] ?? roundQuantity)(sum);
    } else if (localChanged && !remoteChanged) {
      if (key in local) merged[key] = local[key];
    } else if (key in remote) {
      merged[key] = remote[key];
    }
  }
  return merged;
}

export interface StreamState {
  /** Pulling or pushing now. */
  active: boolean;
  /** The last pull or push failed and waits for its retry. */
  failing: boolean;
  /** Local changes wait to be pushed. */
  pending: boolean;
  /** Records whose current change the backend refused for good (set aside). */
  refused: number;
}

/**
 * OFFLINE without a connection; otherwise SYNCING while any stream works,
 * keeps failing or has writes waiting, NOT_SAVED while refused records wait,
 * else ONLINE.
 */
export function syncStatus(online: boolean, streams: Iterable<StreamState>): SyncStatus {
  if (!online) return 'OFFLINE';
  let refused = false;
  for (const s of streams) {
    if (s.active || s.failing || s.pending) return 'SYNCING';
    if (s.refused > 0) refused = true;
  }
  return refused ? 'NOT_SAVED' : 'ONLINE';
}

const TRUE_ONLY_WHEN_TRUE = [
  'enable_bom',
  'enable_payroll',
  'enable_areas',
  'enable_categories',
  'enable_role_restriction',
  'remember_selected_area',
  'enable_multi_inventory',
  'enable_credit',
  'customize_expense_labels',
  'enable_product_units',
  'enable_custom_qty_popup',
  '_deleted',
] as const;
const FALSE_ONLY_WHEN_FALSE = ['enable_gps', 'allow_staff_load_stock'] as const;
const TEXT_DEFAULTS = {
  area_label: 'Area',
  secondary_inventory_name: 'Secondary',
  default_sales_location: 'Secondary',
  expense_label_1: 'Petrol',
  expense_label_2: 'Food',
  expense_label_3: 'Repair',
  offline_sync_period: 'LIFETIME',
} as const;
const KEPT_WHEN_GIVEN = [
  'production_mode',
  'production_raw_location',
  'production_finished_location',
  'wholesale_retail_mode',
  'sellable_product_types',
] as const;

function givenText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The local copy of a business's settings row downloaded from the backend. */
export function settingsFromBackend(row: Doc, now: string): Doc {
  const doc: Doc = { id: row.id, business_id: row.business_id };
  for (const k of TRUE_ONLY_WHEN_TRUE) doc[k] = row[k] === true;
  for (const k of FALSE_ONLY_WHEN_FALSE) doc[k] = row[k] !== false;
  for (const [k, fallback] of Object.entries(TEXT_DEFAULTS)) doc[k] = givenText(row[k]) ? row[k] : fallback;
  const limit = Number.parseInt(String(row.low_stock_alert_limit ?? ''), 10);
  doc.low_stock_alert_limit = Number.isNaN(limit) || limit === 0 ? 10 : limit;
  const credit =
    typeof row.default_credit_limit === 'number'
      ? row.default_credit_limit
      : Number(row.default_credit_limit);
  doc.default_credit_limit =
    row.default_credit_limit === undefined || row.default_credit_limit === null || !Number.isFinite(credit)
      ? 2500
      : credit;
  for (const k of KEPT_WHEN_GIVEN) if (row[k] !== undefined && row[k] !== null) doc[k] = row[k];
  doc.created_at = givenText(row.created_at) ? row.created_at : now;
  doc.updated_at = givenText(row.updated_at) ? row.updated_at : now;
  return doc;
}

/** The settings a business starts with when neither the phone nor the backend has any. */
export function defaultSettings(id: string, businessId: string, now: string): Doc {
  const doc: Doc = { id, business_id: businessId };
  for (const k of [...TRUE_ONLY_WHEN_TRUE, ...FALSE_ONLY_WHEN_FALSE]) doc[k] = false;
  doc.allow_staff_load_stock = true;
  doc.low_stock_alert_limit = 10;
  doc.default_credit_limit = 2500;
  Object.assign(doc, TEXT_DEFAULTS);
  doc.created_at = now;
  doc.updated_at = now;
  return doc;
}
