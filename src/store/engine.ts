// The document layer over Dexie. Each collection has a table of its records,
// and its part of one table shared by all for the replication bookkeeping of
// the records that have any, so that the acknowledgement of a push rewrites
// small tracking entries rather than the records and their indexes. A write
// and its tracking share one transaction.
//
// A record row holds
//   d  the record
//   v  write stamp, new at every write (lets live queries tell changed records)
//   s  server change number of the last server state stored as the record
// and its tracking entry, when there is one,
//   p  order of the pending change (absent when nothing is to be pushed;
//      indexed within the collection, see TrackingScope)
//   r  id of the pending local change
//   s  server change number the record is known at (wins over the record row's)
//   b  that server state (absent: a pending record never seen on the server,
//      or a settled one whose server state is the record itself)
// Records inserted together need nothing of that but "pending, in this order,
// with this revision": one batch entry in the tracking table lists them in
// order (id under BATCH_PREFIX, p the order of the first, n the record ids, r
// the revision they share, each record's being r.<its place>), and each row
// carries its place in the batch (q; its write stamp v is its order). A
// record stays in its batch while its row carries q and it has no tracking
// entry of its own; every later write gives it one or rewrites the row
// without q, so it never returns to the batch. An acknowledgement gives it
// one without touching the row, and clears its place in n: a row that
// carries its place in a batch that names it is in that batch.
import Dexie, { type Collection as DexieCollection, liveQuery, type Table, type Transaction } from 'dexie';
import { finish, indexWalk, type Prepared, prepare } from './query';
import { COLLECTION_NAMES, type CollectionName, type CollectionSchema, schemas } from './schemas';
import type {
  Ack,
  ApplyResult,
  Checkpoint,
  Collection,
  Database,
  LiveObserver,
  LocalWrites,
  Merge,
  MergedRecord,
  MergeFollowUp,
  PendingChange,
  Query,
  RejectedRow,
  RemoteRow,
  Unsubscribe,
  WriteContext,
  WriteHook,
} from './types';
import { RecordNotFoundError } from './types';
import { loadValidators, makeValidator, prefetchValidators, type Validator } from './validate';

type Doc = Record<string, unknown>;

interface Row {
  id: string;
  d: Doc;
  v: number;
  s?: string | null;
  q?: number;
}

interface Tracking {
  id: string;
  k?: string;
  o?: string;
  p?: number;
  r?: string;
  s?: string | null;
  b?: Doc;
}

interface Batch {
  id: string;
  k?: string;
  o?: string;
  p: number;
  n: (string | null)[];
  r: string;
}

const BATCH_PREFIX = '\u0000batch:';
/** At most this many records share a batch entry, so that listing one is never much more than a push needs. */
const BATCH_SIZE = 200;
const isBatch = (t: Tracking | Batch): t is Batch => t.id.startsWith(BATCH_PREFIX);
/**
 * Batch ids sort by the order of their first record (the batch reaching over
 * an order is found by id) and name their revision, so that a member's
 * revision and order name its batch.
 */
const batchId = (first: number, rev: string) => `${BATCH_PREFIX}${orderKey(first)}.${rev}`;
const orderKey = (order: number) => String(order).padStart(20, '0');
const memberRev = (batch: Batch, place: number) => `${batch.r}.${place}`;

/** Whether the row still holds the place in its batch that the batch entry gives it. */
const keepsPlace = (row: Row | undefined, place: number, order: number): row is Row =>
  row?.q === place && row.v === order;

/** The pending change of a row in its batch, but for its revision, which only its batch entry gives. */
const batchTrack = (row: Row | undefined): Tracking | undefined =>
  row?.q === undefined ? undefined : { id: row.id, p: row.v };

/** A record as replication sees it: its row and tracking entry together. */
interface Held {
  row: Row;
  track: Tracking | undefined;
}

const isPending = (t: Tracking | undefined): t is Tracking & { p: number; r: string } => t?.p !== undefined;

/** The server change number a record is known at. */
const seqOf = (h: Held | undefined): string | null => (h?.track ? h.track.s : h?.row.s) ?? null;

/** The server state a record is known at: its own record unless tracked otherwise. */
const serverStateOf = (h: Held): Doc | undefined => h.track?.b ?? (isPending(h.track) ? undefined : h.row.d);

interface MetaRow {
  k: string;
  value: unknown;
}

interface RejectedStored extends RejectedRow {
  n?: number;
}

const META = '_meta';
const REJECTED = '_rejected';
const FINGERPRINT_KEY = 'schema-fingerprint';
const CHECKPOINT_PREFIX = 'checkpoint:';
/** Counter changes kept beside a record, by collection and id (never replicated). */
const UNDO_PREFIX = 'undo:';
const undoKey = (name: CollectionName, id: string) => `${UNDO_PREFIX}${name}:${id}`;
/** Actions that leave no record of their own to be recognised by (a purchase without cost). */
const DONE_PREFIX = 'done:';
/** The business whose records the collections hold. */
const RECORDS_BUSINESS_KEY = 'records-business';
/**
 * Who made this database's local changes: every revision it pushes starts
 * with it, so that the backend can leave its own writes out of its pulls.
 * New with every fresh database and whenever the records are removed.
 */
const WRITER_KEY = 'writer';

/** The tracking entries of every collection, keyed by collection and id. */
export const TRACKING = '_sync';
/** Where the previous layout kept a collection's tracking entries. */
const ownTrackingTable = (name: CollectionName) => `_sync_${name}`;

function recordIndexes(name: CollectionName): string[] {
  const schema: CollectionSchema = schemas[name];
  // Booleans are not IndexedDB keys, so `_deleted` is filtered rather than indexed.
  return schema.indexes.filter((f) => f !== '_deleted').map((f) => `d.${f}`);
}

/** The table layout as Dexie declares it. */
export function storesFor(): Record<string, string> {
  const stores: Record<string, string> = {};
  for (const name of COLLECTION_NAMES) stores[name] = ['id', ...recordIndexes(name)].join(',');
  stores[TRACKING] = 'k,o';
  stores[META] = 'k';
  stores[REJECTED] = '++n,collection';
  return stores;
}

/** The previous layout: a tracking table per collection. */
export function ownTrackingStores(): Record<string, string> {
  const stores: Record<string, string> = {};
  for (const name of COLLECTION_NAMES) {
    stores[name] = ['id', ...recordIndexes(name)].join(',');
    stores[ownTrackingTable(name)] = 'id,p';
  }
  stores[META] = 'k';
  stores[REJECTED] = '++n,collection';
  return stores;
}

