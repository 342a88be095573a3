// The collections of the phone's database, each written once as a JSON schema
// constant; the record types below are derived from these constants.

const id = { type: 'string', maxLength: 36 } as const;
/**
 * A reference holds the `id` of another record, so it has the same length limit as `id`.
 */
const ref = { type: 'string', maxLength: 36 } as const;
/**
 * The list form of `type` makes the derived type `string | null`. Null is an explicit "no
 * reference", and a field that is not required may also be absent, so readers meet both.
 */
const refOrNone = { type: ['string', 'null'], maxLength: 36 } as const;
const text = { type: 'string' } as const;
const textOrNone = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const numOrNone = { type: ['number', 'null'] } as const;
const bool = { type: 'boolean' } as const;
/**
 * The default lets a writer leave the flag out. Since it also stands in each `required` list
 * below, a stored record has it, and queries can index it.
 */
const deleted = { type: 'boolean', default: false } as const;
/**
 * A switch that is off until someone sets it. The default alone makes it present in the stored
 * type, although `required` does not name it.
 */
const off = { type: 'boolean', default: false } as const;
/**
 * The `format` does not reach the derived type, which is plain `string`, so the compiler accepts a
 * text that is no date.
 */
const day = { type: 'string', format: 'date', maxLength: 50 } as const;
/**
 * These accept null and include `deleted_at`, unlike `listTimes` below.
 */
const times = { created_at: textOrNone, updated_at: textOrNone, deleted_at: textOrNone } as const;
/**
 * No null here and no `deleted_at`: a schema that spreads this and needs a deletion time adds the
 * field itself, as customers, expenses and areas do.
 */
const listTimes = { created_at: text, updated_at: text } as const;

/**
 * Unit, item type and prices have defaults, so a writer must give only `id` and `name`: `{ id:
 * 'p1', name: 'Soap' }` is a complete new product, with unit `PCS` and prices of 0.
 */
export const productsSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    name: text,
    category_id: refOrNone,
    item_type: { type: 'string', default: 'STANDARD' },
    unit: { type: 'string', default: 'PCS' },
    cost_price: { type: 'number', default: 0 },
    retail_price: { type: 'number', default: 0 },
    wholesale_price: { type: 'number', default: 0 },
    image_url: textOrNone,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', 'name', '_deleted'],
  indexes: ['_deleted', 'category_id', 'name'],
  additionalProperties: false,
} as const;

/**
 * `current_balance` starts at 0, but `credit_limit` has no default and may be absent on a stored
 * record. On the backend the customer's `type` is the column `customer_type`, so the two sides do
 * not share that name.
 */
export const customersSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    name: text,
    phone: { type: 'string', default: '' },
    type: text,
    village_id: refOrNone,
    latitude: numOrNone,
    longitude: numOrNone,
    photo_url: textOrNone,
    credit_limit: num,
    current_balance: { type: 'number', default: 0 },
    deleted_at: textOrNone,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', 'name', '_deleted'],
  indexes: ['_deleted', 'name', 'current_balance'],
  additionalProperties: false,
} as const;

/**
 * Only the total and the sale date are certain among the business fields; `paid_amount` and
 * `credit_balance` may be absent. `sale_date` is text, so its index puts sales in time order only
 * while writers use one sortable form, such as ISO times.
 */
export const ordersSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    customer_id: refOrNone,
    total_amount: num,
    paid_amount: num,
    credit_balance: num,
    status: text,
    sale_date: text,
    /** The customer's balance as read inside the sale, before and after it (absent on older orders). */
    balance_before: numOrNone,
    balance_after: numOrNone,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', 'total_amount', 'sale_date', '_deleted'],
  indexes: ['_deleted', 'customer_id', 'sale_date'],
  additionalProperties: false,
} as const;

/**
 * `cost_price` is the line's own figure, apart from the product's. It has no default here, so a
 * reader must allow for its absence, whereas a product's cost falls back to 0.
 */
export const orderItemsSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    order_id: ref,
    product_id: ref,
    quantity: num,
    unit_price: num,
    cost_price: num,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', 'order_id', 'product_id', 'quantity', '_deleted'],
  indexes: ['_deleted', 'order_id', 'product_id'],
  additionalProperties: false,
} as const;

/**
 * Deletion has two marks: `_deleted` is required and indexed, while `deleted_at` is optional and
 * may be null. A filter on live rows should therefore use the flag.
 */
