// How the business settings screen reads a settings record into its form,
// and how it builds the record it saves.

export type SettingsRecord = Readonly<Record<string, unknown>>;

/**
 * Field names match those of the stored record, since a save spreads the form straight over it.
 * Renaming a field here would write a new key and leave the old one in the record untouched.
 */
export interface SettingsForm {
  /**
   * Country and currency are edited with the rest of the form but are removed from the saved
   * settings record, so they have to be loaded and saved separately.
   */
  country: string;
  currency: string;
  enable_categories: boolean;
  enable_product_units: boolean;
  enable_custom_qty_popup: boolean;
  enable_multi_inventory: boolean;
  secondary_inventory_name: string;
  default_sales_location: string;
  allow_staff_load_stock: boolean;
  enable_bom: boolean;
  production_mode: string;
  production_raw_location: string;
  production_finished_location: string;
  enable_payroll: boolean;
  enable_credit: boolean;
  /**
   * The empty string stands for a cleared input, which a number could not express. Saving replaces
   * it with the default limit.
   */
  default_credit_limit: number | '';
  wholesale_retail_mode: string;
  sellable_product_types: string;
  enable_areas: boolean;
  remember_selected_area: boolean;
  enable_gps: boolean;
  customize_expense_labels: boolean;
  expense_label_1: string;
  expense_label_2: string;
  expense_label_3: string;
  offline_sync_period: string;
  area_label: string;
  low_stock_alert_limit: number;
  enable_role_restriction: boolean;
}

/**
 * What the form shows before a record has been read. Normalizing a record overwrites every field
 * here but country and currency.
 */
export const INITIAL_SETTINGS_FORM: SettingsForm = {
  country: '',
  currency: 'LKR',
  enable_categories: false,
  enable_product_units: false,
  enable_custom_qty_popup: false,
  enable_multi_inventory: false,
  secondary_inventory_name: 'Secondary',
  default_sales_location: 'Main',
  allow_staff_load_stock: true,
  enable_bom: false,
  production_mode: 'STRICT',
  production_raw_location: 'Main',
  production_finished_location: 'Main',
  enable_payroll: false,
  enable_credit: false,
  default_credit_limit: 2500,
  wholesale_retail_mode: 'ALL',
  sellable_product_types: 'ALL',
  enable_areas: false,
  remember_selected_area: false,
  enable_gps: false,
  customize_expense_labels: false,
  expense_label_1: 'Petrol',
  expense_label_2: 'Food',
  expense_label_3: 'Repair',
  offline_sync_period: 'LIFETIME',
  area_label: 'Area',
  low_stock_alert_limit: 10,
  enable_role_restriction: false,
};

export const DEFAULT_CREDIT_LIMIT = 2500;
export const DEFAULT_SECONDARY_NAME = 'Secondary';

/**
 * Switches that are off by default need a real true, so a missing value or the text 'yes' reads as
 * off.
 */
const isTrue = (v: unknown) => v === true;
/**
 * Switches that are on by default go off only for a real false, so a missing value or null reads
 * as on.
 */
