// The API of the phone's document database: what screens, user actions and the
// replication engine call. The implementation lives in database.ts.
import type { CollectionName, NewRecord, PatchOf, RecordOf } from './schemas';

export type {
  Area,
  BomRecipe,
  BusinessSettings,
  Category,
  CollectionName,
  Customer,
  Expense,
  InventoryRow,
  NewRecord,
  Order,
  OrderItem,
  PatchOf,
  Payment,
  PayrollEntry,
  Product,
  ProductionLog,
  Profile,
  RecordOf,
  Staff,
} from './schemas';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- queries

/** Conditions on one field (evaluated by mingo; text compares as text). */
export interface FieldOperators<V> {
  $eq?: V | null;
  $ne?: V | null;
  $gt?: V;
  $gte?: V;
  $lt?: V;
  $lte?: V;
  $in?: readonly (V | null)[];
  $nin?: readonly (V | null)[];
  $exists?: boolean;
  /** A pattern; with `$options: 'i'` case-insensitive. */
  $regex?: string;
  $options?: string;
}

export type FieldCondition<V> = V | null | FieldOperators<V>;

export type Selector<T> = { [K in keyof T]?: FieldCondition<NonNullable<T[K]>> } & {
  $or?: readonly Selector<T>[];
  $and?: readonly Selector<T>[];
};

export type SortDirection = 'asc' | 'desc';
/** One field or several, in the order given: `{ sale_date: 'desc' }` or `[{ name: 'asc' }, { id: 'asc' }]`. */
export type Sort<T> = { [K in keyof T]?: SortDirection } | readonly { [K in keyof T]?: SortDirection }[];

/**
 * A query: records matching `selector` (all when absent), in `sort` order
 * (ascending `id` when absent), at most `limit` of them. Records whose
 * `_deleted` is true are never returned, whatever the selector says.
 */
export interface Query<T> {
  selector?: Selector<T>;
  sort?: Sort<T>;
  limit?: number;
}

export interface LiveObserver<T> {
  /** The current result at once, then again each time it changes (here, in another tab, or by replication). */
  next(docs: readonly T[]): void;
  error?(err: unknown): void;
}

// ---------------------------------------------------------------- writes

/** Why a write step runs: a new record or a save of a stored one, by this phone or from the backend. */
export interface WriteContext<T> {
  kind: 'insert' | 'save';
  remote: boolean;
  /** The stored record a save replaces (null for an insert). */
  previous: T | null;
}

/**
 * A step run synchronously before a record is stored (inside the write's
 * transaction); it may change the draft in place. A step that throws fails the write.
 */
export type WriteHook<T> = (draft: { -readonly [K in keyof T]: T[K] }, context: WriteContext<T>) => void;

/** A write refused by the collection's schema; nothing of the write was stored. */
export class ValidationError extends Error {
  constructor(
    readonly collection: string,
    readonly recordId: string | null,
    readonly details: string,
  ) {
    super(`Invalid ${collection} record${recordId ? ` ${recordId}` : ''}: ${details}`);
    this.name = 'ValidationError';
  }
}

/** A patch of a record that is not stored (or deleted). */
export class RecordNotFoundError extends Error {
  constructor(
    readonly collection: string,
    readonly recordId: string,
  ) {
    super(`No ${collection} record ${recordId}`);
    this.name = 'RecordNotFoundError';
  }
}

export interface Collection<N extends CollectionName = CollectionName> {
  readonly name: N;

  find(query?: Query<RecordOf<N>>): Promise<readonly RecordOf<N>[]>;
  /** By `id`, or the first match of a query; deleted records are not found. */
  findOne(idOrQuery: string | Query<RecordOf<N>>): Promise<RecordOf<N> | null>;
  /** A live query; ends when the returned function is called. */
  live(query: Query<RecordOf<N>> | undefined, observer: LiveObserver<RecordOf<N>>): Unsubscribe;

