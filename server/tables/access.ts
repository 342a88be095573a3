/*
 * Turns JSON descriptions of reads, inserts and updates into SQL and runs them on the transaction
 * in `Ctx`. Column names are looked up in the catalog and quoted; values are bound through one
 * `Params` per statement, so every piece of a statement must be built with the `Params` that is
 * sent along. Reads and updates get their WHERE from `whereSql`, which joins the caller's scope to
 * the requested filters. Writes check first that the table is writable, and on business tables
 * take the business lock before touching rows. Nothing here commits or rolls back: that rests with
 * whoever opened the transaction.
 */
import type { Queryable } from '../db';
import { ApiError, forbidden, invalid, sqlState } from '../errors';
import {
  assertWritable,
  type Caller,
  callerScope,
  type Isolation,
  lockBusinessChanges,
  stampBusiness,
} from '../tenancy';
import {
  type Column,
  checkValue,
  columnOf,
  Params,
  quoteIdent,
  selectList,
  type TableInfo,
  writableColumn,
} from './catalog';

/**
 * The request schema takes its list of operators from here, so a new entry is open to requests at
 * once; without a branch in `filterSql` or an entry in `COMPARE` it ends in "Unknown operator".
 */
export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'ilike', 'is'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  column: string;
  op: FilterOp;
  value?: unknown;
}

export interface SelectQuery {
  columns?: string[];
  filters?: Filter[];
  order?: { column: string; ascending?: boolean }[];
  limit?: number;
  mode?: 'many' | 'single' | 'maybeSingle';
}

export interface Ctx {
  tx: Queryable;
  caller: Caller;
  isolation: Isolation;
}

/**
 * SQL comparison with NULL gives NULL, so `neq` 5 leaves out rows whose column is null, just as
 * `eq` does.
 */
const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function filterSql(table: TableInfo, f: Filter, params: Params): string {
  const column = columnOf(table, f.column);
  const ref = quoteIdent(column.name);
  // IS needs a keyword, not a parameter, so the three accepted values are written out. The strict
  // comparisons also refuse a missing value.
  if (f.op === 'is') {
    if (f.value === null) return `${ref} IS NULL`;
    if (f.value === true) return `${ref} IS TRUE`;
    if (f.value === false) return `${ref} IS FALSE`;
    throw invalid(`Operator "is" takes null, true or false (column "${f.column}")`);
  }
  // Must stay below the "is" branch, so that a list column can still be tested for null.
  if (column.kind === 'text_list') throw invalid(`Column "${f.column}" is a list: only "is" filters it`);
  if (f.op === 'in') {
    if (!Array.isArray(f.value)) throw invalid(`Operator "in" takes a list (column "${f.column}")`);
    if (f.value.length > 1000) throw invalid('An "in" list holds at most 1000 values');
    // `checkValue` lets null pass, so it is refused here first: inside ANY a null never matches.
    // The list is bound as one array: [1, 2] on an integer column becomes `= ANY($1::integer[])`,
    // and an empty list matches no row.
    const values = f.value.map((v) => {
      if (v === null) throw invalid(`An "in" list holds no null (column "${f.column}")`);
      return checkValue(table, column, v);
    });
    return `${ref} = ANY(${params.add(values, `${column.sqlType}[]`)})`;
  }
  if (f.value === null || f.value === undefined)
    throw invalid(`Operator "${f.op}" needs a value (column "${f.column}"); use "is" for null`);
  if (f.op === 'ilike') {
    if (column.kind !== 'text' || typeof f.value !== 'string')
      throw invalid(`Operator "ilike" takes a text pattern on a text column (column "${f.column}")`);
    // The pattern skips `checkValue`, so it may be longer than the column's own limit; `%` and `_`
    // in it act as wildcards.
    return `${ref} ILIKE ${params.add(f.value)}`;
  }
  const op = COMPARE[f.op];
  if (!op) throw invalid(`Unknown operator "${f.op}"`);
  return `${ref} ${op} ${params.add(checkValue(table, column, f.value), column.sqlType)}`;
}

function whereSql(ctx: Ctx, table: TableInfo, filters: readonly Filter[], params: Params): string {
  // The scope takes its placeholders before the filters do, and in an update the SET values have
  // taken theirs earlier still: after two of them the first number used here is $3. An empty scope
  // is dropped by `filter(Boolean)`. Since all parts are joined by AND, a filter can narrow the
  // scope but not widen it.
  const scope = callerScope(ctx.isolation, table, ctx.caller, params);
  const parts = [scope, ...filters.map((f) => filterSql(table, f, params))].filter(Boolean);
  return parts.length ? `WHERE ${parts.join(' AND ')}` : '';
}

function pickColumns(table: TableInfo, columns: readonly string[] | undefined): string[] | undefined {
  // Undefined stands for all columns of the catalog. A `*` counts only when alone: ['*', 'name']
  // fails as an unknown column, while ['id', 'name', 'id'] gives id and name once each.
  if (!columns || columns.length === 0 || (columns.length === 1 && columns[0] === '*')) return undefined;
  for (const c of columns) columnOf(table, c);
  return [...new Set(columns)];
}

