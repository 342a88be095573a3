import { ApiError, forbidden, fromDbError, sqlState, unknownColumn } from '../errors';
import type { Ctx } from '../tables/access';
import {
  type Column,
  checkValue,
  outputExpr,
  outputValue,
  Params,
  quoteIdent,
  selectList,
  type TableInfo,
} from '../tables/catalog';
import { assertWritable, callerScope, lockBusinessChanges, stampBusiness } from '../tenancy';

export const PULL_LIMIT_MAX = 1000;

export interface PullRequest {
  after?: string | null;
  created_since?: string | null;
  limit?: number;
  /** Leaves out rows whose last write was a push of this writer (revisions `<writer>.…`): the phone holds them. */
  skip_writer?: string | null;
}

export interface PullResult {
  rows: Record<string, unknown>[];
  checkpoint: string | null;
  has_more: boolean;
}

/** The conditions of a pull, with the parameters they bind. */
function pullFilter(ctx: Ctx, table: TableInfo, req: PullRequest): { params: Params; filter: string } {
  const params = new Params();
  const where = [callerScope(ctx.isolation, table, ctx.caller, params)];
  if (req.after != null) where.push(`_seq > ${params.add(req.after, 'bigint')}`);
  if (req.created_since) where.push(`created_at >= ${params.add(req.created_since, 'timestamptz')}`);
  const conditions = where.filter(Boolean);
  return { params, filter: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '' };
}

/** How many of the writer's own rows one answer may pass over after its page, in pages of the limit. */
const OWN_ROWS_PER_PAGE = 10;

/** The pull's own mark of a row, named so that no column of a table can clash with it. */
const OWN = quoteIdent('own write');

/** Whether a row's last write was a push of `writer`'s revisions. */
const ownWrite = (name: string, writer: string, params: Params) =>
  `starts_with(${name}._rev, ${params.add(`${writer}.`)}) IS TRUE`;

/**
 * Rows of the caller's business after a change number, in change-number
 * order. With `skip_writer` that writer's own rows are passed over: they move
 * the checkpoint on without being sent, and when the page ends in own rows the
 * run of own rows after it is passed over too (see `passOwnRun`).
 */
export async function pull(ctx: Ctx, table: TableInfo, req: PullRequest): Promise<PullResult> {
  const limit = Math.min(req.limit ?? PULL_LIMIT_MAX, PULL_LIMIT_MAX);
  const writer = req.skip_writer;
  const name = quoteIdent(table.name);
  const { params, filter } = pullFilter(ctx, table, req);
  // Own rows are not sent: of them only the change number is read, and their id
  // (never null otherwise) comes as null. Whether a row is the writer's own is
  // worked out once per row in a subquery that OFFSET 0 keeps the planner from
  // folding in, which would work it out again for every column.
  const sql = writer
    ? `SELECT ${[...table.columns.values()]
        .map((c) =>
          c.name === '_seq'
            ? outputExpr(c, 'p')
            : `CASE WHEN p.${OWN} THEN NULL ELSE ${outputValue(c, 'p')} END AS ${quoteIdent(c.name)}`,
        )
        .join(', ')}
        FROM (SELECT ${[...table.columns.keys()].map((c) => `${name}.${quoteIdent(c)}`).join(', ')},
                     ${ownWrite(name, writer, params)} AS ${OWN}
                FROM ${name} ${filter} ORDER BY ${name}._seq LIMIT ${params.add(limit + 1)} OFFSET 0) AS p
       ORDER BY p._seq`
    : // Ordered by the column itself: the select list gives `_seq` out as text.
      `SELECT ${selectList(table)} FROM ${name} ${filter}
        ORDER BY ${name}._seq LIMIT ${params.add(limit + 1)}`;
  const { rows } = await ctx.tx.query<Record<string, unknown>>(sql, params.values);
  const has_more = rows.length > limit;
  if (has_more) rows.length = limit;
  const last = rows[rows.length - 1];
  const checkpoint = last ? String(last._seq) : (req.after ?? null);
  if (!writer) return { rows, checkpoint, has_more };
  const sent = rows.filter((row) => row.id !== null);
  if (!has_more || last?.id !== null) return { rows: sent, checkpoint, has_more };
  return { rows: sent, ...(await passOwnRun(ctx, table, req, checkpoint, limit, writer)) };
}

