// The replication engine: one stream per backend table, keeping a local
// collection in step with it. A stream pulls the rows changed on the backend
// after its checkpoint (the server's change number, kept in the local
// database), pushes the records the local database marked as changed, each
// with the server state it was based on, and settles conflicts by merging. One
// request is in flight per stream; a failed pull or push is tried again after
// the retry time.
import type { Platform } from '../platform';
import type { BackendClient, BackendError, PushAnswer, PushRow } from './backend';
import { type CollectionName, schemas } from './schemas';
import {
  columnsToStrip,
  type Doc,
  historyStart,
  isMissingColumn,
  mergeRecords,
  parentIds,
  type StreamState,
  toBackendRow,
  toLocalRecord,
  withoutColumns,
} from './sync-rules';
import type { Checkpoint, Database, PendingChange, RemoteRow } from './types';

export const PULL_BATCH_SIZE = 1000;
export const PUSH_BATCH_SIZE = 500;
export const RETRY_MS = 5000;

export interface EngineDeps {
  backend: BackendClient;
  platform: Pick<Platform, 'connectivity' | 'timers' | 'events'>;
  getBusinessId(userId: string, db: Database): Promise<string | null | undefined>;
  now?: () => Date;
  retryMs?: number;
  pushBatchSize?: number;
  /** The running stream of another table of the same phone, to leave it the parents it pushes itself. */
  streamOf?: (table: string) => ReplicationStream | undefined;
}

/** A failed call of the backend, carried to the stream's error channel. */
export class SyncError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'SyncError';
  }
  static of(table: string, e: BackendError): SyncError {
    return new SyncError(`${table}: ${e.message}`, e.code, e.status);
  }
}

interface PullCheckpoint {
  /** The server change number of the last row pulled. */
  seq: string | null;
  /** What the pulled rows were chosen by: a new business or window starts over. */
  business: string | null;
  window: string | null;
}

interface PendingLike {
  id: string;
  doc: Doc;
  rev: string;
  baseSeq: string | null;
}

/** A push batch sent and not yet settled. */
interface InFlight {
  rows: PushRow[];
}

/** A batch the backend wrote whole, being acknowledged while the next one travels. */
interface Settling {
  ids: ReadonlySet<string>;
  rows: readonly PushRow[];
  /** Starts the acknowledgement; once started, a further call does nothing. */
  start(): void;
  done: Promise<boolean>;
}

/** Records whose change the backend refused for good, by id, with the refused change. */
type SetAside = Record<string, { rev: string; code: string; message: string }>;

const fieldCache = new Map<string, { all: Set<string>; notNull: Set<string> }>();
function fieldsOf(collection: string): { all: Set<string>; notNull: Set<string> } {
  let f = fieldCache.get(collection);
  if (!f) {
    const props = (schemas as Record<string, { properties: Record<string, { type: unknown }> }>)[collection]
      ?.properties;
    const all = new Set(Object.keys(props ?? {}));
    const notNull = new Set(
      Object.entries(props ?? {})
        .filter(([, p]) => !(Array.isArray(p.type) && p.type.includes('null')))
        .map(([k]) => k),
    );
    f = { all, notNull };
    fieldCache.set(collection, f);
  }
  return f;
}

/**
 * A backend row in local form. A column the backend leaves empty where the
 * local field takes no "none" is left out, so that the field's default applies.
 */
export function localForm(collection: string, table: string, row: Doc, userId: string): Doc {
  const f = fieldsOf(collection);
  return toLocalRecord(table, row, userId, f.all, f.notNull);
}

type Listener<T> = (value: T) => void;

/** Whether change number `a` comes before `b`; texts that are not numbers compare as unknown (true). */
function olderSeqText(a: string, b: string): boolean {
  const digits = /^\d{1,18}$/;
  if (!digits.test(a) || !digits.test(b)) return true;
  return BigInt(a) < BigInt(b);
}