/**
 * `found` is 0 or 2, as the query for a single row stops at two: 2 means two or more.
 */
const PGRST116 = (found: number) =>
  new ApiError(
    406,
    'PGRST116',
    `JSON object requested, multiple (or no) rows returned: the result contains ${found} rows`,
  );

export async function selectRows(ctx: Ctx, table: TableInfo, q: SelectQuery): Promise<unknown> {
  const params = new Params();
  const columns = pickColumns(table, q.columns);
  const where = whereSql(ctx, table, q.filters ?? [], params);
  // PostgreSQL reads a bare name in ORDER BY as the output column, and `_seq` is given out as
  // text, where '10' comes before '9'.
  const order = (q.order ?? [])
    // Qualified, so that times and change numbers sort as such, not as their answered text.
    .map(
      (o) =>
        `${quoteIdent(table.name)}.${quoteIdent(columnOf(table, o.column).name)} ${o.ascending === false ? 'DESC' : 'ASC'}`,
    )
    .join(', ');
  // In the single modes a limit of 50 becomes 2 and none becomes 2, but an explicit 1 stays 1, so
  // a second match then goes unnoticed.
  const mode = q.mode ?? 'many';
  // A single row is checked by asking for one more than allowed.
  const limit = mode === 'many' ? q.limit : Math.min(q.limit ?? 2, 2);
  const sql = `SELECT ${selectList(table, columns)} FROM ${quoteIdent(table.name)} ${where}${order ? ` ORDER BY ${order}` : ''}${limit !== undefined ? ` LIMIT ${params.add(limit)}` : ''}`;
  const { rows } = await ctx.tx.query(sql, params.values);
  if (mode === 'many') return rows;
  if (rows.length > 1 || (mode === 'single' && rows.length === 0)) throw PGRST116(rows.length);
  return rows[0] ?? null;
}

/** The row's columns and checked values for an insert (business stamped) or an update. */
function prepareRow(ctx: Ctx, table: TableInfo, row: Record<string, unknown>, on: 'insert' | 'update') {
  // Stamping comes before the loop, so the columns it leaves in the row pass the same checks as
  // those sent.
  const source = on === 'insert' ? stampBusiness(ctx.isolation, table, ctx.caller, row) : row;
  const entries: [Column, unknown][] = [];
  for (const [name, value] of Object.entries(source)) {
    // The id tells which row is meant and is never set. A row with nothing else gives an empty
    // list, which callers must catch, because an UPDATE without assignments is not valid SQL.
    if (on === 'update' && name === 'id') continue;
    if (on === 'update' && name === 'business_id' && table.kind === 'business') {
      // A row stays in its business: its own id is no change, another is refused.
      if (ctx.isolation.server && value !== null && value !== ctx.caller.businessId)
        throw forbidden('business_id names another business');
      continue;
    }
    const column = writableColumn(table, name, on);
    entries.push([column, checkValue(table, column, value)]);
  }
  return entries;
}

function rowId(row: Record<string, unknown>): string {
  const id = row.id;
  if (typeof id !== 'string' || id === '' || id.length > 100) throw invalid('Every row needs an "id" text');
  return id;
}

async function ownIds(ctx: Ctx, table: TableInfo, ids: string[]): Promise<Set<string>> {
  const params = new Params();
  // Ids outside the caller's scope are missing from the result just like free ones; the difference
  // shows when the insert hits the primary key.
  const scope = callerScope(ctx.isolation, table, ctx.caller, params);
  const { rows } = await ctx.tx.query<{ id: string }>(
    `SELECT id FROM ${quoteIdent(table.name)} WHERE id = ANY(${params.add(ids, 'text[]')})${scope ? ` AND ${scope}` : ''}`,
    params.values,
  );
  return new Set(rows.map((r) => r.id));
}

async function insertOne(ctx: Ctx, table: TableInfo, entries: [Column, unknown][], returning: string) {
  const params = new Params();
  // Names and placeholders come from the same list in the same order, so the n-th column gets
  // `$n`.
  const cols = entries.map(([c]) => quoteIdent(c.name)).join(', ');
  const vals = entries.map(([c, v]) => params.add(v, c.sqlType)).join(', ');
  const res = await ctx.tx.query(
    `INSERT INTO ${quoteIdent(table.name)} (${cols}) VALUES (${vals}) RETURNING ${returning}`,
    params.values,
  );
  return res.rows[0]!;
}

/**
 * `entries` must not be empty. Rows that do not exist and rows outside the scope look the same to
 * the caller: both give an empty result.
 */