const notFalse = (v: unknown) => v !== false;
/**
 * Only the empty string counts as missing text; a string of blanks is kept as it is.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

/** A whole number, or undefined for anything that is not a number. */
function wholeNumber(v: unknown): number | undefined {
  // Blank text is ruled out first because Number('') is 0, which would pass for a typed zero.
  // Booleans, null and objects become NaN rather than being converted.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  // Cuts toward zero: 7.9 gives 7 and -4.7 gives -4. Infinity is rejected along with NaN.
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/**
 * Reads a stored limit, where 0 means not set and becomes 10. The cut to a whole number comes
 * first, so 0.4 turns into 0 and then also into 10.
 */
export function lowStockLimitOf(v: unknown): number {
  const n = wholeNumber(v);
  return n === undefined || n === 0 ? 10 : n;
}

/** Every form field but `country` and `currency` from a stored record. */
export function normalizeBusinessSettings(r: SettingsRecord): Omit<SettingsForm, 'country' | 'currency'> {
  const location = r.default_sales_location;
  const limit = r.default_credit_limit;
  // The fields are listed one by one instead of spreading the record, so unknown keys do not enter
  // the form and wrong types are replaced. The credit limit has three outcomes: missing gives
  // 2500, a finite number is kept, including 0, and anything else gives an empty field.
  return {
    enable_categories: isTrue(r.enable_categories),
    enable_product_units: isTrue(r.enable_product_units),
    enable_custom_qty_popup: isTrue(r.enable_custom_qty_popup),
    enable_multi_inventory: isTrue(r.enable_multi_inventory),
    secondary_inventory_name: textOr(r.secondary_inventory_name, DEFAULT_SECONDARY_NAME),
    default_sales_location: location === 'Vehicle' ? 'Secondary' : textOr(location, 'Main'),
    allow_staff_load_stock: notFalse(r.allow_staff_load_stock),
    enable_bom: isTrue(r.enable_bom),
    production_mode: textOr(r.production_mode, 'STRICT'),
    production_raw_location: textOr(r.production_raw_location, 'Main'),
    production_finished_location: textOr(r.production_finished_location, 'Main'),
    enable_payroll: isTrue(r.enable_payroll),
    enable_credit: isTrue(r.enable_credit),
    default_credit_limit:
      limit === undefined || limit === null
        ? DEFAULT_CREDIT_LIMIT
        : typeof limit === 'number' && Number.isFinite(limit)
          ? limit
          : '',
    wholesale_retail_mode: textOr(r.wholesale_retail_mode, 'ALL'),
    sellable_product_types: textOr(r.sellable_product_types, 'ALL'),
    enable_areas: isTrue(r.enable_areas),
    remember_selected_area: isTrue(r.remember_selected_area),
    enable_gps: notFalse(r.enable_gps),
    customize_expense_labels: isTrue(r.customize_expense_labels),
    expense_label_1: textOr(r.expense_label_1, 'Petrol'),
    expense_label_2: textOr(r.expense_label_2, 'Food'),
    expense_label_3: textOr(r.expense_label_3, 'Repair'),
    offline_sync_period: textOr(r.offline_sync_period, 'LIFETIME'),
    area_label: textOr(r.area_label, 'Area'),
    low_stock_alert_limit: lowStockLimitOf(r.low_stock_alert_limit),
    enable_role_restriction: isTrue(r.enable_role_restriction),
  };
}

/** Turning categories or areas off clears the remembered area once both are off. */
export function toggleGrouping(
  form: SettingsForm,
  field: 'enable_categories' | 'enable_areas',
  on: boolean,
): SettingsForm {
  // Works on a copy, so the form passed in stays unchanged and React sees a new object.
  const next = { ...form, [field]: on };
  // Tested on the copy, after the switch has been applied. With both on, turning categories off
  // leaves areas on and keeps the remembered area; turning areas off next clears it.
  if (!on && !next.enable_categories && !next.enable_areas) next.remember_selected_area = false;
  return next;
}

/** The stepper's and the typed value of the low-stock threshold. */
export function stepLowStock(current: unknown, step: -1 | 1): number {
  const n = wholeNumber(current) ?? 0;
  // The floor of 0 applies to steps down; text that is no number starts from 0, so one step up
  // gives 1.
  return step < 0 ? Math.max(0, n - 1) : n + 1;
}

export function typedLowStock(text: string): number {
  // Unreadable text and negatives both end at 0: 'abc' has no number and falls back to it, and
  // '-4' is raised to it.
  return Math.max(0, wholeNumber(text) ?? 0);
}

export function creditLimitOf(v: unknown): number {
  // Zero is a valid limit and is kept. Numeric text is not converted: '500' gives the default, as
  // the empty field does.
  return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_CREDIT_LIMIT;
}

export function secondaryNameOf(v: unknown): string {
  // Blanks alone count as no name, but a real name is returned untrimmed, with any outer blanks it
  // has.
  return typeof v === 'string' && v.trim() !== '' ? v : DEFAULT_SECONDARY_NAME;
}

/** The record a save writes: the stored record overlaid by the form, never the country or currency. */
export function buildSettingsRecord(
  base: SettingsRecord | null,
  values: Partial<SettingsForm>,
  ids: { id: string; businessId: string; now: string },
): Record<string, unknown> {
  // The later spread wins, so form values replace stored ones while stored keys the form does not
  // know are carried along. A null base adds nothing. The corrections below have to follow this
  // line, because they work on the merged result.
  const record: Record<string, unknown> = { ...(base ?? {}), ...values };
  record.secondary_inventory_name = secondaryNameOf(record.secondary_inventory_name);
  // The same translation as on reading, so a record that still says Vehicle is saved as Secondary
  // even when the form does not supply the location.
  if (record.default_sales_location === 'Vehicle') record.default_sales_location = 'Secondary';
  record.default_credit_limit = creditLimitOf(record.default_credit_limit);
  // Set after the overlay so that the caller's ids and time win over anything in the stored
  // record. Clearing _deleted also makes a record that was marked deleted live again.
  record.id = ids.id;
  record.business_id = ids.businessId;
  record.updated_at = ids.now;
  record._deleted = false;
  // Removed last, so a copy in either the stored record or the form is dropped.
  delete record.country;
  delete record.currency;
  return record;
}

/**
 * Apart from the id, the fields are unknown, so each use checks the type before relying on it.
 */
interface InventoryRow {
  readonly id: string;
  readonly location_name?: unknown;
  readonly quantity?: unknown;
  readonly _deleted?: unknown;
}

/** The rows a rename of the secondary inventory moves: every live row at the old name. */
export function rowsToRename(rows: readonly InventoryRow[], oldName: string, newName: string): string[] {
  // With an unchanged name the filter would match every live row and cause writes that change
  // nothing.
  if (oldName === newName) return [];
  return rows.filter((r) => r._deleted !== true && r.location_name === oldName).map((r) => r.id);
}

/** Stock anywhere but Main (movement-log rows aside) keeps multi-inventory on. */
export function hasActiveSecondaryStock(rows: readonly InventoryRow[]): boolean {
  // Stops at the first row that counts. The location's current name is not compared, so half a
  // unit left under an earlier name is enough. Log rows are told apart by their LOG_ prefix, and
  // rows at 0 or below, or whose quantity is not a number, are ignored.
  return rows.some(
    (r) =>
      r._deleted !== true &&
      typeof r.location_name === 'string' &&
      r.location_name !== 'Main' &&
      !r.location_name.startsWith('LOG_') &&
      typeof r.quantity === 'number' &&
      r.quantity > 0,
  );
}

export const MULTI_INVENTORY_REFUSAL =
  'You still have active stock in your secondary inventory. Please set all secondary stock quantities to 0 before disabling Multi-Inventory Mode.';

/** Business deletion needs the name exactly as stored: same case, same blanks. */
export function typedNameMatches(typed: string, businessName: string): boolean {
  // An empty stored name is refused outright, or an untouched input would match it.
  return businessName !== '' && typed === businessName;
}
