// The document layer over Dexie. Each collection is one table whose rows hold
// the record (`d`) next to its replication bookkeeping, so that a write and
// its change tracking are one put in one transaction:
//   p  order of the pending change (absent when nothing is to be pushed; indexed)
//   r  id of the pending local change
//   s  server change number the record was last known at
//   b  that server state
//   v  write stamp, new at every write (lets live queries tell changed records)
import Dexie, { type Collection as DexieCollection, liveQuery, type Table } from 'dexie';
import { finish, type Prepared, prepare } from './query';
import { COLLECTION_NAMES, type CollectionName, type CollectionSchema, schemas } from './schemas';
import type {
  Ack,
  ApplyResult,
  Checkpoint,
  Collection,
  Database,
  LiveObserver,
  Merge,
  PendingChange,
  Query,
  RejectedRow,
  RemoteRow,
  Unsubscribe,
  WriteContext,
  WriteHook,
} from './types';
import { RecordNotFoundError } from './types';
import { makeValidator, type Validator } from './validate';

type Doc = Record<string, unknown>;

interface Row {
  id: string;
  d: Doc;
  p?: number;
  r: string | null;
  s?: string | null;
  b?: Doc | null;
  v: number;
}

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
/** The business whose records the collections hold. */
const RECORDS_BUSINESS_KEY = 'records-business';

/** The table layout as Dexie declares it. */
export function storesFor(): Record<string, string> {
  const stores: Record<string, string> = {};
  for (const name of COLLECTION_NAMES) {
    const schema: CollectionSchema = schemas[name];
    // Booleans are not IndexedDB keys, so `_deleted` is filtered rather than indexed.
    const indexes = schema.indexes.filter((f) => f !== '_deleted').map((f) => `d.${f}`);
    stores[name] = ['id', 'p', ...indexes].join(',');
  }
  stores[META] = 'k';
  stores[REJECTED] = '++n,collection';
  return stores;
}

/** Changes whenever a schema or the table layout changes; a stored database with another one is rebuilt. */
export const SCHEMA_FINGERPRINT = fingerprint(JSON.stringify([schemas, storesFor()]));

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
  lastStamp = Math.max(Date.now() * 1000, lastStamp + 1);
  return lastStamp;
}