  /** Fails when the record does not match the schema or its `id` is taken. */
  insert(doc: NewRecord<N>): Promise<RecordOf<N>>;
  /** All or nothing: one invalid record stores none. */
  bulkInsert(docs: readonly NewRecord<N>[]): Promise<readonly RecordOf<N>[]>;
  /** Inserts, or replaces the stored record with the same `id` (a save). */
  upsert(doc: NewRecord<N>): Promise<RecordOf<N>>;
  /** Merges the fields into the stored record (a save). Rejects with RecordNotFoundError when there is none. */
  patch(id: string, fields: PatchOf<N>): Promise<RecordOf<N>>;
  /** Marks the record deleted (`_deleted` true); nothing happens when it is absent or already deleted. */
  remove(id: string): Promise<void>;

  preInsert(hook: WriteHook<RecordOf<N>>): Unsubscribe;
  preSave(hook: WriteHook<RecordOf<N>>): Unsubscribe;
}

// ---------------------------------------------------------------- replication bookkeeping

export interface PendingChange<T> {
  id: string;
  /** Where the change stands in the queue: later changes of other records come after it. */
  order: number;
  /** The current local record, deleted ones included. */
  doc: T;
  /** The id of this local change. */
  rev: string;
  /** The server change number the record was last known at; null if never seen on the server. */
  baseSeq: string | null;
  /** That server state, in local form; null if none. */
  base: T | null;
}

export interface Ack<T> {
  id: string;
  rev: string;
  seq: string;
  serverDoc: T;
}

/** A row from the backend in local form, not yet validated. */
export interface RemoteRow {
  doc: Record<string, unknown>;
  seq: string;
}

export type Merge<T> = (versions: { local: T; base: T | null; remote: T }) => {
  -readonly [K in keyof T]: T[K];
};

export interface RejectedRow {
  collection: CollectionName;
  id: string | null;
  reason: string;
  doc: Record<string, unknown>;
  seq: string;
  at: string;
}

/** A stream's checkpoint, to store with a page of pulled rows. */
export interface Checkpoint {
  streamId: string;
  value: unknown;
}

export interface ApplyResult {
  stored: string[];
  rejected: RejectedRow[];
}

/** A record whose pending local change met a newer server state: the three versions and what was kept. */
export interface MergedRecord {
  id: string;
  local: Record<string, unknown>;
  base: Record<string, unknown> | null;
  remote: Record<string, unknown>;
  merged: Record<string, unknown>;
}

/**
 * Work that follows the merges of one collection's stored rows, in the same
 * transaction (over `collections` too): an undo that another phone made first
 * gives its own counter changes back here.
 */
export interface MergeFollowUp {
  collections: readonly CollectionName[];
  run(merged: readonly MergedRecord[]): Promise<void>;
  /** Which records may have changes kept beside them (`keepUndo`), forgotten once acknowledged; all when absent. */
  keepsBeside?(doc: Record<string, unknown>): boolean;
}

// ---------------------------------------------------------------- the database

export interface DatabaseApi {
  readonly name: string;
  /** A collection by a name that may not exist on this phone (`audit_logs`): undefined then. */
  collection(name: string): Collection | undefined;
  /**
   * Runs `fn` in one transaction over the named collections: every write made
   * through them inside `fn` is kept, or none is. `fn` may await only database
   * calls (awaiting anything else ends the transaction early).
   */
  transaction<R>(collections: readonly CollectionName[], fn: () => Promise<R>): Promise<R>;