export const expensesSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    user_id: text,
    category: text,
    amount: num,
    description: text,
    date: text,
    expense_type: text,
    deleted_at: textOrNone,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', 'amount', 'date', '_deleted'],
  indexes: ['_deleted', 'date'],
  additionalProperties: false,
} as const;

/**
 * The name is limited to 50 characters, a limit the plain `text` names of the other collections do
 * not have.
 */
export const areasSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    name: { type: 'string', maxLength: 50 },
    deleted_at: textOrNone,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', 'name', '_deleted'],
  indexes: ['_deleted', 'name'],
  additionalProperties: false,
} as const;

/**
 * Only `id` must be given, so any other detail of a profile can still be absent when it is read.
 * The collection is `profile`, while its backend table is `profiles`.
 */
export const profileSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    user_id: text,
    business_id: refOrNone,
    full_name: text,
    email: text,
    phone: text,
    role: text,
    is_onboarded: bool,
    onboarding_step: { type: 'integer', minimum: 0, maximum: 3 },
    language: text,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', '_deleted'],
  indexes: ['_deleted'],
  additionalProperties: false,
} as const;

/**
 * Each setting carries its default, so a new record needs only `id` and `business_id`, and code
 * that reads a stored one gets a value for any switch or label. A new setting without a default
 * would break that and become optional in the type.
 */
export const businessSettingsSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    enable_bom: off,
    enable_payroll: off,
    enable_areas: off,
    enable_categories: off,
    enable_gps: off,
    area_label: { type: 'string', default: 'Area' },
    low_stock_alert_limit: { type: 'integer', default: 10 },
    enable_credit: off,
    default_credit_limit: { type: 'number', default: 2500 },
    enable_role_restriction: off,
    remember_selected_area: off,
    enable_multi_inventory: off,
    allow_staff_load_stock: { type: 'boolean', default: true },
    secondary_inventory_name: { type: 'string', default: 'Secondary' },
    default_sales_location: { type: 'string', default: 'Secondary' },
    expense_label_1: { type: 'string', default: 'Petrol' },
    expense_label_2: { type: 'string', default: 'Food' },
    expense_label_3: { type: 'string', default: 'Repair' },
    customize_expense_labels: off,
    production_mode: { type: 'string', default: 'STRICT' },
    production_raw_location: { type: 'string', default: 'Main' },
    production_finished_location: { type: 'string', default: 'Main' },
    offline_sync_period: {
      type: 'string',
      enum: ['LIFETIME', '2_YEARS', '1_YEAR', '6_MONTHS', '3_MONTHS', '1_MONTH'],
      default: 'LIFETIME',
    },
    wholesale_retail_mode: { type: 'string', default: 'ALL' },
    sellable_product_types: { type: 'string', default: 'ALL' },
    enable_product_units: off,
    enable_custom_qty_popup: off,
    ...times,
    _deleted: deleted,
  },
  required: ['id', 'business_id', '_deleted'],
  indexes: ['_deleted', 'business_id'],
  additionalProperties: false,
} as const;

/**
 * The times are written out because neither shared group fits: they may be null, but there is no
 * `deleted_at`. `customer_id` is required, so a payment cannot be stored without a customer.
 */
export const paymentsSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: refOrNone,
    user_id: text,
    customer_id: ref,
    amount: num,
    date: { type: 'string', maxLength: 100 },
    note: textOrNone,
    created_at: textOrNone,
    updated_at: textOrNone,
    _deleted: deleted,
  },
  required: ['id', 'customer_id', 'amount', 'date', '_deleted'],
  indexes: ['_deleted', 'customer_id', 'date'],
  additionalProperties: false,
} as const;

/**
 * One row is one ingredient of one product, so a recipe of three ingredients takes three rows with
 * the same `parent_product_id`. Both references point to products.
 */
export const bomRecipesSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: refOrNone,
    parent_product_id: ref,
    ingredient_product_id: ref,
    quantity_required: num,
    user_id: text,
    ...times,
    _deleted: deleted,
  },
  required: ['id', 'parent_product_id', 'ingredient_product_id', 'quantity_required', '_deleted'],
  indexes: ['_deleted', 'parent_product_id', 'ingredient_product_id'],
  additionalProperties: false,
} as const;

/**
 * Null must stand in both the type and the enum of `system_role`, as a JSON schema applies the two
 * together. `monthly_salary` defaults to 0 yet may be set to null, so its stored type is `number |
 * null`.
 */