const newRev = () => globalThis.crypto.randomUUID();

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

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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
    const live: Row[] = [];
    for (const row of found) {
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
        break;
      }
    }
    return c.toArray();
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

  /** Runs `fn` inside the caller's transaction when there is one, else in its own. */
  private write<R>(fn: () => Promise<R>): Promise<R> {
    if (Dexie.currentTransaction) return fn();
    return this.store.dexie.transaction('rw', this.table, fn);
  }

  private localRow(draft: Doc, before: Row | undefined): Row {
    const stamp = nextStamp();
    const row: Row = { id: draft.id as string, d: draft, p: before?.p ?? stamp, r: newRev(), v: stamp };
    // Left out rather than null on records never seen on the server: less to store.
    if (before?.s) row.s = before.s;
    if (before?.b) row.b = before.b;
    return row;
  }

  private prepareInsert(doc: Doc): Doc {
    const draft = { ...doc };
    this.runHooks(draft, { kind: 'insert', remote: false, previous: null });
    this.validator.strict(draft);
    return draft;
  }

  async insert(doc: Doc): Promise<Doc> {
    const draft = this.prepareInsert(doc);
    const row = this.localRow(draft, undefined);
    await this.write(() => this.table.add(row));
    return deepFreeze(draft);
  }

  async bulkInsert(docs: readonly Doc[]): Promise<Doc[]> {
    // Every record is checked before anything is written, and the writes share one transaction.
    const drafts = docs.map((d) => this.prepareInsert(d));
    const rows = drafts.map((d) => this.localRow(d, undefined));
    await this.write(() => this.table.bulkAdd(rows));
    return drafts.map(deepFreeze);
  }

  async upsert(doc: Doc): Promise<Doc> {
    return this.write(async () => {
      const before = await this.table.get(doc.id as string);
      const draft = { ...doc };
      this.runHooks(
        draft,
        before
          ? { kind: 'save', remote: false, previous: before.d }
          : { kind: 'insert', remote: false, previous: null },
      );
      this.validator.strict(draft);
      await this.table.put(this.localRow(draft, before));
      return deepFreeze(draft);
    });
  }

  async patch(id: string, fields: Doc): Promise<Doc> {
    return this.write(async () => {
      const before = await this.table.get(id);
      if (!before || before.d._deleted === true) throw new RecordNotFoundError(this.name, id);
      return this.save(before, { ...before.d, ...fields, id });
    });
  }

  async remove(id: string): Promise<void> {
    await this.write(async () => {
      const before = await this.table.get(id);
      if (!before || before.d._deleted === true) return;
      await this.save(before, { ...before.d, _deleted: true });
    });
  }

  private async save(before: Row, draft: Doc): Promise<Doc> {
    this.runHooks(draft, { kind: 'save', remote: false, previous: before.d });
    this.validator.strict(draft);
    await this.table.put(this.localRow(draft, before));
    return deepFreeze(draft);
  }

  // ---------------------------------------------------------------- replication bookkeeping

  async pending(limit: number): Promise<PendingChange<Doc>[]> {
    const rows = await this.table.orderBy('p').limit(limit).toArray();
    return rows.map((row) => ({
      id: row.id,
      doc: deepFreeze(row.d),
      rev: row.r ?? '',
      baseSeq: row.s ?? null,
      base: row.b ? deepFreeze(row.b) : null,
    }));
  }

  /** Records with a change not yet pushed; counted on the index, so no limit applies. */
  countPending(): Promise<number> {
    return this.table.orderBy('p').count();
  }

  async acknowledge(acks: readonly Ack<Doc>[]): Promise<void> {
    if (acks.length === 0) return;
    await this.store.dexie.transaction('rw', this.table, async () => {
      const rows = await this.table.bulkGet(acks.map((a) => a.id));
      const out: Row[] = [];
      acks.forEach((ack, i) => {
        const row = rows[i];
        if (!row) return;
        if (row.r === ack.rev) {
          // Unchanged since it was sent: the record itself is the server's state now.
          // Sharing it as the base stores it once and needs no check.
          out.push({ id: row.id, d: row.d, r: null, s: ack.seq, b: row.d, v: row.v });
          return;
        }
        const repaired = this.validator.lenient(ack.serverDoc);
        const base = 'doc' in repaired ? repaired.doc : { ...ack.serverDoc };
        out.push({ ...row, b: base, s: ack.seq });
      });
      await this.table.bulkPut(out);
    });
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
    await this.store.dexie.transaction('rw', [this.table, rejected, meta], async () => {
      const ids = rows.map((r) => (typeof r.doc.id === 'string' ? r.doc.id : ''));
      const stored = await this.table.bulkGet(ids.map((id) => id || '\u0000'));
      const current = new Map<string, Row | undefined>();
      ids.forEach((id, i) => {
        current.set(id, stored[i]);
      });
      const out = new Map<string, Row>();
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
        if (olderSeq(row.seq, before?.s)) continue;
        const context: WriteContext<Doc> = before
          ? { kind: 'save', remote: true, previous: before.d }
          : { kind: 'insert', remote: true, previous: null };
        try {
          this.runHooks(remote, context);
          const stamp = nextStamp();
          if (before?.p === undefined) {
            out.set(id, { id, d: remote, r: null, s: row.seq, b: remote, v: stamp });
          } else {
            const merged = {
              ...merge({
                local: deepFreeze(before.d),
                base: before.b ? deepFreeze(before.b) : null,
                remote: deepFreeze({ ...remote }),
              }),
            } as Doc;
            merged.id = id;
            this.validator.strict(merged);
            out.set(
              id,
              sameDoc(merged, remote)
                ? { id, d: remote, r: null, s: row.seq, b: remote, v: stamp }
                : { id, d: merged, p: before.p, r: newRev(), s: row.seq, b: remote, v: stamp },
            );
          }
          result.stored.push(id);
        } catch (err) {
          setAside(row, errorText(err));
        }
      }
      await this.table.bulkPut([...out.values()]);
      if (result.rejected.length > 0) await rejected.bulkAdd(result.rejected.map((r) => ({ ...r })));
      if (checkpoint) await meta.put({ k: CHECKPOINT_PREFIX + checkpoint.streamId, value: checkpoint.value });
    });
    return result;
  }
}