/**
 * Passes over the run of the writer's own rows after `checkpoint`, by change
 * number only, up to ten pages' worth, so that a phone's own pushes come back
 * as one short answer. Rows committed since the page was read carry larger
 * change numbers (the business lock), and a row changed since has moved past
 * the run: they come with a later page.
 */
async function passOwnRun(
  ctx: Ctx,
  table: TableInfo,
  req: PullRequest,
  checkpoint: string | null,
  limit: number,
  writer: string,
): Promise<{ checkpoint: string | null; has_more: boolean }> {
  const name = quoteIdent(table.name);
  const cap = limit * OWN_ROWS_PER_PAGE;
  const { params, filter } = pullFilter(ctx, table, { ...req, after: checkpoint });
  const { rows } = await ctx.tx.query<{ seq: string; own: boolean }>(
    `SELECT ${name}._seq::text AS seq, ${ownWrite(name, writer, params)} AS own FROM ${name} ${filter}
      ORDER BY ${name}._seq LIMIT ${params.add(cap + 1)}`,
    params.values,
  );
  let passed = checkpoint;
  for (const [i, row] of rows.entries()) {
    if (i === cap || !row.own) return { checkpoint: passed, has_more: true };
    passed = row.seq;
  }
  return { checkpoint: passed, has_more: false };
}

export interface PushEntry {
  row: Record<string, unknown>;
  base_seq: string | null;
  rev: string;
}

export interface PushResult {
  /** `row` is present when the revision was written earlier and others have changed the row since. */
  written: { id: string; _seq: string; row?: Record<string, unknown> }[];
  conflicts: { id: string; row: Record<string, unknown> }[];
  rejected: { id: string; code: string; message: string }[];
}

interface ServerState {
  seq: string;
  rev: string | null;
}

/** Columns the phone sends but never writes: the server's own bookkeeping. */
const SERVER_OWNED = new Set(['_seq', '_rev']);

/**
 * The columns of a pushed row to write. A profile takes only the columns its
 * owner may change; the others are left as the server holds them (the next
 * pull brings the phone the server's values).
 */
function entriesOf(ctx: Ctx, table: TableInfo, row: Record<string, unknown>, on: 'insert' | 'update') {
  const source = on === 'insert' ? stampBusiness(ctx.isolation, table, ctx.caller, row) : row;
  const allowed = on === 'insert' ? table.insertable : table.updatable;
  const entries: [Column, unknown][] = [];
  for (const [name, value] of Object.entries(source)) {
    if (SERVER_OWNED.has(name) || name === 'id') continue;
    const column = table.columns.get(name);
    if (!column) throw unknownColumn(table.name, name);
    if (on === 'update' && name === 'business_id' && table.kind === 'business') {
      // A row stays in its business; naming another one is refused.
      if (ctx.isolation.server && value !== null && value !== ctx.caller.businessId)
        throw forbidden('business_id names another business');
      continue;
    }
    if (!allowed.has(name)) continue;
    entries.push([column, checkValue(table, column, value)]);
  }
  return entries;
}

async function writeRow(
  ctx: Ctx,
  table: TableInfo,
  id: string,
  rev: string,
  entries: [Column, unknown][],
  exists: boolean,
): Promise<string> {
  const params = new Params();
  const name = quoteIdent(table.name);
  let sql: string;
  if (exists) {
    const set = entries.map(([c, v]) => `${quoteIdent(c.name)} = ${params.add(v, c.sqlType)}`);
    set.push(`_rev = ${params.add(rev)}`);
    const scope = callerScope(ctx.isolation, table, ctx.caller, params);
    sql = `UPDATE ${name} SET ${set.join(', ')} WHERE id = ${params.add(id)}${scope ? ` AND ${scope}` : ''} RETURNING _seq::text AS seq`;
  } else {
    const cols = ['id', '_rev', ...entries.map(([c]) => c.name)].map(quoteIdent).join(', ');
    const vals = [params.add(id), params.add(rev), ...entries.map(([c, v]) => params.add(v, c.sqlType))];
    sql = `INSERT INTO ${name} (${cols}) VALUES (${vals.join(', ')}) RETURNING _seq::text AS seq`;
  }
  const { rows } = await ctx.tx.query<{ seq: string }>(sql, params.values);
  if (!rows[0]) throw new ApiError(403, 'forbidden', 'The row belongs to another business');
  return rows[0].seq;
}

