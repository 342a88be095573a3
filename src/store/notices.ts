// Following the server's change notices: while any stream runs, the engine
// keeps one channel open and has the named table's stream pull when another
// phone's write lands, so an open phone follows the others within a moment
// instead of at its next start. A channel that drops and opens again makes
// every stream pull once (notices may have been missed meanwhile). Against a
// server without the channel, every stream pulls every five minutes.
import type { Platform } from '../platform';
import type { BackendClient } from './backend';

/** One event of a server-sent event stream. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * Reads server-sent events from text as it arrives, in pieces cut anywhere.
 * Comment lines (the heartbeat) carry no event.
 */
export class EventReader {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  push(text: string): StreamEvent[] {
    this.buffer += text;
    const out: StreamEvent[] = [];
    for (let end = this.buffer.search(/\r?\n|\r/); end >= 0; end = this.buffer.search(/\r?\n|\r/)) {
      const line = this.buffer.slice(0, end);
      const breakLength = this.buffer.startsWith('\r\n', end) ? 2 : 1;
      // A lone \r at the very end may be the first half of \r\n: wait for more.
      if (breakLength === 1 && this.buffer[end] === '\r' && end === this.buffer.length - 1) break;
      this.buffer = this.buffer.slice(end + breakLength);
      if (line === '') {
        if (this.data.length) out.push({ event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
    }
    return out;
  }
}

/** Why the server closed the channel; after these it is not opened again until the streams start anew. */
const FINAL_REASONS = new Set(['signed_out', 'access_ended', 'replaced']);

export const POLL_MS = 5 * 60_000;
/** Nothing heard this long (the server's heartbeat is 25 s): the link is taken as dead. */
export const SILENCE_MS = 60_000;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 10_000;

export interface NoticeDeps {
  backend: BackendClient;
  platform: Pick<Platform, 'connectivity' | 'timers'>;
  /** Every stream pulls once. */
  pullAll(): void;
  /** The table's stream pulls, unless it holds the change number already. */
  pullTable(table: string, seq: string | null): void;
  /** This phone's writer id: notices of its own pushes need no pull. */
  writerId(): string | null;
  pollMs?: number;
  silenceMs?: number;
  firstRetryMs?: number;
}

export type NoticeState = 'stopped' | 'connecting' | 'open' | 'waiting' | 'polling' | 'closed';

export class NoticeFollower {
  private state: NoticeState = 'stopped';
  private abort: AbortController | null = null;
  private timer: unknown = null;
  private silence: unknown = null;
  private retryMs: number;
  private offConnectivity: (() => void) | null = null;
  /** Counts the connections opened: the end of an earlier one never acts for a later one. */
  private run = 0;

  constructor(private readonly deps: NoticeDeps) {
    this.retryMs = deps.firstRetryMs ?? FIRST_RETRY_MS;
  }

  get current(): NoticeState {
    return this.state;
  }

  /** Opens the channel unless it is open or being opened already; streams started anew reopen a closed one. */
  start(): void {
    if (this.state === 'closed') {
      this.state = 'waiting';
      this.connect();
      return;
    }
    if (this.state !== 'stopped') return;
    this.offConnectivity = this.deps.platform.connectivity.onChange((online) => {
      if (online) this.wake();
      else this.drop();
    });
    this.state = 'waiting';
    this.connect();
  }

  stop(): void {
    this.offConnectivity?.();
    this.offConnectivity = null;
    this.state = 'stopped';
    this.clearTimer();
    this.drop();
  }

  /**
   * The app came back to the foreground or the link returned: a channel that
   * is down opens again now rather than after its wait. Polling goes on.
   */
  wake(): void {
    if (this.state !== 'waiting') return;
    this.clearTimer();
    this.retryMs = this.deps.firstRetryMs ?? FIRST_RETRY_MS;
    this.connect();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.deps.platform.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Ends the connection in hand; the reader then waits and opens a new one. */
  private drop(): void {
    if (this.silence !== null) this.deps.platform.timers.clearTimeout(this.silence);
    this.silence = null;
    this.abort?.abort();
    this.abort = null;
  }

  private after(ms: number, then: () => void): void {
    this.clearTimer();
    this.timer = this.deps.platform.timers.setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }

  private retryLater(): void {
    if (this.state === 'stopped' || this.state === 'closed' || this.state === 'polling') return;
    this.state = 'waiting';
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.after(wait, () => this.connect());
  }

  /** No channel on this server: pull now and then, and look for the channel again each time. */
  private poll(): void {
    this.state = 'polling';
    this.after(this.deps.pollMs ?? POLL_MS, () => {
      this.deps.pullAll();
      this.state = 'waiting';
      this.connect();
    });
  }

  private heard(): void {
    const t = this.deps.platform.timers;
    if (this.silence !== null) t.clearTimeout(this.silence);
    this.silence = t.setTimeout(() => {
      this.silence = null;
      this.drop();
    }, this.deps.silenceMs ?? SILENCE_MS);
  }

  private connect(): void {
    if (this.state !== 'waiting' || this.abort) return;
    if (!this.deps.platform.connectivity.isOnline()) return; // the link's return wakes it
    this.state = 'connecting';
    const abort = new AbortController();
    this.abort = abort;
    const run = ++this.run;
    void this.read(abort).finally(() => {
      if (run !== this.run) return;
      if (this.abort === abort) this.abort = null;
      if (this.silence !== null) this.deps.platform.timers.clearTimeout(this.silence);
      this.silence = null;
      if (this.state === 'open' || this.state === 'connecting') this.retryLater();
    });
  }

  private async read(abort: AbortController): Promise<void> {
    const res = await this.deps.backend.sync.notices(abort.signal);
    if (abort.signal.aborted) return;
    if (res.error) {
      if (res.error.status === 404) return this.poll();
      // An access that has ended, or a session (not merely a refresh that failed on a weak link):
      // the streams meet it too, and the next start of the streams opens the channel again.
      if (res.error.status === 403 || (res.error.status === 401 && !this.deps.backend.auth.hasSession())) {
        this.state = 'closed';
        return;
      }
      return;
    }
    const reader = res.data.getReader();
    const decoder = new TextDecoder();
    const events = new EventReader();
    this.heard();
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done || abort.signal.aborted) return;
        this.heard();
        for (const e of events.push(decoder.decode(chunk.value, { stream: true }))) this.handle(e);
        if (this.state === 'closed') return;
      }
    } catch {
      // The link dropped (or was dropped for silence): opened again after the wait.
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  private handle(e: StreamEvent): void {
    let data: Record<string, unknown> = {};
    try {
      data = JSON.parse(e.data) as Record<string, unknown>;
    } catch {
      return;
    }
    if (e.event === 'ready' || e.event === 'resync') {
      if (e.event === 'ready') {
        this.state = 'open';
        this.retryMs = this.deps.firstRetryMs ?? FIRST_RETRY_MS;
      }
      this.deps.pullAll();
    } else if (e.event === 'change' && typeof data.table === 'string') {
      const writer = this.deps.writerId();
      if (writer && data.writer === writer) return;
      this.deps.pullTable(data.table, typeof data.seq === 'string' ? data.seq : null);
    } else if (e.event === 'closed') {
      if (FINAL_REASONS.has(String(data.reason))) {
        this.state = 'closed';
        // Another phone of this account took the place: this one still follows, slowly.
        if (data.reason === 'replaced') this.poll();
      }
    }
  }
}
