// Reading the notice stream, and what the follower does with each turn of the
// channel, over a stand-in for the channel whose answers the test writes.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { BackendClient, BackendResult } from './backend';
import { EventReader, NoticeFollower, type StreamEvent } from './notices';

describe('reading server-sent events', () => {
  // Two events with a heartbeat comment between them; the comment and its blank line must yield
  // nothing.
  const wire = 'event: change\ndata: {"table":"orders"}\n\n:\n\nevent: ready\ndata: {}\n\n';

  // However the text is cut, the same two events must come out. In the last case each piece but
  // the final one ends in a lone \r. Were that taken as a whole line break, the \n opening the
  // next piece would read as a blank line and wipe the event name before its data arrived.
  it.each([
    ['in one piece', [wire]],
    [
      'cut inside a line and between the two line breaks',
      [wire.slice(0, 9), wire.slice(9, 37), wire.slice(37)],
    ],
    ['one character at a time', [...wire]],
    ['with CRLF line breaks', [wire.replace(/\n/g, '\r\n')]],
    ['with CRLF cut between CR and LF', wire.replace(/\n/g, '\r\n').split(/(?<=\r)/)],
  ])('%s', (_name, pieces) => {
    // One reader takes all pieces, since the unfinished line and the fields gathered so far live
    // in it between calls.
    const reader = new EventReader();
    const events: StreamEvent[] = pieces.flatMap((p) => reader.push(p));
    expect(events).toEqual([
      { event: 'change', data: '{"table":"orders"}' },
      { event: 'ready', data: '{}' },
    ]);
  });

  it('joins the lines of a multi-line data field and drops an event without data', () => {
    const reader = new EventReader();
    // The blank line after "nothing" also clears that name, so the next event falls back to
    // "message". One space after the colon is dropped if present, so both spellings of data give
    // bare values.
    expect(reader.push('event: nothing\n\ndata: a\ndata:b\n\n')).toEqual([
      { event: 'message', data: 'a\nb' },
    ]);
  });
});

/** A channel the test speaks for: each open hands out a stream the test writes to, or an error. */
function standIn() {
  const encoder = new TextEncoder();
  const opened: { write(text: string): void; end(): void; aborted: () => boolean }[] = [];
  let refuse: BackendResult<never> | null = null;
  let signedIn = true;
  const backend = {
    auth: { hasSession: () => signedIn },
    sync: {
      // The refusal is looked up at each open, so a test can change the answer between two
      // attempts.
      async notices(signal: AbortSignal) {
        if (refuse) return refuse;
        let control: ReadableStreamDefaultController<Uint8Array> | undefined;
        const body = new ReadableStream<Uint8Array>({
          start: (c) => {
            control = c;
          },
        });
        // Mimics fetch, where an abort makes a pending read reject. Without it the follower's read
        // would hang after a drop and no new channel would be opened.
        signal.addEventListener('abort', () => control?.error(new Error('aborted')));
        opened.push({
          write: (text) => control?.enqueue(encoder.encode(text)),
          end: () => control?.close(),
          aborted: () => signal.aborted,
        });
        return { data: body, error: null };
      },
    },
  } as unknown as BackendClient;
  return {
    backend,
    opened,
    // The session flag matters for a 401: with no session left the channel closes for good, with
    // one still held it is retried.
    refuseWith(status: number, session = true) {
      refuse = { data: null, error: { code: String(status), message: 'refused', status } };
      signedIn = session;
    },
    accept() {
      refuse = null;
    },
  };
}

function follower(options: { silenceMs?: number } = {}) {
  const channel = standIn();
  const platform = createFakePlatform();
  // Records pulls in order: "*" for all streams, "orders@7" for one table and its change number.
  const pulls: string[] = [];
  const f = new NoticeFollower({
    backend: channel.backend,
    platform,
    pullAll: () => pulls.push('*'),
    pullTable: (table, seq) => pulls.push(`${table}@${seq}`),
    writerId: () => 'me',
    firstRetryMs: 10,
    ...options,
  });
  return { f, channel, platform, pulls };
}

/**
 * The default of 20 ms is twice the follower's first retry wait of 10 ms set above.
 */
