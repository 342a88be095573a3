// The change-notice channel over real HTTP: who hears which writes, and when a
// channel is closed. On PostgreSQL also two server processes over one database.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openPostgres } from '../db';
import { addBusiness, addProfile, call, type Member, sessionToken } from '../fixtures';
import { startTestServer, type TestServer } from '../testing';
import { CHANNELS_PER_ACCOUNT } from './notices';

const SECRET = 'notices-test-secret-0123456789abcdef';

interface Event {
  event: string;
  data: Record<string, unknown>;
}

/** A phone's end of a channel: the events it has read, and a way to wait for the next ones. */
interface Feed {
  status: number;
  events: Event[];
  /**
   * Events with another name that come first are passed over for good; a later call does not see
   * them. Rejects after `ms`, or when the channel has ended without the event.
   */
  next(event: string, ms?: number): Promise<Event>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers are in, and a background loop then reads the stream into
 * `events`. A refused request still gives a Feed, with its status and no events, so tests can
 * check the refusal.
 */
async function openFeed(baseUrl: string, token: string): Promise<Feed> {
  const abort = new AbortController();
  const res = await fetch(`${baseUrl}/sync/v1/notices`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const events: Event[] = [];
  // Index of the first event `next` has not looked at yet; it is shared by all calls, so each
  // event is considered once.
  let read = 0;
  // Replaced by whichever `next` is waiting. There is room for one waiter, so calls on the same
  // feed must not overlap.
  let wake: () => void = () => undefined;
  const ended = (async () => {
    if (!res.ok || !res.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      const reader = res.body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        // With `stream: true` the decoder holds back a character whose bytes are split between two
        // chunks instead of garbling it.
        buffer += decoder.decode(chunk.value, { stream: true });
        // A blank line ends an event, and chunks need not match events: one may hold several or a
        // part of one. From "event: ready\n\nevent: ch" the loop takes the first block and leaves
        // "event: ch" in the buffer for the next chunk to complete.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks without an event line are dropped, and an event without a data line gets an
          // empty object.
          if (event) events.push({ event, data: data ? JSON.parse(data) : {} });
        }
        wake();
      }
    } catch {
      // aborted by the test
    }
    wake();
  })();
  let done = false;
  void ended.then(() => {
    done = true;
  });
  return {
    status: res.status,
    events,
    ended,
    close: () => abort.abort(),
    async next(event, ms = 5000) {
      // Fixed once per call, so a stream of unrelated events cannot stretch the wait.
      const deadline = Date.now() + ms;
      for (;;) {
        // Events already received are used up before the end of the channel or the deadline is
        // looked at, so a "closed" event can still be read after the stream is over.
        while (read < events.length) {
          const e = events[read++] as Event;
          if (e.event === event) return e;
        }
        if (done) throw new Error(`the channel ended before "${event}" (saw ${JSON.stringify(events)})`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no "${event}" within ${ms} ms (saw ${JSON.stringify(events)})`);
        // Neither the timer nor `wake` decides the outcome: both only resume the loop, which looks
        // at the events again and throws if the time is up.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
  };
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 avoids clashes between servers; the port actually given is read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

let server: TestServer;
let url: string;
let owner: Member;
let other: Member;
const feeds: Feed[] = [];

/**
 * Waits for "ready" on an accepted channel, so a test writes only after the channel has reported
 * itself open. The feed is remembered first, so that `afterAll` closes it even if that wait fails.
 * The default address is read at call time, after `beforeAll` has set it.
 */
async function feed(token: string, at = url): Promise<Feed> {
  const f = await openFeed(at, token);
  feeds.push(f);
  if (f.status === 200) await f.next('ready');
  return f;
}

/** Another member of the owner's business, signed in. */
async function member(role = 'ADMIN'): Promise<Member> {
  const userId = `member-${randomUUID()}`;
  await addProfile(server.db, userId, owner.businessId);
  // Done before any channel is opened for this user, so the profile change cannot turn up as a
  // notice on the member's own feed.
  await server.db.query('UPDATE profiles SET role = $2 WHERE id = $1', [userId, role]);
  return { userId, businessId: owner.businessId, token: await sessionToken(server.app, server.db, userId) };
}

/**
 * Inserts a new order each time, hence the null base, and returns its `_seq` for comparison with
 * the number in the notice. The part of `rev` before the dot is what comes back as the writer:
 * "writerA.1" is announced as "writerA".
 */
async function pushOrder(who: Member, rev: string, app = server.app) {
  const id = randomUUID();
  const res = await call(app, who.token, 'POST', '/sync/v1/push', {
    table: 'orders',
    rows: [{ row: { id, total_amount: 10 }, base_seq: null, rev }],
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.written[0]._seq as string;
}

beforeAll(async () => {
  server = await startTestServer({ JWT_SECRET: SECRET });
  // The feeds use `fetch`, so the app has to listen on a real port.
  url = await listening(server.app);
  owner = await addBusiness(server.app, server.db, 'notice-a');
  other = await addBusiness(server.app, server.db, 'notice-b');
});
afterAll(async () => {
  // The streams stay open until someone ends them, so the clients hang up before the server is
  // closed.
  for (const f of feeds) f.close();
  await server?.close();
});

describe('who hears a write', () => {
  it('a member of the business hears the table, the change number and the writer of a push', async () => {
    // The channel is opened before the push, because the test expects the notice live.
    const idle = await feed((await member()).token);
    const seq = await pushOrder(owner, 'writerA.1');
    expect((await idle.next('change')).data).toEqual({ table: 'orders', seq, writer: 'writerA' });
  });

  it('another business hears nothing of it, and its own writes reach it', async () => {
    const elsewhere = await feed(other.token);
    await pushOrder(owner, 'writerA.2');
    const own = await pushOrder(other, 'writerB.1');
    // Notices arrive in commit order: the first this channel hears is its own business's.
    expect((await elsewhere.next('change')).data).toEqual({ table: 'orders', seq: own, writer: 'writerB' });
  });

  it.each([
    [
      'a write outside the push names no writer',
      `UPDATE orders SET total_amount = 11 WHERE business_id = $1`,
      null,
    ],
    [
      'a statement of two writers names none',
      `INSERT INTO orders (id, business_id, _rev) VALUES (gen_random_uuid()::text, $1, 'w1.a'), (gen_random_uuid()::text, $1, 'w2.b')`,
      null,
    ],
  ])('%s', async (_name, sql, writer) => {
    const idle = await feed((await member()).token);
    // Both statements bypass the push endpoint. The second inserts two rows whose revs belong to
    // "w1" and "w2", and the single notice checked for it must carry a null writer rather than
    // pick one of them.
    await server.db.query(sql, [owner.businessId]);
    expect((await idle.next('change')).data).toMatchObject({ table: 'orders', writer });
  });

  // Silence is shown without waiting for it: a committed order follows the undone insert, and the
  // first change heard must be that order. Had the insert been announced, a change for `areas`
  // would have come first.
  it('a rolled-back write is never announced', async () => {
    const idle = await feed((await member()).token);
    await server.db
      .transaction(async (tx) => {
        await tx.query(`INSERT INTO areas (id, business_id) VALUES ($1, $2)`, [
          randomUUID(),
          owner.businessId,
        ]);
        // Throwing makes the transaction roll back; the catch below swallows this error so the
        // test can go on.
        throw new Error('undone');
      })
      .catch(() => undefined);
    const seq = await pushOrder(owner, 'writerA.3');
    expect((await idle.next('change')).data).toMatchObject({ table: 'orders', seq });
  });

  it('a profile change reaches its own user only', async () => {
    const someone = await member();
    const mine = await feed(someone.token);
    const colleague = await feed((await member()).token);
    await server.db.query(`UPDATE profiles SET full_name = 'New name' WHERE id = $1`, [someone.userId]);
    // Gives the colleague something to hear: if the profile change had leaked to that channel, it
    // would be the first change there instead of the order.
    await pushOrder(owner, 'writerA.4');
    expect((await mine.next('change')).data).toMatchObject({ table: 'profiles' });
    expect((await colleague.next('change')).data).toMatchObject({ table: 'orders' });
  });
});

describe('who may listen', () => {
  it('refuses a caller without a live session before the stream opens', async () => {
    const someone = await member();
    // The token itself is left as it was; only its session row is revoked, so the refusal has to
    // come from looking the session up. The second token below is not well formed at all.
    await server.db.query('UPDATE auth_sessions SET revoked_at = now() WHERE account_id = $1', [
      someone.userId,
    ]);
    // Uses `openFeed` directly because only the status matters here and no "ready" is expected.
    expect((await openFeed(url, someone.token)).status).toBe(401);
    expect((await openFeed(url, 'not-a-token')).status).toBe(401);
  });

  it("closes a removed member's channel at once", async () => {
    const removed = await member();
    const channel = await feed(removed.token);
    const res = await call(server.app, owner.token, 'POST', '/rest/v1/rpc/remove_team_member', {
      member_id: removed.userId,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await channel.next('closed')).data).toEqual({ reason: 'signed_out' });
    // The "closed" event alone is not enough: the server must also end the stream, or this wait
    // runs into the test's time limit.
    await channel.ended;
  });

  it('closes the channel of a member whose staff record is turned off', async () => {
    const staff = await member('STAFF');
    await server.db.query(
      `INSERT INTO staff (id, business_id, user_id, is_active) VALUES ($1, $2, $3, true)`,
      [randomUUID(), owner.businessId, staff.userId],
    );
    // The staff record is already active when the channel opens, so turning it off is the only
    // change the channel can react to.
    const channel = await feed(staff.token);
    await server.db.query('UPDATE staff SET is_active = false WHERE user_id = $1', [staff.userId]);
    // The record's trigger also revokes the sessions: either check ends the channel.
    expect(['access_ended', 'signed_out']).toContain((await channel.next('closed')).data.reason);
  });

  it('keeps a signed-out session of one phone from ending the channel of another', async () => {
    const someone = await member();
    const first = await feed(someone.token);
    // A second session of the same account, standing for the other phone.
    const second = await feed(await sessionToken(server.app, server.db, someone.userId));
    // The oldest session is the one `member()` signed in with, which is the one `first` uses.
    const [sid] = (
      await server.db.query<{ id: string }>(
        'SELECT id FROM auth_sessions WHERE account_id = $1 ORDER BY created_at LIMIT 1',
        [someone.userId],
      )
    ).rows;
    await server.db.query('UPDATE auth_sessions SET revoked_at = now() WHERE id = $1', [sid?.id]);
    expect((await first.next('closed')).data).toEqual({ reason: 'signed_out' });
    // A push after the sign-out shows that the second channel is still served, not merely that no
    // "closed" arrived on it.
    const seq = await pushOrder(owner, 'writerA.5');
    expect((await second.next('change')).data).toMatchObject({ seq });
  });

  it(`keeps ${CHANNELS_PER_ACCOUNT} channels per account, closing the oldest for a newer one`, async () => {
    const someone = await member();
    const opened: Feed[] = [];
    // The `<=` opens one channel more than the limit: with a limit of 3, four are opened and the
    // first must give way.
    for (let i = 0; i <= CHANNELS_PER_ACCOUNT; i++) opened.push(await feed(someone.token));
    expect((await opened[0]?.next('closed'))?.data).toEqual({ reason: 'replaced' });
    const seq = await pushOrder(owner, 'writerA.6');
    // Each remaining channel must hear the same push, so closing the oldest may not disturb the
    // others.
    for (const f of opened.slice(1)) expect((await f.next('change')).data).toMatchObject({ seq });
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes over one database', () => {
  it('a push through one reaches a phone connected to the other', async () => {
    // The second app gets a database handle of its own on the same database, so the two share
    // nothing through that handle and a notice has to travel through PostgreSQL.
    const db = await openPostgres(server.databaseUrl as string);
    const second = await buildApp({ db, config: server.config });
    try {
      const secondUrl = await listening(second);
      const idle = await feed((await member()).token, secondUrl);
      const seq = await pushOrder(owner, 'writerA.7', server.app);
      expect((await idle.next('change')).data).toEqual({ table: 'orders', seq, writer: 'writerA' });
      // And back: a push through the second reaches a channel on the first.
      const first = await feed((await member()).token);
      const back = await pushOrder(owner, 'writerA.8', second);
      expect((await first.next('change')).data).toMatchObject({ seq: back });
    } finally {
      // The app is closed before the database handle it works with.
      await second.close();
      await db.close();
    }
  });

  it('a listener that lost its connection listens again and has every phone pull once', async () => {
    const idle = await feed((await member()).token);
    // Finds the listener by its last statement and ends its connection from the server side, as a
    // network or database failure would. The single row expected below also shows that exactly one
    // session was listening.
    const { rows } = await server.db.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND query = 'LISTEN qor_changes'`,
    );
    expect(rows).toEqual([{ ended: true }]);
    // Waits for "resync" before pushing, since PostgreSQL does not keep notifications for a
    // session that was not listening when they were sent. This is also why the phones have to
    // pull: changes made during the gap would otherwise go unnoticed.
    await idle.next('resync');
    const seq = await pushOrder(owner, 'writerA.9');
    expect((await idle.next('change')).data).toMatchObject({ seq });
  });
});