  /** Records with a change not yet pushed, oldest change first; with `after`, only those queued after that order. */
  pending<N extends CollectionName>(
    collection: N,
    limit: number,
    after?: number,
  ): Promise<PendingChange<RecordOf<N>>[]>;
  /** How many records of the collection hold a change not yet pushed (set-aside ones too). */
  countPending(collection: CollectionName): Promise<number>;
  /** Starts every revision of this database's local changes; new with fresh records. */
  writerId(): string;
  /** Of `ids`, those whose record is known at a server change number (pulled or acknowledged). */
  knownOnServer(collection: CollectionName, ids: readonly string[]): Promise<Set<string>>;
  acknowledge<N extends CollectionName>(collection: N, acks: readonly Ack<RecordOf<N>>[]): Promise<void>;
  /**
   * Stores pulled rows (or conflicts), merging those with a pending local
   * change; a checkpoint given is stored in the same transaction.
   */
  applyRemote<N extends CollectionName>(
    collection: N,
    rows: readonly RemoteRow[],
    merge: Merge<RecordOf<N>>,
    checkpoint?: Checkpoint,
  ): Promise<ApplyResult>;
  /** Rows the backend sent that could not be stored. */
  rejected(collection?: CollectionName): Promise<RejectedRow[]>;
  /** The business whose records the collections hold (null: none recorded yet). */
  businessOfRecords(): Promise<string | null>;
  markBusinessOfRecords(businessId: string | null): Promise<void>;
  /**
   * Removes every record but the own profile (unpushed ones too), the rows set
   * aside and every stream's checkpoint and push state; the collections then
   * belong to `next`, and the remembered business id is `next`'s. Streams must
   * be stopped first.
   */
  clearBusinessRecords(next: string | null): Promise<void>;
  /**
   * Told the records of each local transaction (deleted ones too) once it is
   * kept, before any live query answers it: for figures kept up to date from
   * what was written. Rows from the backend are not told.
   */
  onLocalWrite(listener: (written: LocalWrites) => void): Unsubscribe;
  getCheckpoint<T = unknown>(streamId: string): Promise<T | null>;
  setCheckpoint(streamId: string, value: unknown): Promise<void>;
  /**
   * Adds to the counter changes kept on this phone beside a record (an undo's,
   * keyed by the undone record); inside a `transaction`, with its writes.
   */
  keepUndo(collection: CollectionName, id: string, changes: readonly unknown[]): Promise<void>;
  /** Reads and forgets the changes kept beside a record (none: an empty list). */
  takeUndo(collection: CollectionName, id: string): Promise<unknown[]>;
  /** Whether an action was marked done under `key` (inside its `transaction`). */
  isDone(key: string): Promise<boolean>;
  /** Marks an action done under `key`, for actions that store no record of their own to find it by. */
  markDone(key: string): Promise<void>;
  /** Runs `followUp` after every batch of `collection` rows that merged a pending change. */
  afterMerge(collection: CollectionName, followUp: MergeFollowUp): void;

  close(): void;
}

/** The records one local transaction stored, by collection, as stored. */
export type LocalWrites = { readonly [N in CollectionName]?: readonly RecordOf<N>[] };

export type Database = DatabaseApi & { readonly [N in CollectionName]: Collection<N> };

// ---------------------------------------------------------------- entry points
// (all re-exported by index.ts)
// database.ts:  getDatabase(): Promise<Database> (one per app run);
//               removeLocalDatabase(name?): Promise<void> (also forgets the cached business id);
//               createDatabase(options?: OpenOptions): Promise<Database> (tests: two phones = two names).
// stamping.ts:  installBusinessIdHooks(db, storage?), forgetBusinessIds(storage?);
// business.ts:  repairMissingBusinessIds(db, storage?),
//               getBusinessId(userId, db?, readBackend?), setBackendBusinessIdReader(reader).
// live.ts:      observeCollection(db, name, query, options, observer): Unsubscribe (the stock join for products).
// useCollectionQuery.ts: useCollectionQuery(name, query?, options?): CollectionQueryResult.
// stock.ts:     joinStock(products, inventoryRows): ProductWithStock[] (pure).

export interface OpenOptions {
  /** Defaults to "tavrilo-qor-db-v2". */
  name?: string;
  /** The key-value store the business stamping reads and feeds; defaults to the phone's persistent one. */
  storage?: import('../platform/types').KeyValueStore;
}

/** Reads `business_id` of the backend `profiles` row of a user (one source of getBusinessId). */
export type BackendBusinessIdReader = (userId: string) => Promise<string | null | undefined>;

export interface StockFields {
  stock_main: number;
  stock_secondary: number;
  stock_home: number;
  stock_vehicle: number;
}

export type ProductWithStock = RecordOf<'products'> & Readonly<StockFields>;

export interface CollectionQueryOptions {
  limit?: number;
  /** Not read yet (loading) until false: lets a quicker query answer first. */
  paused?: boolean;
}

export interface CollectionQueryResult<T> {
  data: readonly T[];
  loading: boolean;
  error: unknown;
}