/** The detail of `sync-record-refused`: records of one table the backend refused for good, with its reasons. */
export interface RefusedRecords {
  table: string;
  records: { id: string; code: string; message: string; doc: Doc }[];
}

const PARENT_LABELS: Record<string, string> = {
  orders: 'order',
  customers: 'customer',
  areas: 'area',
  staff: 'staff',
  products: 'product',
};

export class ReplicationStream {
  readonly state: StreamState = { active: false, failing: false, pending: false, refused: 0 };
  readonly profileMode: boolean;
  private cancelled = false;
  private running: Promise<void> | null = null;
  private needPull = true;
  private needPush = true;
  private retryTimer: unknown = null;
  private kickTimer: unknown = null;
  private readonly activity = new Set<Listener<boolean>>();
  private readonly errors = new Set<Listener<unknown>>();
  private readonly changes = new Set<() => void>();
  private readonly unsubs: (() => void)[] = [];
  /** Change numbers of our own writes since the last pull, which the pull that follows need not store again. */
  private readonly written = new Map<string, string>();
  private idleWaiters: (() => void)[] = [];
  /** Streams of child tables waiting for this one's pushes to be through. */
  private pushWaiters: (() => void)[] = [];
  private pushing = false;
  private stopped = false;
  /** A batch sent earlier may still wait to be settled (its answer was lost, or the app closed). */
  private maybeInFlight = true;
  /** The stored batch in flight has been settled and only waits to be cleared. */
  private settledInFlight = false;
  /** Counts the batches sent, so that the acknowledgement of one knows whether another followed. */
  private batchesSent = 0;
  private setAside: SetAside | null = null;
  /** The checkpoint the last complete pull reached: notices of changes up to it need no pull. */
  private pulledUpTo: string | null = null;
  /** The highest change number noticed while a pull ran; null when none. */
  private noticedUpTo: string | null = null;
  private pullingNow = false;

  constructor(
    readonly db: Database,
    readonly collection: CollectionName,
    readonly table: string,
    readonly identifier: string,
    readonly userId: string,
    private readonly deps: EngineDeps,
  ) {
    this.profileMode = table === 'profiles';
  }

  onActivity(l: Listener<boolean>): () => void {
    this.activity.add(l);
    return () => this.activity.delete(l);
  }
  onError(l: Listener<unknown>): () => void {
    this.errors.add(l);
    return () => this.errors.delete(l);
  }
  /** Any change of `state`. */
  onChange(l: () => void): () => void {
    this.changes.add(l);
    return () => this.changes.delete(l);
  }

  start(): this {
    const col = this.db.collection(this.collection);
    if (col) {
      const local = (_draft: unknown, ctx: { remote: boolean }) => {
        if (!ctx.remote) this.localWrite();
      };
      this.unsubs.push(col.preInsert(local), col.preSave(local));
    }
    this.unsubs.push(
      this.deps.platform.connectivity.onChange((online) => {
        if (!online) return;
        this.needPull = true;
        this.retryNow();
        this.kick();
      }),
    );
    this.kick();
    return this;
  }

  /** Stops the stream; resolves once the request in flight has ended. */
  async cancel(): Promise<void> {
    this.cancelled = true;
    for (const u of this.unsubs.splice(0)) u();
    this.clearTimers();
    await this.running;
    this.setState({ active: false, failing: false });
    this.resolveIdle();
    this.resolvePushed();
  }

  /**
   * Resolves once the pushes this stream has waiting or in flight are through
   * (or have failed): a child table's stream waits here for its parents.
   */
  whenPushed(): Promise<void> {
    if (this.cancelled || this.stopped || (!this.pushing && !this.needPush && !this.state.pending))
      return Promise.resolve();
    return new Promise((resolve) => this.pushWaiters.push(resolve));
  }

