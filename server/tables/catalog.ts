import type { Queryable } from '../db';
import { forbidden, invalid, notFound, unknownColumn } from '../errors';

/**
 * How a table belongs to a business: rows carrying `business_id`, the caller's
 * own `profiles` row, or the `businesses` row itself.
 */
export type TableKind = 'business' | 'profiles' | 'businesses';

/** The tables that the app replicates, under their backend names. */
export const REPLICATED_TABLES = [
  'products',
  'customers',
  'orders',
  'order_items',
  'expenses',
  'areas',
  'profiles',
  'business_settings',
  'payments',
  'bom_recipes',
  'staff',
  'payroll_ledger',
  'inventory',
  'categories',
  'production_logs',
] as const;

/** Every table reachable through table access. */
export const ACCESS_TABLES = ['businesses', ...REPLICATED_TABLES] as const;

/** The only columns of `profiles` a user may change themselves. */
export const PROFILE_WRITABLE = ['full_name', 'phone', 'language', 'onboarding_step', 'updated_at'] as const;

/** Never answered: the push revision is the server's own bookkeeping. */
const HIDDEN = new Set(['_rev']);

export type ValueKind = 'text' | 'boolean' | 'integer' | 'number' | 'timestamp' | 'date' | 'text_list';

export interface Column {
  name: string;
  kind: ValueKind;
  /** The SQL type values of this column are cast to. */
  sqlType: string;
  /** The most characters a text of this column holds (`varchar(n)`). */
  maxLength?: number;
}

export interface TableInfo {
  name: string;
  kind: TableKind;
  columns: Map<string, Column>;
  /** Columns a caller may set on insert (`business_id` is checked by tenancy). */
  insertable: Set<string>;
  /** Columns a caller may change on update. */
  updatable: Set<string>;
}

export type Catalog = Map<string, TableInfo>;

function kindOf(sqlType: string): ValueKind {
  if (sqlType === 'boolean') return 'boolean';
  if (sqlType === 'integer' || sqlType === 'smallint' || sqlType === 'bigint') return 'integer';
  if (sqlType === 'double precision' || sqlType === 'real' || sqlType.startsWith('numeric')) return 'number';
  if (sqlType.startsWith('timestamp')) return 'timestamp';
  if (sqlType === 'date') return 'date';
  if (sqlType.endsWith('[]')) return 'text_list';
  return 'text';
}

/** Reads the whitelisted tables' columns from the migrated database: the schema is the one source. */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const { rows } = await db.query<{ table_name: string; column_name: string; sql_type: string }>(
    `SELECT c.relname AS table_name, a.attname AS column_name, format_type(a.atttypid, a.atttypmod) AS sql_type
       FROM pg_attribute a
       JOIN pg_class c ON c.oid = a.attrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind = 'r' AND c.relname = ANY($1::text[])
        AND a.attnum > 0 AND NOT a.attisdropped
      ORDER BY c.relname, a.attnum`,
    [ACCESS_TABLES],
  );
  const catalog: Catalog = new Map();
  for (const name of ACCESS_TABLES) {
    const kind: TableKind =
      name === 'businesses' ? 'businesses' : name === 'profiles' ? 'profiles' : 'business';
    catalog.set(name, { name, kind, columns: new Map(), insertable: new Set(), updatable: new Set() });
  }
  for (const r of rows) {
    if (HIDDEN.has(r.column_name)) continue;
    const table = catalog.get(r.table_name)!;
    const length = /^character varying\((\d+)\)$/.exec(r.sql_type)?.[1];
    table.columns.set(r.column_name, {
      name: r.column_name,
      kind: kindOf(r.sql_type),
      sqlType: r.sql_type,
      ...(length ? { maxLength: Number(length) } : {}),
    });
  }
  for (const table of catalog.values()) {
    if (table.columns.size === 0) throw new Error(`table ${table.name} is missing from the database`);
    if (table.kind === 'business') {
      for (const c of table.columns.keys()) {
        if (c === '_seq') continue;
        table.insertable.add(c);
        if (c !== 'id' && c !== 'business_id') table.updatable.add(c);
      }
    } else if (table.kind === 'profiles') {
      for (const c of PROFILE_WRITABLE) table.updatable.add(c);
    }
  }
  return catalog;
}