/** The first layout: the tracking kept in the record rows (p, r, s, b next to d and v). */
export function firstStores(): Record<string, string> {
  const stores: Record<string, string> = {};
  for (const name of COLLECTION_NAMES) stores[name] = ['id', 'p', ...recordIndexes(name)].join(',');
  stores[META] = 'k';
  stores[REJECTED] = '++n,collection';
  return stores;
}

/** Changes whenever a schema or the table layout changes; a stored database with another one is rebuilt. */
export const SCHEMA_FINGERPRINT = fingerprint(JSON.stringify([schemas, storesFor()]));
/** What a database of an earlier layout with these schemas holds: it is moved to the current layout as it opens. */
export const FIRST_LAYOUT_FINGERPRINT = fingerprint(JSON.stringify([schemas, firstStores()]));
export const OWN_TRACKING_FINGERPRINT = fingerprint(JSON.stringify([schemas, ownTrackingStores()]));

function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

let lastStamp = 0;
/** Increasing within this tab; used for pending order and write stamps. */
function nextStamp(): number {
  return nextStamps(1);
}

/** The first of `count` stamps in a row. */
function nextStamps(count: number): number {
  const first = Math.max(Date.now() * 1000, lastStamp + 1);
  lastStamp = first + count - 1;
  return first;
}

/** A fresh writer id: 22 letters, digits, `-` or `_`. */
function newWriterId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

function sameDoc(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a).filter((k) => (a as Doc)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Doc)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameDoc((a as Doc)[k], (b as Doc)[k]));
}

/** Change numbers are decimal texts; anything else is never called older. */
function olderSeq(seq: string | null | undefined, held: string | null | undefined): boolean {
  const digits = /^\d{1,18}$/;
  if (!seq || !held || !digits.test(seq) || !digits.test(held)) return false;
  return BigInt(seq) < BigInt(held);
}

/**
 * The record rows each transaction has read or written, per table: a write
 * after a read (a patch of the row a query just found) takes the row from
 * here instead of reading it again. Only this layer writes these tables, and
 * it keeps the entries current, so they are what the transaction would read.
 */
const rowsSeen = new WeakMap<IDBTransaction, Map<string, Map<string, Row>>>();