function reasonOf(err: unknown, table: TableInfo): { code: string; message: string } {
  if (err instanceof ApiError) return { code: err.code, message: err.message };
  const constraint = (err as { constraint?: unknown }).constraint;
  if (sqlState(err) === '23505' && (constraint === `${table.name}_pkey` || constraint === undefined))
    return { code: 'forbidden', message: 'A row with this id belongs to another business' };
  const known = fromDbError(err);
  if (known) return { code: known.code, message: known.message };
  throw err;
}

interface PlannedWrite {
  id: string;
  rev: string;
  entries: [Column, unknown][];
  exists: boolean;
}

/** Keeps each statement's bound values well under PostgreSQL's limit of 65535. */
const MAX_PARAMS = 30000;

/**
 * Writes planned rows with one statement per shape of row (new or existing,
 * same columns) instead of one per row. Throws on any refusal; the caller then
 * goes row by row to find which.
 */
async function writeGrouped(
  ctx: Ctx,
  table: TableInfo,
  writes: PlannedWrite[],
): Promise<Map<string, string>> {
  const groups = new Map<string, PlannedWrite[]>();
  for (const w of writes) {
    const key = `${w.exists ? 'u' : 'i'}:${w.entries.map(([c]) => c.name).join(',')}`;
    groups.set(key, [...(groups.get(key) ?? []), w]);
  }
  const seqs = new Map<string, string>();
  const name = quoteIdent(table.name);
  for (const group of groups.values()) {
    const first = group[0]!;
    const columns = first.entries.map(([c]) => c);
    const perRow = columns.length + 2;
    const chunk = Math.max(1, Math.floor(MAX_PARAMS / perRow));
    for (let at = 0; at < group.length; at += chunk) {
      const part = group.slice(at, at + chunk);
      const params = new Params();
      const tuples = part.map(
        (w) =>
          `(${[params.add(w.id, 'text'), params.add(w.rev, 'text'), ...w.entries.map(([c, v]) => params.add(v, c.sqlType))].join(', ')})`,
      );
      let sql: string;
      if (first.exists) {
        const names = ['id', '_rev', ...columns.map((c) => c.name)].map(quoteIdent);
        const set = names.slice(1).map((n) => `${n} = v.${n}`);
        const scope = callerScope(ctx.isolation, table, ctx.caller, params, 't');
        sql = `UPDATE ${name} AS t SET ${set.join(', ')} FROM (VALUES ${tuples.join(', ')}) AS v(${names.join(', ')})
          WHERE t.id = v.id${scope ? ` AND ${scope}` : ''} RETURNING t.id, t._seq::text AS seq`;
      } else {
        const names = ['id', '_rev', ...columns.map((c) => c.name)].map(quoteIdent);
        sql = `INSERT INTO ${name} (${names.join(', ')}) VALUES ${tuples.join(', ')} RETURNING id, _seq::text AS seq`;
      }
      const { rows } = await ctx.tx.query<{ id: string; seq: string }>(sql, params.values);
      if (rows.length !== part.length)
        throw new ApiError(403, 'forbidden', 'The row belongs to another business');
      for (const r of rows) seqs.set(r.id, r.seq);
    }
  }
  return seqs;
}

/**
 * Writes a batch in one transaction. Each row is written when its base is the
 * server's current change number, acknowledged when the server already holds
 * its revision, answered as a conflict when the server moved on, or rejected
 * with its reason. The rows to write go in a few grouped statements; when the
 * database refuses any of them, the group is undone and the rows are written
 * one by one, each in a savepoint, so that a refused row never undoes the rest.
 */