export function tableOf(catalog: Catalog, name: string, replicatedOnly = false): TableInfo {
  const table = catalog.get(name);
  if (!table || (replicatedOnly && table.kind === 'businesses'))
    throw notFound(`Table "${name}" does not exist or is not available`);
  return table;
}

export function columnOf(table: TableInfo, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw unknownColumn(table.name, name);
  return column;
}

/** Refuses a column that is unknown or that the caller may not set. */
export function writableColumn(table: TableInfo, name: string, on: 'insert' | 'update'): Column {
  const column = columnOf(table, name);
  const allowed = on === 'insert' ? table.insertable : table.updatable;
  if (!allowed.has(name)) throw forbidden(`Column "${name}" of "${table.name}" is not writable here`);
  return column;
}

const KIND_TEXT: Record<ValueKind, string> = {
  text: 'a text',
  boolean: 'true or false',
  integer: 'a whole number',
  number: 'a number',
  timestamp: 'an ISO-8601 date-time text',
  date: 'a YYYY-MM-DD text',
  text_list: 'a list of texts',
};

const ISO_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Checks that a JSON value fits a column, so that the message names the
 * column. Times must be ISO-8601 (the database would also take words such as
 * "now" or "yesterday").
 */
export function checkValue(table: TableInfo, column: Column, value: unknown): unknown {
  if (value === null) return null;
  const ok =
    column.kind === 'boolean'
      ? typeof value === 'boolean'
      : column.kind === 'integer'
        ? Number.isSafeInteger(value)
        : column.kind === 'number'
          ? typeof value === 'number' && Number.isFinite(value)
          : column.kind === 'text_list'
            ? Array.isArray(value) && value.every((v) => typeof v === 'string')
            : column.kind === 'timestamp'
              ? typeof value === 'string' && ISO_TIME.test(value)
              : column.kind === 'date'
                ? typeof value === 'string' && ISO_DATE.test(value)
                : typeof value === 'string';
  if (!ok)
    throw invalid(`Value of column "${column.name}" of "${table.name}" must be ${KIND_TEXT[column.kind]}`);
  // Checked here: a cast to the column's type would cut the text short without a word.
  if (column.maxLength !== undefined && typeof value === 'string' && [...value].length > column.maxLength)
    throw invalid(
      `Value of column "${column.name}" of "${table.name}" must be a text of at most ${column.maxLength} characters`,
    );
  return value;
}

export const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The value a column is given out as: times as ISO-8601 UTC with milliseconds, change numbers as text. */
export function outputValue(column: Column, alias?: string): string {
  const ref = alias ? `${alias}.${quoteIdent(column.name)}` : quoteIdent(column.name);
  if (column.kind === 'timestamp')
    return `to_char(${ref} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  if (column.kind === 'date') return `to_char(${ref}, 'YYYY-MM-DD')`;
  if (column.name === '_seq' || column.sqlType === 'bigint') return `${ref}::text`;
  return ref;
}

/** The select-list entry of a column, named as the column. */
export function outputExpr(column: Column, alias?: string): string {
  return `${outputValue(column, alias)} AS ${quoteIdent(column.name)}`;
}

export function selectList(table: TableInfo, names?: readonly string[], alias?: string): string {
  const columns = names ? names.map((n) => columnOf(table, n)) : [...table.columns.values()];
  return columns.map((c) => outputExpr(c, alias)).join(', ');
}

/** Collects bound parameters; every value reaches SQL only as `$n`. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown, cast?: string): string {
    this.values.push(value);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }
}