  private resolvePushed(): void {
    for (const w of this.pushWaiters.splice(0)) w();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Resolves when the stream is idle with nothing to push and no failure waiting (tests, benchmarks). */
  whenInSync(): Promise<void> {
    if (this.isInSync()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  get inSync(): boolean {
    return this.isInSync();
  }

  private isInSync(): boolean {
    return (
      this.cancelled ||
      this.stopped ||
      (!this.running && !this.state.failing && !this.state.pending && !this.needPull && !this.needPush)
    );
  }

  private resolveIdle(): void {
    if (!this.isInSync()) return;
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private localWrite(): void {
    this.needPush = true;
    if (!this.state.pending) this.setState({ pending: true });
    // The write is stored after its steps have run: push once it has landed.
    if (this.kickTimer === null && !this.cancelled) {
      this.kickTimer = this.deps.platform.timers.setTimeout(() => {
        this.kickTimer = null;
        this.kick();
      }, 0);
    }
  }

  /**
   * Pulls soon: another phone's write reached the server (up to change number
   * `seq`, when told). Nothing happens when the last pull already came past
   * it; notices that come while a pull runs make one more pull after it.
   */
  requestPull(seq: string | null = null): void {
    if (this.cancelled || this.stopped) return;
    if (seq !== null && this.pulledUpTo !== null && !olderSeqText(this.pulledUpTo, seq)) return;
    if (this.pullingNow && seq !== null) {
      // Told during a pull: one more pull after it, unless that pull reached the change anyway.
      if (this.noticedUpTo === null || olderSeqText(this.noticedUpTo, seq)) this.noticedUpTo = seq;
      return;
    }
    this.needPull = true;
    // A failure waits for its retry: a burst of notices must not hammer a failing server.
    this.kick();
  }

  private retryNow(): void {
    if (this.retryTimer === null) return;
    this.deps.platform.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.kick();
  }

  private clearTimers(): void {
    const t = this.deps.platform.timers;
    if (this.retryTimer !== null) t.clearTimeout(this.retryTimer);
    if (this.kickTimer !== null) t.clearTimeout(this.kickTimer);
    this.retryTimer = null;
    this.kickTimer = null;
  }

  private setState(patch: Partial<StreamState>): void {
    const before = this.state.active;
    Object.assign(this.state, patch);
    if (patch.active !== undefined && patch.active !== before)
      for (const l of [...this.activity]) l(patch.active);
    for (const l of [...this.changes]) l();
  }

  private kick(): void {
    if (this.cancelled || this.stopped || this.running || this.retryTimer !== null) return;
    if (!this.needPull && !this.needPush) return;
    this.running = this.loop().finally(() => {
      this.running = null;
      if (this.needPull || this.needPush) this.kick();
      this.resolveIdle();
    });
  }

  private async loop(): Promise<void> {
    this.setState({ active: true });
    try {
      while (!this.cancelled && (this.needPull || this.needPush)) {
        if (this.needPull) {
          this.needPull = false;
          this.pullingNow = true;
          try {
            await this.pullAll();
          } finally {
            this.pullingNow = false;
          }
          const noticed = this.noticedUpTo;
          this.noticedUpTo = null;
          if (noticed !== null && (this.pulledUpTo === null || olderSeqText(this.pulledUpTo, noticed)))
            this.needPull = true;
        } else {
          this.needPush = false;
          this.pushing = true;
          const wrote = await this.pushAll();
          this.pushing = false;
          if (!this.needPush) this.resolvePushed();
          // Pull after our own pushes: what others wrote meanwhile comes along.
          if (wrote) this.needPull = true;
        }
      }
      this.setState({ active: false, failing: false });
    } catch (err) {
      this.pushing = false;
      // Waiting children go on and meet the failure themselves.
      this.resolvePushed();
      if (this.cancelled) return;
      this.needPull = true;
      this.needPush = true;
      for (const l of [...this.errors]) l(err);
      if (err instanceof SyncError && err.code === 'unauthorized' && !this.deps.backend.auth.hasSession()) {
        // The session has ended: nothing to retry until the next sign-in starts the streams again.
        this.stopped = true;
        this.setState({ active: false, failing: false });
        return;
      }
      this.setState({ active: false, failing: true });
      this.retryTimer = this.deps.platform.timers.setTimeout(() => {
        this.retryTimer = null;
        this.kick();
      }, this.deps.retryMs ?? RETRY_MS);
    }
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private async businessId(): Promise<string | null> {
    if (this.profileMode) return null;
    return (await this.deps.getBusinessId(this.userId, this.db)) || null;
  }

  private merge = ({ local, base, remote }: { local: Doc; base: Doc | null; remote: Doc }) =>
    mergeRecords(this.collection, local, base, remote);

  // --- pull ------------------------------------------------------------------

  private async pullAll(): Promise<void> {
    const table = this.table;
    let businessId: string | null = null;
    let createdSince: string | undefined;
    let period: string | null = null;
    if (!this.profileMode) {
      businessId = await this.businessId();
      if (!businessId) return; // nothing to pull until the business is known
      try {
        const settings = await this.db.business_settings.findOne({ selector: { business_id: businessId } });
        createdSince = historyStart(table, settings?.offline_sync_period, this.now());
        if (createdSince) period = settings?.offline_sync_period ?? null;
      } catch (err) {
        console.error('Error reading business settings inside sync pull handler:', err);
      }
    }
    // Records of a batch whose answer was lost are settled by sending it again, not by the pull.
    const inFlight = await this.db.getCheckpoint<InFlight>(this.inFlightKey);
    const skip = new Set((inFlight?.rows ?? []).map((r) => String(r.row.id)));
    const stored = await this.db.getCheckpoint<PullCheckpoint>(this.identifier);
    let after = stored && stored.business === businessId && stored.window === period ? stored.seq : null;
    const [filterColumn, filterValue] = this.profileMode ? ['id', this.userId] : ['business_id', businessId];
    // The rows this database pushed are held as sent and need not travel back; a profile's do (the
    // server keeps some of its columns as it holds them).
    const writer = this.profileMode ? undefined : this.db.writerId();
    const fetchAfter = (from: string | null) => {
      console.log(`[Replication Pull - ${table}] Querying with filter ${filterColumn} = ${filterValue}`);
      return this.deps.backend.sync.pull({
        table,
        after: from,
        ...(createdSince ? { created_since: createdSince } : {}),
        limit: PULL_BATCH_SIZE,
        ...(writer ? { skip_writer: writer } : {}),
      });
    };
    let next = fetchAfter(after);
    for (;;) {
      const res = await next;
      // Said by the stream's error listener, once per run of failures.
      if (res.error) throw SyncError.of(table, res.error);
      const { rows, checkpoint, has_more } = res.data;
      console.log(`[Replication Pull Success - ${table}] Fetched ${rows.length} docs.`);
      // A page of only our own rows comes back empty and still moves the checkpoint on.
      const more = has_more && checkpoint !== null && checkpoint !== after;
      // The next page travels while this one is stored (still one request at a time).
      if (more) next = fetchAfter(checkpoint);
      after = checkpoint ?? after;
      // The page and its checkpoint are kept together: a stream stopped here goes on from the next page.
      await this.storeRemote(skip.size ? rows.filter((r) => !skip.has(String(r.id))) : rows, {
        streamId: this.identifier,
        value: { seq: after, business: businessId, window: period } satisfies PullCheckpoint,
      });
      if (this.cancelled) {
        if (more) await next;
        return;
      }
      if (!more) break;
    }
    this.written.clear();
    this.pulledUpTo = after;
  }

  /**
   * Stores backend rows. Our own writes coming back are skipped: a business
   * row is stored as sent. A profile is not: the server keeps the columns its
   * owner may not change (the role) as it held them, and its copy wins.
   */
  private async storeRemote(rows: readonly Doc[], checkpoint?: Checkpoint): Promise<void> {
    const remote: RemoteRow[] = [];
    for (const row of rows) {
      const seq = String(row._seq);
      if (!this.profileMode && this.written.get(String(row.id)) === seq) continue;
      remote.push({ doc: localForm(this.collection, this.table, row, this.userId), seq });
    }
    if (remote.length === 0 && !checkpoint) return;
    const result = await this.db.applyRemote(this.collection, remote, this.merge as never, checkpoint);
    for (const r of result.rejected)
      console.warn(`${this.table} row ${r.id ?? '?'} could not be stored and was set aside:`, r.reason);
  }

  // --- push ------------------------------------------------------------------

  private get setAsideKey(): string {
    return `${this.identifier}:set-aside`;
  }

  private get inFlightKey(): string {
    return `${this.identifier}:in-flight`;
  }

  /**
   * Pushes every pending change; true when anything was written. A batch the
   * backend took whole is acknowledged while the next one travels: the
   * acknowledgement starts once the next batch is read and recorded as in
   * flight, so that neither of those writes waits for it.
   */
  private async pushAll(): Promise<boolean> {
    const size = this.deps.pushBatchSize ?? PUSH_BATCH_SIZE;
    let wrote = false;
    if (this.maybeInFlight) {
      wrote = await this.resendInFlight();
      this.maybeInFlight = false;
    }
    let settling: Settling | null = null;
    const settled = async () => {
      if (!settling) return;
      const { start, done } = settling;
      settling = null;
      start();
      if (await done) wrote = true;
    };
    // The changes read and not yet sent.
    let ahead: PendingLike[] = [];
    let pendingLeft = 0;
    // The queue is read on from the last change read; once nothing follows, once more from its start,
    // for changes made meanwhile to records already read (they keep their place in the queue).
    let readUpTo: number | null = null;
    // The changes after `readUpTo`, read while the batch before travels.
    let following: Promise<PendingChange<Doc>[]> | null = null;
    try {
      for (;;) {
        if (this.cancelled) return wrote;
        if (ahead.length === 0) {
          const setAside = await this.loadSetAside();
          const being = settling?.ids;
          const wanted = (p: PendingLike) => setAside[p.id]?.rev !== p.rev && !being?.has(p.id);
          const readOn = readUpTo !== null;
          if (readUpTo !== null) {
            const read: PendingChange<Doc>[] = await (following ??
              this.db.pending(this.collection, 2 * size, readUpTo));
            following = null;
            readUpTo = read.at(-1)?.order ?? readUpTo;
            ahead = read.filter(wanted);
          }
          // With nothing following, the queue is read from its start once the batch being
          // acknowledged is through: until then its own records would fill the read.
          if (ahead.length === 0 && !(readOn && settling)) {
            const skipped = Object.keys(setAside).length;
            // One batch: the ones after it are read while it travels.
            const all = await this.db.pending(this.collection, size + skipped + (being?.size ?? 0));
            pendingLeft = all.length;
            readUpTo = all.at(-1)?.order ?? null;
            ahead = all.filter(wanted);
          }
        }
        // A change made to a record read ahead is pushed after it: its acknowledgement keeps it pending.
        const batch = ahead.splice(0, size);
        if (batch.length === 0) {
          if (settling) {
            // What is left may be what the acknowledgement still holds: look again after it.
            await settled();
            continue;
          }
          if (this.settledInFlight) {
            await this.db.setCheckpoint(this.inFlightKey, null);
            this.settledInFlight = false;
          }
          // Whatever is still pending now is set aside: the records the backend refused.
          this.setState({ pending: false, refused: pendingLeft });
          return wrote;
        }
        const readNext = () => {
          // The batch after this one is read while this one travels.
          if (ahead.length > 0 || readUpTo === null) return;
          following = this.db.pending(this.collection, 2 * size, readUpTo);
          following.catch(() => undefined);
        };
        const sent = await this.pushBatch(batch, settling, readNext);
        await settled();
        if (typeof sent === 'boolean') {
          if (sent) wrote = true;
        } else settling = sent;
      }
    } finally {
      // Never leave an acknowledgement behind, also when the next batch failed.
      const left = settling as Settling | null;
      left?.start();
      await left?.done.catch(() => undefined);
    }
  }

  /**
   * A batch whose answer never came may have been written. It is sent again
   * as it was before anything else (before a pull above all): the backend
   * recognises the changes it already holds, so a counter is not counted twice.
   */
  private async resendInFlight(): Promise<boolean> {
    const sent = await this.db.getCheckpoint<InFlight>(this.inFlightKey);
    if (!sent || sent.rows.length === 0) return false;
    const res = await this.deps.backend.sync.push({ table: this.table, rows: sent.rows });
    if (res.error) throw SyncError.of(this.table, res.error);
    const batch = sent.rows.map((r) => ({
      id: String(r.row.id),
      rev: r.rev,
      doc: localForm(this.collection, this.table, r.row, this.userId),
    }));
    const wrote = await this.settleAnswer(batch, res.data, sent.rows);
    await this.db.setCheckpoint(this.inFlightKey, null);
    return wrote;
  }

  /**
   * Sends one batch. A clean answer (all written) comes back as its
   * acknowledgement, for the caller to start and wait for; any other is
   * settled here. `previous` is the acknowledgement of the batch before: its
   * rows stay in the in-flight record until it is done, and it starts once
   * that record is written. `inFlight` runs once the request is on its way.
   */
  private async pushBatch(
    batch: readonly PendingLike[],
    previous: Settling | null,
    inFlight?: () => void,
  ): Promise<boolean | Settling> {
    const unsettled = previous?.rows ?? [];
    const table = this.table;
    const businessId = await this.businessId();
    if (!this.profileMode && !businessId)
      throw new SyncError(
        `Replication push deferred for ${table}: Business ID not resolved yet.`,
        'deferred',
      );
    const now = this.now().toISOString();
    const ctx = { businessId, now };
    const rows: PushRow[] = batch.map((p) => ({
      row: toBackendRow(table, p.doc, ctx),
      base_seq: p.baseSeq,
      rev: p.rev,
    }));
    await this.pushParents(
      rows.map((r) => r.row),
      ctx,
    );
    // Kept until the answer is settled: a lost answer is cleared up by sending the same batch again.
    await this.db.setCheckpoint(this.inFlightKey, { rows: [...unsettled, ...rows] } satisfies InFlight);
    this.maybeInFlight = true;
    this.batchesSent++;
    previous?.start();
    // Only what the acknowledgement under way still needs, once this batch has no answer to wait for.
    const notSent = unsettled.length ? ({ rows: [...unsettled] } satisfies InFlight) : null;
    const answer = this.deps.backend.sync.push({ table, rows });
    inFlight?.();
    const res = await answer;
    if (res.error?.code === '23505') {
      console.warn(
        `⚠️ Conflict (23505) detected during push for ${table}. Fetching master state to resolve conflict...`,
      );
      const held = await this.backendRows(batch.map((p) => p.id));
      if (held.length === 0) throw SyncError.of(table, res.error);
      await this.db.setCheckpoint(this.inFlightKey, notSent);
      await this.storeRemote(held);
      return false;
    }
    if (res.error) {
      if (res.error.status >= 400 && res.error.status < 500) {
        // refused as a whole: nothing of it was written
        await this.db.setCheckpoint(this.inFlightKey, notSent);
        this.maybeInFlight = notSent !== null;
      }
      throw SyncError.of(table, res.error);
    }
    const clean =
      res.data.conflicts.length === 0 &&
      res.data.rejected.length === 0 &&
      res.data.written.every((w) => !w.row);
    const sent = this.batchesSent;
    const settle = async () => {
      const wrote = await this.settleAnswer(batch, res.data, rows);
      // Settled: the next batch overwrites the record, and the last one is cleared once the pushes are through.
      // A later batch sent meanwhile keeps the record as its own.
      if (this.batchesSent === sent) {
        this.maybeInFlight = false;
        this.settledInFlight = true;
      }
      return wrote;
    };
    if (!clean) return settle();
    let start = () => {};
    const done = new Promise<void>((resolve) => {
      start = resolve;
    }).then(settle);
    // Waited for by the caller; kept from counting as unhandled until then.
    done.catch(() => undefined);
    return { ids: new Set(batch.map((p) => p.id)), rows, start, done };
  }

  private async loadSetAside(): Promise<SetAside> {
    this.setAside ??= (await this.db.getCheckpoint<SetAside>(this.setAsideKey)) ?? {};
    return this.setAside;
  }

  /** Acknowledges what was written, merges conflicts, retries missing columns and sets refused rows aside. */
  private async settleAnswer(
    batch: readonly { id: string; doc: Doc; rev: string }[],
    answer: PushAnswer,
    sentRows: readonly PushRow[],
  ): Promise<boolean> {
    const byId = new Map(batch.map((p) => [p.id, p]));
    const acks = [];
    for (const w of answer.written) {
      const p = byId.get(w.id);
      if (!p) continue;
      const seq = String(w._seq);
      this.written.set(p.id, seq);
      acks.push({ id: p.id, rev: p.rev, seq, serverDoc: p.doc });
    }
    if (acks.length) await this.db.acknowledge(this.collection, acks as never);
    // Written earlier (an answer that was lost) and changed by others since: their state merges on ours.
    const conflicts = answer.written.flatMap((w) => (w.row && byId.has(w.id) ? [w.row] : []));
    conflicts.push(...answer.conflicts.map((c) => c.row));

    let rejected = answer.rejected;
    let wroteStripped = false;
    const strip = columnsToStrip(this.table);
    const missing = rejected.filter((r) => isMissingColumn(r));
    if (strip && missing.length) {
      // An older backend without some newer columns: those fields then live on the phone only.
      console.warn(`Columns missing on the backend for ${this.table}; pushing without ${strip.join(', ')}.`);
      const ids = new Set(missing.map((r) => r.id));
      const again = sentRows
        .filter((r) => ids.has(String(r.row.id)))
        .map((r) => ({ ...r, row: withoutColumns(r.row, strip) }));
      const res = await this.deps.backend.sync.push({ table: this.table, rows: again });
      if (res.error) throw SyncError.of(this.table, res.error);
      rejected = rejected.filter((r) => !ids.has(r.id)).concat(res.data.rejected);
      if (await this.settleAnswer(batch, { ...res.data, rejected: [] }, [])) wroteStripped = true;
    }

    // A unique key held by another row: the backend's copy of that record is the conflict.
    const unique = rejected.filter((r) => r.code === '23505');
    if (unique.length) {
      console.warn(
        `⚠️ Conflict (23505) detected during push for ${this.table}. Fetching master state to resolve conflict...`,
      );
      conflicts.push(...(await this.backendRows(unique.map((r) => r.id))));
    }
    const settled = new Set(conflicts.map((r) => String(r.id)));
    const refused = rejected.filter((r) => !settled.has(r.id) && byId.has(r.id));
    if (refused.length) {
      const setAside = await this.loadSetAside();
      for (const r of refused) {
        console.error(
          `The backend refused ${this.table} record ${r.id} (${r.code}): ${r.message}. It is set aside.`,
        );
        setAside[r.id] = { rev: (byId.get(r.id) as { rev: string }).rev, code: r.code, message: r.message };
      }
      await this.db.setCheckpoint(this.setAsideKey, setAside);
      // Told once: a record set aside is not sent again until it changes.
      const detail: RefusedRecords = {
        table: this.table,
        records: refused.map((r) => ({
          id: r.id,
          code: r.code,
          message: r.message,
          doc: byId.get(r.id)?.doc ?? {},
        })),
      };
      this.deps.platform.events.emit('sync-record-refused', detail);
    }
    if (conflicts.length) await this.storeRemote(conflicts);
    return acks.length > 0 || wroteStripped;
  }

  private async backendRows(ids: readonly string[]): Promise<Doc[]> {
    if (ids.length === 0) return [];
    const res = await this.deps.backend.from(this.table).select('*').in('id', ids);
    return res.data ?? [];
  }
  /**
   * Parents the backend lacks are pushed from the local database first. Those
   * the parent table's own stream has waiting or in flight are left to it: this
   * stream waits for its pushes to be through rather than send them twice.
   */
  private async pushParents(
    rows: readonly Doc[],
    ctx: { businessId: string | null; now: string },
  ): Promise<void> {
    const need = parentIds(this.table, rows);
    if (!need || need.ids.length === 0) return;
    const peer = this.deps.streamOf?.(need.parentTable);
    if (peer && peer !== this) await peer.whenPushed();
    if (this.cancelled) return;
    const label = PARENT_LABELS[need.parentTable] ?? need.parentTable;
    const parentCollection = need.parentTable as CollectionName;
    // Parents this phone has pulled or seen acknowledged are on the backend: only the others are asked after.
    const known = await this.db.knownOnServer(parentCollection, need.ids);
    const unknown = need.ids.filter((id) => !known.has(id));
    if (unknown.length === 0) return;
    const missing = await this.missingOnBackend(need.parentTable, unknown, label);
    if (missing.length === 0) return;
    const found = await this.db.collection(parentCollection)?.find({ selector: { id: { $in: missing } } });
    const copies: Doc[] = [];
    for (const local of found ?? []) {
      const copy = toBackendRow(need.parentTable, local as Doc, ctx, need.parentTable === 'staff');
      if (need.parentTable === 'customers') await this.pushAreaOf(copy, ctx);
      copies.push(copy);
    }
    if (copies.length === 0) return;
    // One grouped request: the backend writes rows of one shape in one statement.
    // A fresh revision each: the parent's own stream later settles its change as a conflict.
    const res = await this.deps.backend.sync.push({
      table: need.parentTable,
      rows: copies.map((row) => ({ row, base_seq: null, rev: globalThis.crypto.randomUUID() })),
    });
    const refused = res.error ?? res.data.rejected[0];
    if (refused) {
      console.error(`Failed to pre-push parent ${label}:`, refused);
      throw res.error
        ? SyncError.of(need.parentTable, res.error)
        : new SyncError(`${need.parentTable}: ${refused.message}`, refused.code);
    }
    console.log(`Pre-pushed ${copies.length} parent ${label} rows before pushing their ${this.table}`);
  }

  private async missingOnBackend(table: string, ids: readonly string[], label: string): Promise<string[]> {
    const res = await this.deps.backend.from(table).select('id').in('id', ids);
    if (res.error) {
      console.error(`Failed to check parent ${label} on the backend:`, res.error);
      throw SyncError.of(table, res.error);
    }
    const held = new Set(res.data.map((r) => String(r.id)));
    return ids.filter((id) => !held.has(id));
  }

  /** The area of a customer pushed as a parent; a failure here is left to the customer's own push. */
  private async pushAreaOf(customer: Doc, ctx: { businessId: string | null; now: string }): Promise<void> {
    const areaId = customer.area_id;
    if (typeof areaId !== 'string' || areaId === '') return;
    const held = await this.deps.backend.from('areas').select('id').eq('id', areaId).maybeSingle();
    if (held.error || held.data) return;
    const area = await this.db.areas.findOne(areaId);
    if (!area) return;
    const res = await this.deps.backend.from('areas').upsert(toBackendRow('areas', area as Doc, ctx));
    if (!res.error)
      console.log(`Successfully pre-pushed parent area ${areaId} before customer ${String(customer.id)}`);
  }
}