export const staffSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: refOrNone,
    name: text,
    phone: textOrNone,
    daily_wage: num,
    role: textOrNone,
    area_id: refOrNone,
    invite_code: textOrNone,
    system_role: { type: ['string', 'null'], enum: ['NONE', 'STAFF', 'ADMIN', null] },
    is_active: bool,
    user_id: textOrNone,
    monthly_salary: { type: ['number', 'null'], default: 0 },
    ...times,
    _deleted: deleted,
  },
  required: ['id', 'name', '_deleted'],
  indexes: ['_deleted'],
  additionalProperties: false,
} as const;

/**
 * The entry's `type` tells what the amount means. The schema puts no bound or sign on `amount`, so
 * code that adds up a ledger must look at the type first.
 */
export const payrollLedgerSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: refOrNone,
    staff_id: ref,
    type: { type: 'string', enum: ['WAGE', 'ADVANCE', 'PAYMENT'] },
    amount: num,
    date: day,
    note: text,
    user_id: text,
    ...times,
    _deleted: deleted,
  },
  required: ['id', 'staff_id', 'type', 'amount', 'date', '_deleted'],
  indexes: ['_deleted', 'staff_id', 'date'],
  additionalProperties: false,
} as const;

/**
 * Nothing here makes product and location unique. Several rows may share both, and the stock is
 * their sum: `Main` rows of 5 and 4 give 9. Movement-log rows live in the same collection under a
 * `LOG_` location and must be left out of such sums.
 */
export const inventorySchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: refOrNone,
    product_id: ref,
    location_name: text,
    quantity: { type: 'number', default: 0 },
    user_id: text,
    /** Movement-log rows: the stock row the movement took from, so a revert puts it back there. */
    source_location: textOrNone,
    /** Movement-log rows of a damage or gift: the expense the unload wrote for them. */
    expense_id: refOrNone,
    ...times,
    _deleted: deleted,
  },
  required: ['id', 'product_id', 'location_name', 'quantity', '_deleted'],
  indexes: ['_deleted', 'product_id'],
  additionalProperties: false,
} as const;

/**
 * There is no `deleted_at` here and additional properties are refused, so a deletion is marked by
 * `_deleted` alone.
 */
export const categoriesSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: ref,
    name: text,
    type: text,
    ...listTimes,
    _deleted: deleted,
  },
  required: ['id', 'name', '_deleted'],
  indexes: ['_deleted', 'name'],
  additionalProperties: false,
} as const;

/**
 * To the schema `consumption` is plain text, so its inner shape is not checked here. A reader has
 * to parse it and allow for null or absence.
 */
export const productionLogsSchema = {
  version: 0,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id,
    business_id: refOrNone,
    product_id: ref,
    quantity: num,
    date: day,
    user_id: text,
    /**
     * What the run moved, as JSON text (absent on older runs):
     * `{"raw_location","finished_location","ingredients":[{"product_id","quantity"}]}`.
     */
    consumption: textOrNone,
    ...times,
    _deleted: deleted,
  },
  required: ['id', 'product_id', 'quantity', 'date', '_deleted'],
  indexes: ['_deleted', 'product_id', 'date'],
  additionalProperties: false,
} as const;

/** The collections in the order the database creates them. */
export const schemas = {
  products: productsSchema,
  customers: customersSchema,
  orders: ordersSchema,
  order_items: orderItemsSchema,
  expenses: expensesSchema,
  areas: areasSchema,
  profile: profileSchema,
  business_settings: businessSettingsSchema,
  payments: paymentsSchema,
  bom_recipes: bomRecipesSchema,
  staff: staffSchema,
  payroll_ledger: payrollLedgerSchema,
  inventory: inventorySchema,
  categories: categoriesSchema,
  production_logs: productionLogsSchema,
} as const;

/**
 * Keeps the literal keys and values of the constants, from which the types below compute their
 * fields.
 */
export type Schemas = typeof schemas;
export type CollectionName = keyof Schemas;
/**
 * `Object.keys` is typed as `string[]`, hence the cast. The names come in the order written in
 * `schemas`, so this list follows the creation order too.
 */
export const COLLECTION_NAMES = Object.keys(schemas) as CollectionName[];

/**
 * The loose view for code that walks a schema without knowing which one it has. The arrays are
 * `readonly` because `as const` yields read-only tuples, which do not fit mutable array types.
 */
export interface CollectionSchema {
  readonly version: number;
  readonly primaryKey: 'id';
  readonly type: 'object';
  readonly properties: Readonly<Record<string, FieldSchema>>;
  readonly required: readonly string[];
  readonly indexes: readonly string[];
  readonly additionalProperties: false;
}