export async function push(ctx: Ctx, table: TableInfo, entries: PushEntry[]): Promise<PushResult> {
  assertWritable(ctx.isolation, table, ctx.caller);
  const result: PushResult = { written: [], conflicts: [], rejected: [] };
  // The conflict check and the write must be one step: a business's rows are
  // serialised by its lock, taken before they are read; rows of other tables
  // (profiles) are locked by the read itself, so a push on the same base waits
  // and then sees the change that won.
  const businessRows = table.kind === 'business';
  if (businessRows) await lockBusinessChanges(ctx.tx, ctx.caller.businessId);

  const ids = [...new Set(entries.map((e) => e.row.id).filter((id): id is string => typeof id === 'string'))];
  const params = new Params();
  const scope = callerScope(ctx.isolation, table, ctx.caller, params);
  const current = await ctx.tx.query<{ id: string; seq: string; rev: string | null }>(
    `SELECT id, _seq::text AS seq, _rev AS rev FROM ${quoteIdent(table.name)}
      WHERE id = ANY(${params.add(ids, 'text[]')})${scope ? ` AND ${scope}` : ''}${businessRows ? '' : ' FOR UPDATE'}`,
    params.values,
  );
  const state = new Map<string, ServerState>(current.rows.map((r) => [r.id, { seq: r.seq, rev: r.rev }]));
  const conflicts: { id: string; rev: string; at: number }[] = [];
  // Answers follow the order sent, whichever step settled each row.
  const written: { at: number; id: string; _seq: string; row?: Record<string, unknown> }[] = [];
  const logged: { id: string; rev: string; seq: string }[] = [];
  const refusals: { at: number; id: string; code: string; message: string }[] = [];
  let planned: (PlannedWrite & { at: number })[] = [];

  // Writes the planned rows: grouped, or one by one when the database refuses any.
  const flush = async () => {
    if (planned.length === 0) return;
    let seqs: Map<string, string> | null = null;
    await ctx.tx.query('SAVEPOINT push_batch');
    try {
      seqs = await writeGrouped(ctx, table, planned);
      await ctx.tx.query('RELEASE SAVEPOINT push_batch');
    } catch (err) {
      if (!(err instanceof ApiError) && !fromDbError(err)) throw err;
      await ctx.tx.query('ROLLBACK TO SAVEPOINT push_batch');
    }
    for (const w of planned) {
      let seq = seqs?.get(w.id);
      if (seq === undefined) {
        await ctx.tx.query('SAVEPOINT push_row');
        try {
          seq = await writeRow(ctx, table, w.id, w.rev, w.entries, w.exists);
          await ctx.tx.query('RELEASE SAVEPOINT push_row');
        } catch (err) {
          await ctx.tx.query('ROLLBACK TO SAVEPOINT push_row');
          refusals.push({ at: w.at, id: w.id, ...reasonOf(err, table) });
          continue;
        }
      }
      state.set(w.id, { seq, rev: w.rev });
      written.push({ at: w.at, id: w.id, _seq: seq });
      logged.push({ id: w.id, rev: w.rev, seq });
    }
    planned = [];
  };

  for (const [at, entry] of entries.entries()) {
    const id = entry.row.id;
    if (typeof id !== 'string' || id === '' || id.length > 100) {
      refusals.push({ at, id: String(id ?? ''), code: 'invalid', message: 'Every row needs an "id" text' });
      continue;
    }
    // A row sent twice in one batch is judged against the first one's outcome.
    if (planned.some((w) => w.id === id)) await flush();
    const server = state.get(id);
    if (server && server.rev !== null && server.rev === entry.rev) {
      written.push({ at, id, _seq: server.seq });
      continue;
    }
    if (server && server.seq !== entry.base_seq) {
      conflicts.push({ id, rev: entry.rev, at });
      continue;
    }
    try {
      if (!server && table.kind === 'profiles' && ctx.isolation.server)
        throw new ApiError(403, 'forbidden', 'Only your own profile can be changed');
      const columns = entriesOf(ctx, table, entry.row, server ? 'update' : 'insert');
      planned.push({ at, id, rev: entry.rev, entries: columns, exists: Boolean(server) });
    } catch (err) {
      refusals.push({ at, id, ...reasonOf(err, table) });
    }
  }
  await flush();
  await logRevisions(ctx, table, logged);

  // A revision this server wrote before, whose answer the phone never got:
  // written, at the number it was written at, with the row as it is now.
  const earlier = await writtenEarlier(ctx, table, conflicts);
  const stillConflicting = conflicts.map((c) => c.id).filter((id) => !earlier.has(id));
  if (earlier.size) {
    const rows = await currentRows(ctx, table, [...earlier.keys()]);
    for (const [id, { at, seq }] of earlier) {
      const row = rows.get(id);
      written.push({ at, id, _seq: seq, ...(row ? { row } : {}) });
    }
  }
  result.written = written.sort((x, y) => x.at - y.at).map(({ at: _at, ...w }) => w);

  if (stillConflicting.length) {
    const byId = await currentRows(ctx, table, stillConflicting);
    for (const id of stillConflicting) {
      const row = byId.get(id);
      if (row) result.conflicts.push({ id, row });
    }
  }
  result.rejected = refusals.sort((x, y) => x.at - y.at).map(({ at: _at, ...r }) => r);
  return result;
}