async function updateWhere(
  ctx: Ctx,
  table: TableInfo,
  entries: [Column, unknown][],
  filters: readonly Filter[],
  returning: string,
) {
  const params = new Params();
  const set = entries.map(([c, v]) => `${quoteIdent(c.name)} = ${params.add(v, c.sqlType)}`).join(', ');
  const where = whereSql(ctx, table, filters, params);
  const res = await ctx.tx.query(
    `UPDATE ${quoteIdent(table.name)} SET ${set} ${where} RETURNING ${returning}`,
    params.values,
  );
  return res.rows;
}

/** An id taken by a row the caller cannot see is another business's: refused, never overwritten. */
function refuseForeignId(err: unknown, table: TableInfo): never {
  const constraint = (err as { constraint?: unknown }).constraint;
  // 23505 is PostgreSQL's unique violation and `<table>_pkey` its default name for a primary key.
  // A clash on another unique constraint is passed on as it came; an error without a constraint
  // name counts as a clash on the id.
  if (sqlState(err) === '23505' && (constraint === `${table.name}_pkey` || constraint === undefined))
    throw forbidden('A row with this id belongs to another business');
  throw err;
}

export interface WriteBody {
  rows: Record<string, unknown>[];
  upsert?: boolean;
  returning?: boolean;
}

/**
 * Insert, or upsert matched by `id` changing only the columns present in each
 * row. All rows or none: any refusal fails the whole call.
 */
export async function writeRows(ctx: Ctx, table: TableInfo, body: WriteBody): Promise<unknown[] | null> {
  assertWritable(ctx.isolation, table, ctx.caller);
  const returning = selectList(table);
  if (table.kind === 'profiles') {
    // Profiles exist from sign-up on; an upsert can only change the caller's own.
    if (!body.upsert) throw forbidden('Profiles are created at sign-up');
    const out = [];
    for (const row of body.rows) {
      const id = rowId(row);
      const entries = prepareRow(ctx, table, row, 'update');
      const filters: Filter[] = [{ column: 'id', op: 'eq', value: id }];
      // Another user's id updates no row, and a row with only an id has nothing to set: both end
      // in the same refusal.
      const updated = entries.length ? await updateWhere(ctx, table, entries, filters, returning) : [];
      if (updated.length === 0) throw forbidden('Only your own profile can be changed');
      out.push(...updated);
    }
    return body.returning === false ? null : out;
  }
  // Awaited before the ids are read, because what `ownIds` finds decides between update and insert
  // for the rest of the call.
  await lockBusinessChanges(ctx.tx, ctx.caller.businessId);
  // Checks every id before the first write.
  const ids = body.rows.map(rowId);
  const existing = await ownIds(ctx, table, ids);
  const out: unknown[] = [];
  for (const row of body.rows) {
    const id = rowId(row);
    if (body.upsert && existing.has(id)) {
      const entries = prepareRow(ctx, table, row, 'update');
      const filters: Filter[] = [{ column: 'id', op: 'eq', value: id }];
      // With nothing to change the row is read back as it stands, so the answer still has an entry
      // for it.
      if (entries.length === 0) {
        out.push(...(await selectRows(ctx, table, { filters }).then((r) => r as unknown[])));
        continue;
      }
      out.push(...(await updateWhere(ctx, table, entries, filters, returning)));
      continue;
    }
    const entries = prepareRow(ctx, table, row, 'insert');
    // After a failed statement PostgreSQL refuses the rest of the transaction, so the catch can
    // choose which error is thrown but not go on with the next row.
    try {
      out.push(await insertOne(ctx, table, entries, returning));
    } catch (err) {
      // A duplicate of the caller's own row keeps its 23505 (the phone then
      // takes the server's copy); one the caller cannot see is refused.
      if (!existing.has(id)) refuseForeignId(err, table);
      throw err;
    }
    // The same id may come twice in one call: with `upsert` the second row then updates the first,
    // and without it the second insert keeps its 23505 instead of being taken for another
    // business's row.
    existing.add(id);
  }
  return body.returning === false ? null : out;
}

export interface UpdateBody {
  values: Record<string, unknown>;
  filters: Filter[];
}

export async function updateRows(ctx: Ctx, table: TableInfo, body: UpdateBody): Promise<unknown[]> {
  assertWritable(ctx.isolation, table, ctx.caller);
  // Without a filter the scope alone would pick the rows, and the update would reach everything
  // the caller can see.
  if (body.filters.length === 0) throw invalid('An update needs at least one filter');
  for (const f of body.filters) if (f.op !== 'eq') throw invalid('An update takes only "eq" filters');
  // A row's id is never changed; the filters say which rows.
  if (Object.hasOwn(body.values, 'id'))
    throw forbidden(`Column "id" of "${table.name}" is not writable here`);
  // `prepareRow` skips an `id` silently, hence the explicit refusal above. Values holding just the
  // caller's own `business_id` leave an empty list and end in "Nothing to update".
  const entries = prepareRow(ctx, table, body.values, 'update');
  if (entries.length === 0) throw invalid('Nothing to update');
  if (table.kind === 'business') await lockBusinessChanges(ctx.tx, ctx.caller.businessId);
  return updateWhere(ctx, table, entries, body.filters, selectList(table));
}