export class Store {
  readonly collections = new Map<CollectionName, StoreCollection>();

  constructor(readonly dexie: Dexie) {
    for (const name of COLLECTION_NAMES) {
      this.collections.set(name, new StoreCollection(name, this, dexie.table<Row, string>(name)));
    }
  }

  get(name: CollectionName): StoreCollection {
    return this.collections.get(name)!;
  }

  meta() {
    return this.dexie.table<MetaRow, string>(META);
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
    const business = COLLECTION_NAMES.filter((n) => n !== 'profile').map((n) => this.get(n).table);
    const meta = this.meta();
    const rejected = this.dexie.table(REJECTED);
    await this.dexie.transaction('rw', [...business, meta, rejected], async () => {
      for (const table of business) await table.clear();
      await rejected.clear();
      await meta.where('k').startsWith(CHECKPOINT_PREFIX).delete();
      await meta.put({ k: RECORDS_BUSINESS_KEY, value: next });
    });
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
  dexie.version(1).stores(storesFor());
  let created = false;
  dexie.on('populate', (tx) => {
    created = true;
    tx.table(META).put({ k: FINGERPRINT_KEY, value: SCHEMA_FINGERPRINT });
  });
  try {
    await dexie.open();
    if (!created) await checkFingerprint(dexie);
  } catch (err) {
    throw Object.assign(err instanceof Error ? err : new Error(String(err)), { dexie });
  }
  const store = new Store(dexie);
  return { store, database: facade(store, onBusinessCleared) };
}

async function checkFingerprint(dexie: Dexie): Promise<void> {
  const meta = dexie.table<MetaRow, string>(META);
  const found = await meta.get(FINGERPRINT_KEY);
  if (found?.value === SCHEMA_FINGERPRINT) return;
  if (found)
    throw new Error(`stored schemas (${String(found.value)}) differ from this app's (${SCHEMA_FINGERPRINT})`);
  // Left by a build that kept no fingerprint: usable only when empty.
  for (const name of COLLECTION_NAMES) {
    if ((await dexie.table(name).count()) > 0) throw new Error('stored database has no schema fingerprint');
  }
  await meta.put({ k: FINGERPRINT_KEY, value: SCHEMA_FINGERPRINT });
}

/** The instance a failed open left behind, if any (to close before removing). */
export function instanceOf(err: unknown): Dexie | undefined {
  return (err as { dexie?: Dexie } | null)?.dexie;
}

export async function deleteStore(name: string): Promise<void> {
  await Dexie.delete(name);
}

function facadeCollection(c: StoreCollection): Collection {
  const api = {
    name: c.name,
    find: (q?: Query<Doc>) => c.find(q),
    findOne: (q: string | Query<Doc>) => c.findOne(q),
    live: (q: Query<Doc> | undefined, o: LiveObserver<Doc>) => c.live(q, o),
    insert: (d: Doc) => c.insert(d),
    bulkInsert: (d: readonly Doc[]) => c.bulkInsert(d),
    upsert: (d: Doc) => c.upsert(d),
    patch: (id: string, f: Doc) => c.patch(id, f),
    remove: (id: string) => c.remove(id),
    preInsert: (h: WriteHook<Doc>) => c.addHook('insert', h),
    preSave: (h: WriteHook<Doc>) => c.addHook('save', h),
  };
  return api as unknown as Collection;
}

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
    transaction: <R>(names: readonly CollectionName[], fn: () => Promise<R>) =>
      store.dexie.transaction(
        'rw',
        names.map((n) => store.get(n).table),
        async () => await fn(),
      ),
    pending: (name: CollectionName, limit: number) => store.get(name).pending(limit),
    countPending: (name: CollectionName) => store.get(name).countPending(),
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
    close: () => store.dexie.close(),
  };
  const db = Object.assign(Object.create(null), api) as Record<string, unknown>;
  for (const [name, c] of byName) db[name] = c;
  return db as unknown as Database;
}