function seenRows(table: string): Map<string, Row> | null {
  // Reads alone (live queries among them) have nothing to save a second read for.
  const current = Dexie.currentTransaction;
  if (current?.mode !== 'readwrite') return null;
  const tx = current.idbtrans;
  let byTable = rowsSeen.get(tx);
  if (!byTable) {
    byTable = new Map();
    rowsSeen.set(tx, byTable);
  }
  let seen = byTable.get(table);
  if (!seen) {
    seen = new Map();
    byTable.set(table, seen);
  }
  return seen;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One collection's part of the shared tracking table. Its entries are keyed
 * (k) by the collection's name, a NUL and the id, and its pending ones indexed
 * (o) by the name, a NUL and the order, so that a collection reads its own in
 * order without passing the others'. Plain strings rather than compound keys:
 * they are cheaper to compare, most of all in fake-indexeddb.
 */
class TrackingScope {
  private readonly prefix: string;
  /** Above every key and order of the collection, below the next name's. */
  private readonly end: string;

  constructor(
    readonly table: Table<Tracking, string>,
    c: CollectionName,
  ) {
    this.prefix = keyPrefix(c);
    this.end = `${c}\u0001`;
  }

  bulkGet(ids: readonly string[]): Promise<(Tracking | undefined)[]> {
    return this.table.bulkGet(ids.map((id) => this.prefix + id));
  }

  batches(names: readonly string[]): Promise<(Batch | undefined)[]> {
    return this.bulkGet(names) as Promise<(Batch | undefined)[]>;
  }

  put(entry: Tracking | Batch): Promise<unknown> {
    return this.table.put(scoped(this.prefix, entry) as Tracking);
  }

  bulkPut(entries: readonly (Tracking | Batch)[]): Promise<unknown> {
    return this.table.bulkPut(entries.map((e) => scoped(this.prefix, e)) as Tracking[]);
  }

  bulkDelete(ids: readonly string[]): Promise<void> {
    return this.table.bulkDelete(ids.map((id) => this.prefix + id));
  }

  /** The collection's entries whose ids lie in [lower, upper), or from `lower` on. */
  ids(lower: string, upper?: string) {
    return this.table
      .where('k')
      .between(this.prefix + lower, upper === undefined ? this.end : this.prefix + upper, true, false);
  }

  /** The collection's pending entries in order, from `from` on (included unless `open`). */
  byOrder(from?: number, open = false) {
    const lower = from === undefined ? this.prefix : this.prefix + orderKey(from);
    return this.table.where('o').between(lower, this.end, !open, false);
  }

  async any(): Promise<boolean> {
    return (await this.ids('').first()) !== undefined;
  }

  clear(): Promise<number> {
    return this.ids('').delete();
  }
}

const keyPrefix = (c: CollectionName) => `${c}\u0000`;

/**
 * Gives an entry its key and, when pending, its place in the order index.
 * Entries are made fresh for each write (copies of what was read, never the
 * read objects themselves): setting these on them saves another copy.
 */
function scoped<T extends Tracking | Batch>(prefix: string, entry: T): T {
  entry.k = prefix + entry.id;
  if (entry.p === undefined) delete entry.o;
  else entry.o = prefix + orderKey(entry.p);
  return entry;
}

class StoreCollection {
  readonly indexed: ReadonlySet<string>;
  readonly validator: Validator;
  private readonly insertHooks: WriteHook<Doc>[] = [];
  private readonly saveHooks: WriteHook<Doc>[] = [];

  constructor(
    readonly name: CollectionName,
    private readonly store: Store,
    readonly table: Table<Row, string>,
    readonly tracking: TrackingScope,
  ) {
    const schema: CollectionSchema = schemas[name];
    this.indexed = new Set(schema.indexes.filter((f) => f !== '_deleted'));
    this.validator = makeValidator(name, schema);
  }

  // ---------------------------------------------------------------- reads

  /** Live rows matching the query, in order; the records inside are frozen. */
  async rows(query: Query<Doc> | undefined): Promise<Row[]> {
    const prepared = prepare(query, this.indexed);
    const found = await this.lookup(prepared);
    const seen = seenRows(this.table.name);
    const live: Row[] = [];
    for (const row of found) {
      if (row) seen?.set(row.id, row);
      if (!row?.d || row.d._deleted === true) continue;
      deepFreeze(row.d);
      live.push(row);
    }
    return finish(live, (r) => r.d, prepared);
  }

  private lookup(prepared: Prepared): Promise<(Row | undefined)[]> {
    const { plan } = prepared;
    const t = this.table;
    let c: DexieCollection<Row, string>;
    switch (plan.kind) {
      case 'scan':
        return t.toArray();
      case 'ids':
        return t.bulkGet(plan.ids);
      case 'equals':
        c = t.where(`d.${plan.field}`).equals(plan.value);
        break;
      case 'anyOf':
        c = t.where(`d.${plan.field}`).anyOf(plan.values);
        break;
      case 'range': {
        const w = t.where(`d.${plan.field}`);
        c = w.between(
          plan.lower ?? Dexie.minKey,
          plan.upper ?? Dexie.maxKey,
          plan.lower === undefined || !plan.lowerOpen,
          plan.upper === undefined || !plan.upperOpen,
        );
        const walk = indexWalk(prepared);
        if (walk) return this.firstInIndexOrder(walk === 'prev' ? c.reverse() : c, prepared, plan.field);
        break;
      }
    }
    return c.toArray();
  }

  /**
   * Reads a range in its index order only until `limit` records match, and
   * on through the rows that share the last one's key: ties are ordered by id
   * afterwards, which a reversed index walk does not give.
   */
  private firstInIndexOrder(c: DexieCollection<Row, string>, prepared: Prepared, field: string) {
    const limit = prepared.limit ?? 0;
    let matched = 0;
    let boundary: { key: unknown } | null = null;
    return c
      .until((row) => {
        const key = row.d?.[field];
        if (boundary) return key !== boundary.key;
        const live =
          row.d && row.d._deleted !== true && (!prepared.residual || prepared.residual.test(row.d));
        if (live && ++matched >= limit) boundary = { key };
        return limit === 0;
      })
      .toArray();
  }

  async find(query?: Query<Doc>): Promise<Doc[]> {
    return (await this.rows(query)).map((r) => r.d);
  }

  async findOne(idOrQuery: string | Query<Doc>): Promise<Doc | null> {
    const query =
      typeof idOrQuery === 'string' ? { selector: { id: idOrQuery } } : { ...idOrQuery, limit: 1 };
    return (await this.find(query))[0] ?? null;
  }

  live(query: Query<Doc> | undefined, observer: LiveObserver<Doc>): Unsubscribe {
    let last: Row[] | null = null;
    const subscription = liveQuery(() => this.rows(query)).subscribe({
      next: (rows) => {
        // A write elsewhere in the collection may leave this result as it was.
        if (
          last &&
          last.length === rows.length &&
          last.every((r, i) => r.id === rows[i]!.id && r.v === rows[i]!.v)
        )
          return;
        // Unchanged records are handed out as the same objects as before.
        const before = last;
        let byId: Map<string, Row> | null = null;
        last = rows.map((r, i) => {
          let prev = before?.[i];
          if (prev?.id !== r.id) {
            byId ??= new Map(before?.map((b) => [b.id, b]));
            prev = byId.get(r.id);
          }
          return prev && prev.v === r.v ? prev : r;
        });
        observer.next(last.map((r) => r.d));
      },
      error: (err) => observer.error?.(err),
    });
    return () => subscription.unsubscribe();
  }

  // ---------------------------------------------------------------- writes

  addHook(kind: 'insert' | 'save', hook: WriteHook<Doc>): Unsubscribe {
    const list = kind === 'insert' ? this.insertHooks : this.saveHooks;
    list.push(hook);
    return () => {
      const i = list.indexOf(hook);
      if (i >= 0) list.splice(i, 1);
    };
  }

  private runHooks(draft: Doc, context: WriteContext<Doc>) {
    for (const hook of context.kind === 'insert' ? this.insertHooks : this.saveHooks) hook(draft, context);
  }

  /**
   * Runs `fn` inside the caller's transaction when there is one (the database
   * loaded the validators before it began), else in its own.
   */
  private write<R>(fn: () => Promise<R>): Promise<R> {
    if (Dexie.currentTransaction) return fn();
    const run = () => this.store.dexie.transaction('rw', [this.table, this.tracking.table], fn);
    return loadValidators()?.then(run) ?? run();
  }

  /** The rows a local write stores: the record, and its tracking entry as a pending change. */
  private localRows(draft: Doc, before: Held | undefined): [Row, Tracking] {
    const stamp = nextStamp();
    const id = draft.id as string;
    const row: Row = { id, d: draft, v: stamp };
    const track: Tracking = { id, p: before?.track?.p ?? stamp, r: this.store.newRev() };
    if (before) {
      // Left out rather than null on records never seen on the server: less to store.
      if (before.row.s) row.s = before.row.s;
      const seq = seqOf(before);
      if (seq) track.s = seq;
      const base = serverStateOf(before);
      if (base && seq) track.b = base;
    }
    return [row, track];
  }

  private async held(id: string): Promise<Held | undefined> {
    return (await this.heldAll([id]))[0];
  }

  /** The records of `ids` with their tracking entries; `tracked` false when none can exist. */
  private async heldAll(ids: readonly string[], tracked = true): Promise<(Held | undefined)[]> {
    const seen = seenRows(this.table.name);
    const unseen = seen ? ids.filter((id) => !seen.has(id)) : ids;
    const [read, tracks] = await Promise.all([
      unseen.length > 0 ? this.table.bulkGet([...unseen]) : [],
      tracked ? this.tracking.bulkGet([...ids]) : [],
    ]);
    let next = 0;
    return ids.map((id, i) => {
      const row = seen?.has(id) ? seen.get(id) : read[next++];
      return row ? { row, track: tracks[i] ?? batchTrack(row) } : undefined;
    });
  }

  /** Stores record rows, and keeps what the transaction has seen of them current. */
  private async putRows(rows: readonly Row[], add = false): Promise<void> {
    if (add) await this.table.bulkAdd(rows as Row[]);
    else if (rows.length === 1) await this.table.put(rows[0]!);
    else await this.table.bulkPut(rows as Row[]);
    const seen = seenRows(this.table.name);
    if (seen) for (const row of rows) seen.set(row.id, row);
  }

  private async putLocal(draft: Doc, before: Held | undefined): Promise<void> {
    const [row, track] = this.localRows(draft, before);
    await Promise.all([this.putRows([row]), this.tracking.put(track)]);
    this.store.noteLocalWrite(this.name, [draft]);
  }

  private prepareInsert(doc: Doc): Doc {
    const draft = { ...doc };
    this.runHooks(draft, { kind: 'insert', remote: false, previous: null });
    this.validator.strict(draft);
    return draft;
  }

  async insert(doc: Doc): Promise<Doc> {
    if (!Dexie.currentTransaction) await loadValidators();
    const draft = this.prepareInsert(doc);
    const [row, track] = this.localRows(draft, undefined);
    await this.write(async () => {
      await this.putRows([row], true);
      await this.tracking.put(track);
      this.store.noteLocalWrite(this.name, [draft]);
    });
    return deepFreeze(draft);
  }

  async bulkInsert(docs: readonly Doc[]): Promise<Doc[]> {
    // Every record is checked before anything is written, and the writes share one transaction.
    if (!Dexie.currentTransaction) await loadValidators();
    const drafts = docs.map((d) => this.prepareInsert(d));
    const [rows, batches] = drafts.length > 1 ? this.batchRows(drafts) : this.ownRows(drafts);
    await this.write(async () => {
      await this.putRows(rows, true);
      await this.tracking.bulkPut(batches);
      this.store.noteLocalWrite(this.name, drafts);
    });
    return drafts.map(deepFreeze);
  }

  private ownRows(drafts: readonly Doc[]): [Row[], Tracking[]] {
    const rows = drafts.map((d) => this.localRows(d, undefined));
    return [rows.map(([row]) => row), rows.map(([, track]) => track)];
  }

  /** New records in batches: each row carries its revision (its stamp is its order), and a batch entry lists them. */
  private batchRows(drafts: readonly Doc[]): [Row[], Tracking[]] {
    const first = nextStamps(drafts.length);
    const rows: Row[] = [];
    const batches: Batch[] = [];
    for (let start = 0; start < drafts.length; start += BATCH_SIZE) {
      const rev = this.store.newRev();
      const part = drafts.slice(start, start + BATCH_SIZE);
      const p = first + start;
      rows.push(...part.map((d, i): Row => ({ id: d.id as string, d, v: p + i, q: i })));
      batches.push({ id: batchId(p, rev), p, n: part.map((d) => d.id as string), r: rev });
    }
    return [rows, batches as Tracking[]];
  }

  async upsert(doc: Doc): Promise<Doc> {
    return this.write(async () => {
      const before = await this.held(doc.id as string);
      const draft = { ...doc };
      this.runHooks(
        draft,
        before
          ? { kind: 'save', remote: false, previous: before.row.d }
          : { kind: 'insert', remote: false, previous: null },
      );
      this.validator.strict(draft);
      await this.putLocal(draft, before);
      return deepFreeze(draft);
    });
  }

  async patch(id: string, fields: Doc): Promise<Doc> {
    return this.write(async () => {
      const before = await this.held(id);
      if (!before || before.row.d._deleted === true) throw new RecordNotFoundError(this.name, id);
      return this.save(before, { ...before.row.d, ...fields, id });
    });
  }

  async remove(id: string): Promise<void> {
    await this.write(async () => {
      const before = await this.held(id);
      if (!before || before.row.d._deleted === true) return;
      await this.save(before, { ...before.row.d, _deleted: true });
    });
  }

  private async save(before: Held, draft: Doc): Promise<Doc> {
    this.runHooks(draft, { kind: 'save', remote: false, previous: before.row.d });
    this.validator.strict(draft);
    await this.putLocal(draft, before);
    return deepFreeze(draft);
  }

  // ---------------------------------------------------------------- replication bookkeeping

  async pending(limit: number, after?: number): Promise<PendingChange<Doc>[]> {
    // An async scope: Dexie keeps its transaction across the awaits only then.
    const { changes, spent } = await this.store.dexie.transaction(
      'r',
      [this.tracking.table, this.table],
      async () => await this.listPending(limit, after),
    );
    // A batch with no pending record left never gets one again: removing it after the read is safe.
    if (spent.length > 0) await this.tracking.bulkDelete(spent);
    return changes;
  }

  /** Records with a change not yet pushed; no limit applies. */
  async countPending(): Promise<number> {
    return (await this.pending(Number.POSITIVE_INFINITY)).length;
  }

  /**
   * The first `limit` pending changes after `after`, in order. Tracking
   * entries are read in order of `p`, a batch's by its first record: a change
   * is listed once every entry that could hold an earlier one has been read,
   * since a record's own entry may sit in the middle of its batch's orders.
   */
  private async listPending(
    limit: number,
    after: number | undefined,
  ): Promise<{ changes: PendingChange<Doc>[]; spent: string[] }> {
    const found: PendingChange<Doc>[] = [];
    const spent: string[] = [];
    const entries: (Tracking | Batch)[] = [];
    if (after !== undefined) {
      // The batch that began at or before `after` and may reach past it.
      const over = (await this.tracking.ids(BATCH_PREFIX, BATCH_PREFIX + orderKey(after + 1)).last()) as
        | Batch
        | undefined;
      if (over && over.p + over.n.length - 1 > after) entries.push(over);
    }
    let lastP: number | undefined;
    const atLastP = new Set<string>();
    let bound = Number.NEGATIVE_INFINITY;
    let ended = false;
    const listed = () => (ended ? found.length : found.filter((c) => c.order < bound).length);
    while (!ended && listed() < limit) {
      const want = limit - listed();
      let potential = 0;
      let stopped = false;
      const from =
        lastP !== undefined
          ? this.tracking.byOrder(lastP)
          : after === undefined
            ? this.tracking.byOrder()
            : this.tracking.byOrder(after, true);
      const read = await from
        .filter((t) => !(t.p === lastP && atLastP.has(t.id)))
        .until((t) => {
          potential += isBatch(t) ? t.n.length : 1;
          stopped = potential >= want;
          return stopped;
        }, true)
        .toArray();
      ended = !stopped;
      for (const t of read) {
        if (t.p !== lastP) atLastP.clear();
        lastP = t.p;
        atLastP.add(t.id);
      }
      if (lastP !== undefined) bound = lastP;
      entries.push(...read);
      await this.verifyPending(entries.splice(0), after, found, spent);
    }
    // Past the listed ones come only changes of later orders.
    found.sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return { changes: found.slice(0, limit), spent };
  }

  /** Adds the pending changes of tracking entries read in `listPending`, reading their records. */
  private async verifyPending(
    entries: readonly (Tracking | Batch)[],
    after: number | undefined,
    found: PendingChange<Doc>[],
    spent: string[],
  ): Promise<void> {
    const own: Tracking[] = [];
    const members: { id: string; place: number; order: number; batch: Batch }[] = [];
    for (const t of entries) {
      if (!isBatch(t)) own.push(t);
      else
        t.n.forEach((id, i) => {
          if (id !== null && (after === undefined || t.p + i > after))
            members.push({ id, place: i, order: t.p + i, batch: t });
        });
    }
    const rows = await this.table.bulkGet([...own.map((t) => t.id), ...members.map((m) => m.id)]);
    own.forEach((t, i) => {
      const row = rows[i];
      if (!row || !isPending(t)) return;
      found.push({
        id: t.id,
        order: t.p,
        doc: deepFreeze(row.d),
        rev: t.r,
        baseSeq: t.s ?? null,
        base: t.b ? deepFreeze(t.b) : null,
      });
    });
    const live = new Set<Batch>();
    members.forEach((m, i) => {
      const row = rows[own.length + i];
      if (!keepsPlace(row, m.place, m.order)) return;
      live.add(m.batch);
      const rev = memberRev(m.batch, m.place);
      found.push({ id: m.id, order: m.order, doc: deepFreeze(row.d), rev, baseSeq: null, base: null });
    });
    for (const t of entries)
      if (isBatch(t) && !live.has(t) && (after === undefined || t.p > after)) spent.push(t.id);
  }

  /** Of `ids`, the records known at a server change number: the backend holds them. */
  async knownOnServer(ids: readonly string[]): Promise<Set<string>> {
    return this.store.dexie.transaction('r', [this.table, this.tracking.table], async () => {
      // A tracking entry tells on its own; only the records without one are read.
      const tracks = await this.tracking.bulkGet([...ids]);
      const known = new Set<string>();
      const untracked: string[] = [];
      tracks.forEach((t, i) => {
        if (!t) untracked.push(ids[i]!);
        else if (t.s) known.add(ids[i]!);
      });
      const rows = untracked.length ? await this.table.bulkGet(untracked) : [];
      rows.forEach((row, i) => {
        if (row?.s) known.add(untracked[i]!);
      });
      return known;
    });
  }

  /** Only the tracking entries change: the records and their indexes are left as they are. */
  async acknowledge(acks: readonly Ack<Doc>[]): Promise<void> {
    if (acks.length === 0) return;
    await loadValidators();
    // Counter changes kept beside a record are on the server once its change is: nothing to take back.
    const followUp = this.store.followUps.get(this.name);
    const kept = followUp !== undefined;
    const meta = this.store.meta();
    const tables = [this.tracking.table, this.table, ...(kept ? [meta] : [])];
    await this.store.dexie.transaction('rw', tables, async () => {
      const tracks: (Tracking | undefined)[] = await this.tracking.bulkGet(acks.map((a) => a.id));
      // A record without an entry of its own may be in its batch: its row tells.
      const untracked = acks.filter((_, i) => !tracks[i]);
      // The batches these leave, by id, with the records leaving each.
      const leaving = new Map<string, { batch: Batch; ids: Set<string> }>();
      if (untracked.length > 0) {
        const rows = await this.table.bulkGet(untracked.map((a) => a.id));
        const inBatches = await this.batchesOf(
          rows,
          untracked.map((a) => a.rev),
        );
        let next = 0;
        tracks.forEach((t, i) => {
          if (t) return;
          const k = next++;
          const row = rows[k];
          const batch = inBatches[k];
          if (!row || row.q === undefined || !batch) return;
          tracks[i] = { id: row.id, p: row.v, r: memberRev(batch, row.q) };
          const left = leaving.get(batch.id);
          if (left) left.ids.add(row.id);
          else leaving.set(batch.id, { batch, ids: new Set([row.id]) });
        });
      }
      const out: Tracking[] = [];
      const through: string[] = [];
      acks.forEach((ack, i) => {
        const track = tracks[i];
        if (track?.r === ack.rev) {
          // Unchanged since it was sent: the record itself is the server's state now.
          out.push({ id: ack.id, s: ack.seq });
          if (followUp && (followUp.keepsBeside?.(ack.serverDoc) ?? true))
            through.push(undoKey(this.name, ack.id));
          return;
        }
        // Changed since (still pending), or settled otherwise meanwhile: the server state is the one sent.
        const repaired = this.validator.lenient(ack.serverDoc);
        const base = 'doc' in repaired ? repaired.doc : { ...ack.serverDoc };
        out.push({ ...track, id: ack.id, b: base, s: ack.seq });
      });
      await Promise.all([
        this.tracking.bulkPut(out),
        this.leaveBatches(leaving),
        through.length > 0 ? meta.bulkDelete(through) : null,
      ]);
    });
  }

  /**
   * The batch entry each row is in, if any: looked up by the revision sent
   * for it, and only when that is not its own, by its order.
   */
  private async batchesOf(rows: readonly (Row | undefined)[], sent: readonly string[]) {
    const named = rows.map((row, i) =>
      row?.q === undefined ? '' : batchId(row.v - row.q, sent[i]!.slice(0, sent[i]!.lastIndexOf('.'))),
    );
    // Read once each: many of the rows share a batch.
    const names = [...new Set(named)];
    const read = await this.tracking.batches(names);
    const byName = new Map(names.map((name, i) => [name, read[i]]));
    const holds = (batch: Batch | undefined, row: Row) =>
      batch && row.q !== undefined && batch.n[row.q] === row.id ? batch : undefined;
    return Promise.all(
      rows.map(async (row, i) => {
        if (row?.q === undefined) return undefined;
        const found = holds(byName.get(named[i]!), row);
        if (found) return found;
        const first = row.v - row.q;
        const starting = (await this.tracking
          .ids(BATCH_PREFIX + orderKey(first), BATCH_PREFIX + orderKey(first + 1))
          .toArray()) as Batch[];
        return starting.find((b) => holds(b, row));
      }),
    );
  }

  /**
   * Clears the places of the `leaving` records in their batch entries, and
   * removes the entries left with no pending record.
   */
  private async leaveBatches(
    leaving: ReadonlyMap<string, { batch: Batch; ids: ReadonlySet<string> }>,
  ): Promise<void> {
    if (leaving.size === 0) return;
    const batches = [...leaving.values()].map(({ batch, ids }) => ({
      ...batch,
      n: batch.n.map((id) => (id !== null && ids.has(id) ? null : id)),
    }));
    const rest = batches.flatMap((b) =>
      b.n.flatMap((id, i) => (id === null ? [] : [{ id, place: i, order: b.p + i, batch: b.id }])),
    );
    const live = new Set<string>();
    if (rest.length > 0) {
      const rows = await this.table.bulkGet(rest.map((m) => m.id));
      rest.forEach((m, i) => {
        if (keepsPlace(rows[i], m.place, m.order)) live.add(m.batch);
      });
    }
    const spent = batches.filter((b) => !live.has(b.id));
    const kept = batches.filter((b) => live.has(b.id));
    await Promise.all([
      spent.length > 0 ? this.tracking.bulkDelete(spent.map((b) => b.id)) : null,
      kept.length > 0 ? this.tracking.bulkPut(kept) : null,
    ]);
  }

  /** Stores pulled rows; `checkpoint` is stored in the same transaction, so a page is never kept without it. */
  async applyRemote(
    rows: readonly RemoteRow[],
    merge: Merge<Doc>,
    checkpoint?: Checkpoint,
  ): Promise<ApplyResult> {
    const result: ApplyResult = { stored: [], rejected: [] };
    const meta = this.store.meta();
    if (rows.length === 0) {
      if (checkpoint) await meta.put({ k: CHECKPOINT_PREFIX + checkpoint.streamId, value: checkpoint.value });
      return result;
    }
    const rejected = this.store.dexie.table<RejectedStored, number>(REJECTED);
    await loadValidators();
    const followUp = this.store.followUps.get(this.name);
    const also = (followUp?.collections ?? [])
      .filter((n) => n !== this.name)
      .map((n) => this.store.get(n).table);
    const merges: MergedRecord[] = [];
    const tables = [this.table, this.tracking.table, rejected, meta, ...also];
    await this.store.dexie.transaction('rw', tables, async () => {
      const ids = rows.map((r) => (typeof r.doc.id === 'string' ? r.doc.id : ''));
      const keys = ids.map((id) => id || '\u0000');
      // A first sync has nothing tracked: the lookup of tracking entries is spared.
      const anyTracked = await this.tracking.any();
      const stored = await this.heldAll(keys, anyTracked);
      const current = new Map(ids.map((id, i) => [id, stored[i]]));
      const out = new Map<string, Held>();
      const setAside = (row: RemoteRow, reason: string) => {
        const entry: RejectedRow = {
          collection: this.name,
          id: typeof row.doc.id === 'string' ? row.doc.id : null,
          reason,
          doc: row.doc,
          seq: row.seq,
          at: new Date().toISOString(),
        };
        console.warn(`Set aside a ${this.name} row from the backend (${entry.id ?? 'no id'}): ${reason}`);
        result.rejected.push(entry);
      };
      for (const row of rows) {
        const repaired = this.validator.lenient(row.doc);
        if ('reason' in repaired) {
          setAside(row, repaired.reason);
          continue;
        }
        const remote = repaired.doc;
        const id = remote.id as string;
        // A later row of the same batch builds on what an earlier one stored.
        const before = out.get(id) ?? current.get(id);
        // A row older than the state already held (an answer that arrived late) changes nothing.
        if (olderSeq(row.seq, seqOf(before))) continue;
        const context: WriteContext<Doc> = before
          ? { kind: 'save', remote: true, previous: before.row.d }
          : { kind: 'insert', remote: true, previous: null };
        try {
          this.runHooks(remote, context);
          const stamp = nextStamp();
          const settled: Held = { row: { id, d: remote, v: stamp, s: row.seq }, track: undefined };
          if (!before || !isPending(before.track)) {
            out.set(id, settled);
          } else {
            const merged = {
              ...merge({
                local: deepFreeze(before.row.d),
                base: before.track.b ? deepFreeze(before.track.b) : null,
                remote: deepFreeze({ ...remote }),
              }),
            } as Doc;
            merged.id = id;
            this.validator.strict(merged);
            if (followUp)
              merges.push({ id, local: before.row.d, base: before.track.b ?? null, remote, merged });
            out.set(
              id,
              sameDoc(merged, remote)
                ? settled
                : {
                    row: { id, d: merged, v: stamp, s: row.seq },
                    track: { id, p: before.track.p, r: this.store.newRev(), s: row.seq, b: remote },
                  },
            );
          }
          result.stored.push(id);
        } catch (err) {
          setAside(row, errorText(err));
        }
      }
      const held = [...out.values()];
      await this.putRows(held.map((h) => h.row));
      const tracks = held.flatMap((h) => (h.track ? [h.track] : []));
      if (tracks.length > 0) await this.tracking.bulkPut(tracks);
      if (anyTracked) {
        // What the server state settled no longer needs tracking.
        const untracked = held.filter((h) => !h.track && current.get(h.row.id)?.track).map((h) => h.row.id);
        if (untracked.length > 0) await this.tracking.bulkDelete(untracked);
      }
      if (result.rejected.length > 0) await rejected.bulkAdd(result.rejected.map((r) => ({ ...r })));
      if (checkpoint) await meta.put({ k: CHECKPOINT_PREFIX + checkpoint.streamId, value: checkpoint.value });
      // After the rows are stored: a follow-up may write this collection's own records too.
      if (followUp && merges.length > 0) await followUp.run(merges);
    });
    return result;
  }
}

export class Store {
  readonly collections = new Map<CollectionName, StoreCollection>();
  readonly followUps = new Map<CollectionName, MergeFollowUp>();
  private writer = '';
  private readonly writeListeners = new Set<(written: LocalWrites) => void>();
  private readonly written = new WeakMap<IDBTransaction, Map<CollectionName, Doc[]>>();

  readonly tracking: Table<Tracking, string>;

  constructor(readonly dexie: Dexie) {
    this.tracking = dexie.table<Tracking, string>(TRACKING);
    for (const name of COLLECTION_NAMES) {
      this.collections.set(
        name,
        new StoreCollection(
          name,
          this,
          dexie.table<Row, string>(name),
          new TrackingScope(this.tracking, name),
        ),
      );
    }
  }

  get(name: CollectionName): StoreCollection {
    return this.collections.get(name)!;
  }

  onLocalWrite(listener: (written: LocalWrites) => void): Unsubscribe {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** Keeps what a local write stored, to tell the listeners once its transaction is kept. */
  noteLocalWrite(name: CollectionName, docs: readonly Doc[]): void {
    const tx = Dexie.currentTransaction?.idbtrans;
    if (!tx || this.writeListeners.size === 0) return;
    let byName = this.written.get(tx);
    if (!byName) {
      const kept = new Map<CollectionName, Doc[]>();
      byName = kept;
      this.written.set(tx, kept);
      // An aborted transaction fires no "complete": what it wrote is never told.
      tx.addEventListener('complete', () => {
        const written = Object.fromEntries(kept) as LocalWrites;
        for (const listener of [...this.writeListeners]) {
          try {
            listener(written);
          } catch (err) {
            console.error('A local write listener failed:', err);
          }
        }
      });
    }
    const list = byName.get(name);
    if (list) list.push(...docs);
    else byName.set(name, [...docs]);
  }

  meta() {
    return this.dexie.table<MetaRow, string>(META);
  }

  /** Takes this database's writer id as read at open, making one for a database that has none. */
  async takeWriter(found: unknown): Promise<void> {
    if (typeof found === 'string' && found) {
      this.writer = found;
      return;
    }
    const writer = newWriterId();
    await this.meta().put({ k: WRITER_KEY, value: writer });
    this.writer = writer;
  }

  get writerId(): string {
    return this.writer;
  }

  /** The id of a new local change: this database's writer id, then a random part. */
  newRev(): string {
    return `${this.writer}.${globalThis.crypto.randomUUID()}`;
  }

  async businessOfRecords(): Promise<string | null> {
    const found = (await this.meta().get(RECORDS_BUSINESS_KEY))?.value;
    return typeof found === 'string' ? found : null;
  }

  async markBusinessOfRecords(businessId: string | null): Promise<void> {
    await this.meta().put({ k: RECORDS_BUSINESS_KEY, value: businessId });
  }

  /**
   * Removes the records of every collection but the own profile, the rows set
   * aside and every stream's checkpoint and push state, in one transaction;
   * the collections then belong to `next`.
   */
  async clearBusinessRecords(next: string | null): Promise<void> {
    const business = COLLECTION_NAMES.filter((n) => n !== 'profile').map((n) => this.get(n));
    const meta = this.meta();
    const rejected = this.dexie.table(REJECTED);
    const writer = newWriterId();
    const tables = [...business.map((c) => c.table), this.tracking, meta, rejected];
    await this.dexie.transaction('rw', tables, async () => {
      for (const c of business) {
        await c.table.clear();
        await c.tracking.clear();
      }
      await rejected.clear();
      await meta.where('k').startsWith(CHECKPOINT_PREFIX).delete();
      await meta.where('k').startsWith(UNDO_PREFIX).delete();
      await meta.where('k').startsWith(DONE_PREFIX).delete();
      await meta.put({ k: RECORDS_BUSINESS_KEY, value: next });
      // The backend would otherwise keep back rows this database pushed and no longer holds.
      await meta.put({ k: WRITER_KEY, value: writer });
    });
    this.writer = writer;
  }

  async rejected(collection?: CollectionName): Promise<RejectedRow[]> {
    const table = this.dexie.table<RejectedStored, number>(REJECTED);
    const rows = await (collection
      ? table.where('collection').equals(collection).toArray()
      : table.toArray());
    return rows.map(({ n: _n, ...r }) => r);
  }
}

/** Opens (or creates) the database and checks that it was made with these schemas. */
export async function openStore(
  name: string,
  onBusinessCleared: (next: string | null) => void = () => {},
): Promise<{ store: Store; database: Database }> {
  const dexie = new Dexie(name, { cache: 'immutable' });
  // Only the current layout is declared: Dexie creates a new database from it
  // alone, and upgrades a stored one of an earlier layout from the stores it finds.
  dexie.version(3).stores(storesFor()).upgrade(moveTracking);
  // A new database gets its fingerprint and writer id as it is made; a stored
  // one has both read in one go.
  let created = null as string | null;
  dexie.on('populate', (tx) => {
    created = newWriterId();
    // Straight into the creating transaction: nothing watches a database no one has opened yet.
    const meta = tx.idbtrans.objectStore(META);
    meta.put({ k: FINGERPRINT_KEY, value: SCHEMA_FINGERPRINT });
    meta.put({ k: WRITER_KEY, value: created });
  });
  const store = new Store(dexie);
  try {
    await dexie.open();
    await store.takeWriter(created ?? (await checkFingerprint(dexie)));
  } catch (err) {
    throw Object.assign(err instanceof Error ? err : new Error(String(err)), { dexie });
  }
  prefetchValidators();
  return { store, database: facade(store, onBusinessCleared) };
}

interface FirstLayoutRow extends Row {
  p?: number;
  r?: string | null;
  b?: Doc | null;
}

/**
 * Moves a database of an earlier layout to this one, pending changes and all,
 * when it was made with these schemas; one made with others is left for the
 * fingerprint check to rebuild. Dexie drops the tables this layout no longer
 * has once this is done.
 */
async function moveTracking(tx: Transaction): Promise<void> {
  const found = (await tx.table<MetaRow, string>(META).get(FINGERPRINT_KEY))?.value;
  if (found === FIRST_LAYOUT_FINGERPRINT) await moveTrackingOut(tx);
  else if (found === OWN_TRACKING_FINGERPRINT) await mergeTracking(tx);
  else return;
  await tx.table<MetaRow, string>(META).put({ k: FINGERPRINT_KEY, value: SCHEMA_FINGERPRINT });
}

/** The entries of the tracking table per collection, batches among them, into the shared one. */
async function mergeTracking(tx: Transaction): Promise<void> {
  const shared = tx.table<Tracking, string>(TRACKING);
  for (const c of COLLECTION_NAMES) {
    const entries = await tx.table<Tracking, string>(ownTrackingTable(c)).toArray();
    if (entries.length > 0) await shared.bulkAdd(entries.map((e) => scoped(keyPrefix(c), { ...e })));
  }
}

/** From the first layout, the tracking kept in the record rows. */
async function moveTrackingOut(tx: Transaction): Promise<void> {
  for (const name of COLLECTION_NAMES) {
    const tracks: Tracking[] = [];
    await tx
      .table<FirstLayoutRow, string>(name)
      .toCollection()
      .modify((row) => {
        const { p, r, s, b } = row;
        if (p !== undefined && r) tracks.push(withoutEmpty(name, { id: row.id, p, r, s, b }));
        // A settled record's server state was stored as the record itself.
        else if (b && b !== row.d && !sameDoc(b, row.d))
          tracks.push(withoutEmpty(name, { id: row.id, s, b }));
        delete row.p;
        delete row.r;
        delete row.b;
        if (!s) delete row.s;
      });
    if (tracks.length > 0) await tx.table<Tracking, string>(TRACKING).bulkAdd(tracks);
  }
}

function withoutEmpty(
  c: CollectionName,
  track: {
    id: string;
    p?: number;
    r?: string | null;
    s?: string | null;
    b?: Doc | null;
  },
): Tracking {
  const out: Tracking = { id: track.id };
  if (track.p !== undefined) out.p = track.p;
  if (track.r) out.r = track.r;
  if (track.s) out.s = track.s;
  if (track.b) out.b = track.b;
  return scoped(keyPrefix(c), out);
}

/** Checks that the stored database was made with these schemas; answers its stored writer id. */
async function checkFingerprint(dexie: Dexie): Promise<unknown> {
  const meta = dexie.table<MetaRow, string>(META);
  const [found, writer] = await meta.bulkGet([FINGERPRINT_KEY, WRITER_KEY]);
  if (found?.value === SCHEMA_FINGERPRINT) return writer?.value;
  if (found)
    throw new Error(`stored schemas (${String(found.value)}) differ from this app's (${SCHEMA_FINGERPRINT})`);
  // Left by a build that kept no fingerprint: usable only when empty.
  for (const name of COLLECTION_NAMES) {
    if ((await dexie.table(name).count()) > 0) throw new Error('stored database has no schema fingerprint');
  }
  await meta.put({ k: FINGERPRINT_KEY, value: SCHEMA_FINGERPRINT });
  return writer?.value;
}

/** The instance a failed open left behind, if any (to close before removing). */
export function instanceOf(err: unknown): Dexie | undefined {
  return (err as { dexie?: Dexie } | null)?.dexie;
}

export async function deleteStore(name: string): Promise<void> {
  await Dexie.delete(name);
}

/** What callers see of a collection: its methods, on a prototype shared by all fifteen. */
class CollectionFacade {
  readonly name: CollectionName;
  readonly #c: StoreCollection;
  constructor(c: StoreCollection) {
    this.name = c.name;
    this.#c = c;
  }
  find(q?: Query<Doc>) {
    return this.#c.find(q);
  }
  findOne(q: string | Query<Doc>) {
    return this.#c.findOne(q);
  }
  live(q: Query<Doc> | undefined, o: LiveObserver<Doc>) {
    return this.#c.live(q, o);
  }
  insert(d: Doc) {
    return this.#c.insert(d);
  }
  bulkInsert(d: readonly Doc[]) {
    return this.#c.bulkInsert(d);
  }
  upsert(d: Doc) {
    return this.#c.upsert(d);
  }
  patch(id: string, f: Doc) {
    return this.#c.patch(id, f);
  }
  remove(id: string) {
    return this.#c.remove(id);
  }
  preInsert(h: WriteHook<Doc>) {
    return this.#c.addHook('insert', h);
  }
  preSave(h: WriteHook<Doc>) {
    return this.#c.addHook('save', h);
  }
}

const facadeCollection = (c: StoreCollection) => new CollectionFacade(c) as unknown as Collection;

function facade(store: Store, onBusinessCleared: (next: string | null) => void): Database {
  const byName = new Map<string, Collection>();
  for (const [name, c] of store.collections) byName.set(name, facadeCollection(c));
  const has = (name: string): name is CollectionName => byName.has(name);
  const api = {
    name: store.dexie.name,
    collection: (name: string) => (has(name) ? byName.get(name) : undefined),
    // Dexie keeps its transaction across awaits only when the scope it is given
    // is itself an async function; wrapping lets callers pass any function
    // that returns a promise (`() => adjustStock(...)`).
    // The meta table joins every transaction, for the counter changes an undo keeps with its writes.
    transaction: <R>(names: readonly CollectionName[], fn: () => Promise<R>) => {
      // Synchronous once loaded: a transaction begun inside another joins it.
      const run = () =>
        store.dexie.transaction(
          'rw',
          [...names.map((n) => store.get(n).table), store.tracking, store.meta()],
          async () => await fn(),
        );
      return loadValidators()?.then(run) ?? run();
    },
    pending: (name: CollectionName, limit: number, after?: number) => store.get(name).pending(limit, after),
    countPending: (name: CollectionName) => store.get(name).countPending(),
    writerId: () => store.writerId,
    knownOnServer: (name: CollectionName, ids: readonly string[]) => store.get(name).knownOnServer(ids),
    acknowledge: (name: CollectionName, acks: readonly Ack<Doc>[]) => store.get(name).acknowledge(acks),
    applyRemote: (
      name: CollectionName,
      rows: readonly RemoteRow[],
      merge: Merge<Doc>,
      checkpoint?: Checkpoint,
    ) => store.get(name).applyRemote(rows, merge, checkpoint),
    rejected: (name?: CollectionName) => store.rejected(name),
    businessOfRecords: () => store.businessOfRecords(),
    markBusinessOfRecords: (businessId: string | null) => store.markBusinessOfRecords(businessId),
    clearBusinessRecords: async (next: string | null) => {
      await store.clearBusinessRecords(next);
      onBusinessCleared(next);
    },
    getCheckpoint: async (streamId: string) =>
      ((await store.meta().get(CHECKPOINT_PREFIX + streamId))?.value ?? null) as never,
    setCheckpoint: async (streamId: string, value: unknown) => {
      await store.meta().put({ k: CHECKPOINT_PREFIX + streamId, value });
    },
    keepUndo: async (name: CollectionName, id: string, changes: readonly unknown[]) => {
      if (changes.length === 0) return;
      const k = undoKey(name, id);
      const held = (await store.meta().get(k))?.value;
      await store.meta().put({ k, value: [...(Array.isArray(held) ? held : []), ...changes] });
    },
    takeUndo: async (name: CollectionName, id: string) => {
      const k = undoKey(name, id);
      const held = (await store.meta().get(k))?.value;
      if (held === undefined) return [];
      await store.meta().delete(k);
      return Array.isArray(held) ? held : [];
    },
    isDone: async (key: string) => (await store.meta().get(DONE_PREFIX + key)) !== undefined,
    markDone: async (key: string) => {
      await store.meta().put({ k: DONE_PREFIX + key, value: true });
    },
    afterMerge: (name: CollectionName, followUp: MergeFollowUp) => {
      store.followUps.set(name, followUp);
    },
    onLocalWrite: (listener: (written: LocalWrites) => void) => store.onLocalWrite(listener),
    close: () => store.dexie.close(),
  };
  const db = Object.assign(Object.create(null), api) as Record<string, unknown>;
  for (const [name, c] of byName) db[name] = c;
  return db as unknown as Database;
}