export interface FieldSchema {
  /**
   * One type name, or a list where null is allowed too.
   */
  readonly type: JsonType | readonly JsonType[];
  readonly default?: unknown;
  readonly enum?: readonly unknown[];
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly format?: string;
}

// Type-level reading of the constants above: required fields and fields with a
// default are always present on a stored record; the rest may be absent.
type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null';
/**
 * Works on each member of a union separately, so `'string' | 'null'` becomes `string | null`.
 * JSON's `integer` is an ordinary `number` to TypeScript.
 */
type Prim<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;
/**
 * The order of the branches matters. With `enum` first, `offline_sync_period` gets its six
 * literals instead of `string`. The list form comes before the single one, or a whole tuple would
 * reach `Prim` and give `never`.
 */
type FieldType<P> = P extends { enum: readonly (infer E)[] }
  ? E
  : P extends { type: readonly (infer U)[] }
    ? Prim<U>
    : P extends { type: infer U }
      ? Prim<U>
      : never;
type Props<S> = S extends { properties: infer P } ? P : never;
/**
 * Turns the `required` tuple into a union of names, for example `'id' | 'name' | '_deleted'`.
 */
type Req<S> = S extends { required: readonly (infer R)[] } ? R : never;
/**
 * Maps each field to its own name or to `never`, then reads out the values; `never` vanishes from
 * a union. For products this leaves the item type, the unit, the three prices and `_deleted`.
 */
type DefaultKeys<S> = {
  [K in keyof Props<S>]: Props<S>[K] extends { default: unknown } ? K : never;
}[keyof Props<S>];
/**
 * Merges an intersection into one object type that is easier to read in messages, and keeps the
 * `readonly` and `?` marks.
 */
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/**
 * The intersection with `keyof Props<S>` assures the compiler that these names can index the
 * properties.
 */
type Present<S> = keyof Props<S> & (Req<S> | DefaultKeys<S>);
/**
 * A required field with a default drops out here: products require three fields, but a writer must
 * give only `id` and `name`.
 */
type MustGive<S> = keyof Props<S> & Exclude<Req<S>, DefaultKeys<S>>;

/** A stored record as the database hands it out (frozen). */
export type StoredOf<S> = Simplify<
  { readonly [K in Present<S>]: FieldType<Props<S>[K]> } & {
    /**
     * Fields that are neither required nor defaulted, such as an order's `paid_amount`, so reading
     * one gives `undefined` as well.
     */
    readonly [K in Exclude<keyof Props<S>, Present<S>>]?: FieldType<Props<S>[K]>;
  }
>;

/** What a writer gives to insert or upsert: fields with a default may be left out. */
export type NewOf<S> = Simplify<
  { [K in MustGive<S>]: FieldType<Props<S>[K]> } & {
    /**
     * Takes in the defaulted fields too, `_deleted` among them.
     */
    [K in Exclude<keyof Props<S>, MustGive<S>>]?: FieldType<Props<S>[K]>;
  }
>;

export type RecordOf<N extends CollectionName> = StoredOf<Schemas[N]>;
export type NewRecord<N extends CollectionName> = NewOf<Schemas[N]>;
/** The fields a patch may change (`id` stays). */
export type PatchOf<N extends CollectionName> = Simplify<{
  /**
   * `-readonly` lifts the mark that stored records carry, so a patch object can be built up step
   * by step.
   */
  -readonly [K in Exclude<keyof RecordOf<N>, 'id'>]?: RecordOf<N>[K];
}>;

/**
 * Short names for the stored shapes. They follow the constants, so a field added to a schema
 * appears here without another edit.
 */
export type Product = RecordOf<'products'>;
export type Customer = RecordOf<'customers'>;
export type Order = RecordOf<'orders'>;
export type OrderItem = RecordOf<'order_items'>;
export type Expense = RecordOf<'expenses'>;
export type Area = RecordOf<'areas'>;
export type Profile = RecordOf<'profile'>;
export type BusinessSettings = RecordOf<'business_settings'>;
export type Payment = RecordOf<'payments'>;
export type BomRecipe = RecordOf<'bom_recipes'>;
export type Staff = RecordOf<'staff'>;
export type PayrollEntry = RecordOf<'payroll_ledger'>;
/**
 * Covers stock rows and movement-log rows alike; only `location_name` tells them apart.
 */
export type InventoryRow = RecordOf<'inventory'>;
export type Category = RecordOf<'categories'>;
export type ProductionLog = RecordOf<'production_logs'>;