const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
const ready = 'event: ready\ndata: {}\n\n';
const change = (writer: string | null) =>
  `event: change\ndata: ${JSON.stringify({ table: 'orders', seq: '7', writer })}\n\n`;

describe('following the channel', () => {
  it('pulls everything when ready, the named table on a change of others, nothing on its own', async () => {
    const { f, channel, pulls } = follower();
    f.start();
    await tick();
    channel.opened[0]?.write(ready + change('other') + change('me') + change(null));
    await tick();
    // Four events give three entries: "me" equals this phone's writer id and is skipped, while a
    // null writer counts as someone else.
    expect(pulls).toEqual(['*', 'orders@7', 'orders@7']);
    f.stop();
  });

  it('opens the channel again after it ends, and pulls everything once it is back', async () => {
    const { f, channel, pulls } = follower();
    f.start();
    await tick();
    channel.opened[0]?.write(ready);
    channel.opened[0]?.end();
    // The "ready" event had reset the wait to 10 ms, so the second channel is open well within 60
    // ms.
    await tick(60);
    channel.opened[1]?.write(ready);
    await tick();
    expect([channel.opened.length, pulls]).toEqual([2, ['*', '*']]);
    f.stop();
  });

  it('takes a channel that has gone silent as dead and opens another', async () => {
    const { f, channel } = follower({ silenceMs: 50 });
    f.start();
    await tick();
    channel.opened[0]?.write(ready);
    // Silence ends the first channel after about 50 ms and the next opens some 10 ms later. That
    // one stays silent too and may be dropped in turn, so the count below has only a lower bound.
    await tick(120);
    expect(channel.opened[0]?.aborted()).toBe(true);
    expect(channel.opened.length).toBeGreaterThan(1);
    f.stop();
  });

  // The first two reasons are final. "replaced" is final for the channel but turns to polling, and
  // "shutdown" leaves the state alone until the stream ends, which starts the normal retry.
  it.each([
    ['signed_out', 'closed'],
    ['access_ended', 'closed'],
    ['replaced', 'polling'],
    ['shutdown', 'waiting'],
  ])('closed by the server for "%s": %s', async (reason, state) => {
    const { f, channel } = follower();
    f.start();
    await tick();
    channel.opened[0]?.write(`${ready}event: closed\ndata: {"reason":"${reason}"}\n\n`);
    channel.opened[0]?.end();
    // Must stay under the 10 ms first retry: later, "waiting" would already have moved on to
    // "connecting".
    await tick(5);
    expect(f.current).toBe(state);
    f.stop();
  });

  it.each([
    ['not found', 404, true, 'polling'],
    ['unauthorized, the session gone', 401, false, 'closed'],
    ['unauthorized, the session still held (a refresh lost on a weak link)', 401, true, 'waiting'],
    ['forbidden', 403, true, 'closed'],
    ['unavailable', 503, true, 'waiting'],
  ])('refused as %s: %s', async (_name, status, session, state) => {
    const { f, channel } = follower();
    channel.refuseWith(status, session);
    f.start();
    await tick(5);
    expect(f.current).toBe(state);
    f.stop();
  });

  it('a channel closed for good opens again when the streams are started anew', async () => {
    const { f, channel } = follower();
    channel.refuseWith(403);
    f.start();
    // Also lets the refused attempt finish and give up its abort controller; while one is in hand,
    // connecting again does nothing.
    await tick(5);
    expect(f.current).toBe('closed');
    channel.accept();
    // No stop() comes between: a second start acts on a closed follower, though it does nothing on
    // one that is running.
    f.start();
    await tick();
    channel.opened[0]?.write(ready);
    await tick();
    expect(f.current).toBe('open');
    f.stop();
  });

  it('waits for the link while offline, and opens the channel as soon as it returns', async () => {
    const { f, channel, platform } = follower();
    platform.setOnline(false);
    f.start();
    await tick();
    // Offline, the follower sets no retry timer, so only the connectivity event can bring it back.
    expect(channel.opened.length).toBe(0);
    platform.setOnline(true);
    await tick();
    expect(channel.opened.length).toBe(1);
    f.stop();
    expect(channel.opened[0]?.aborted()).toBe(true);
  });
});