async function currentRows(ctx: Ctx, table: TableInfo, ids: string[]) {
  if (ids.length === 0) return new Map<string, Record<string, unknown>>();
  const p = new Params();
  const s = callerScope(ctx.isolation, table, ctx.caller, p);
  const { rows } = await ctx.tx.query<Record<string, unknown>>(
    `SELECT ${selectList(table)} FROM ${quoteIdent(table.name)} WHERE id = ANY(${p.add(ids, 'text[]')})${s ? ` AND ${s}` : ''}`,
    p.values,
  );
  return new Map(rows.map((r) => [String(r.id), r]));
}

const REVISION_DAYS = 90;

/** Remembers the revisions just written, and forgets those older than the retention. */
async function logRevisions(ctx: Ctx, table: TableInfo, entries: { id: string; rev: string; seq: string }[]) {
  if (entries.length === 0) return;
  const p = new Params();
  const business = table.kind === 'profiles' ? null : ctx.caller.businessId;
  const ids = p.add(
    entries.map((e) => e.id),
    'text[]',
  );
  const revs = p.add(
    entries.map((e) => e.rev),
    'text[]',
  );
  const seqs = p.add(
    entries.map((e) => e.seq),
    'bigint[]',
  );
  await ctx.tx.query(
    `INSERT INTO push_revisions (table_name, row_id, rev, business_id, seq)
      SELECT ${p.add(table.name)}, u.id, u.rev, ${p.add(business)}, u.seq FROM unnest(${ids}, ${revs}, ${seqs}) AS u(id, rev, seq)
      ON CONFLICT (table_name, row_id, rev) DO NOTHING`,
    p.values,
  );
  // Pruning rides on writes now and then rather than on a timer of its own.
  if (Math.random() < 0.01) {
    await ctx.tx.query(
      `DELETE FROM push_revisions WHERE written_at < now() - make_interval(days => ${REVISION_DAYS})`,
    );
  }
}

/** Of the given (id, rev) pairs, those this server has written, with the number each was written at. */
async function writtenEarlier(
  ctx: Ctx,
  table: TableInfo,
  pairs: readonly { id: string; rev: string; at: number }[],
) {
  const found = new Map<string, { at: number; seq: string }>();
  if (pairs.length === 0) return found;
  const p = new Params();
  const { rows } = await ctx.tx.query<{ row_id: string; seq: string }>(
    `SELECT row_id, seq::text AS seq FROM push_revisions
      WHERE table_name = ${p.add(table.name)} AND (row_id, rev) IN (
        SELECT * FROM unnest(${p.add(
          pairs.map((x) => x.id),
          'text[]',
        )}, ${p.add(
          pairs.map((x) => x.rev),
          'text[]',
        )}))`,
    p.values,
  );
  const atById = new Map(pairs.map((x) => [x.id, x.at]));
  for (const r of rows) found.set(r.row_id, { at: atById.get(r.row_id) ?? 0, seq: r.seq });
  return found;
}
