// How fast an open phone follows the others, and what following costs the
// server: the time from phone A's push acknowledged to the record on idle
// phone B over 50 sales; after B's link was cut and restored, the time until B
// holds what it missed; 50 idle phones of one business (server busy time, and
// the pulls one sale causes); 1,000 idle channels on one server (its memory).
// The server runs on a thread of its own; the phones are Node phones.
import 'fake-indexeddb/auto';
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { signAccessToken, tokenKeys } from '../server/auth/tokens';
import { createFakePlatform } from '../src/platform/fake';
import { startCuttableLink } from '../src/test/cuttable-link';
import { installTestPlatform, quietLogs, within } from '../src/test/live-server';
import {
  createBusiness,
  openPhone,
  type Phone,
  type PhoneOptions,
  recordSale as sale,
  waitFor,
} from '../src/test/phones';
import { withinGoal } from './goal';
import { type ServerThread, startServerThread } from './server-thread';

const report = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Nearest rank over a list that must already be sorted ascending: for 50 values and q = 0.95,
 * ceil(47.5) - 1 = 47, the 48th smallest. An empty list gives 0.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
/**
 * The random part keeps addresses apart when several scenarios open a phone `p0` on the same
 * server.
 */
const email = (who: string) => `${who}.${randomUUID().slice(0, 8)}@bench.test`;

const SALES = 50;
const IDLE_PHONES = 50;
const IDLE_SECONDS = 30;
const CHANNELS = 1000;

/** The tables a phone pulls, and when each of its pushes was answered. */
function watched() {
  // One entry for each pull request, repeats included, noted as the request goes out.
  const pulls: string[] = [];
  const pushed = new Map<string, number>();
  // Requests pass through unchanged. A push's time is taken when its response arrives and stored
  // before the caller gets that response; each row of the push gets the same time, and a later
  // push of the same id replaces it.
  const wrapped: typeof fetch = async (input, init) => {
    const url = String(input);
    if (url.endsWith('/sync/v1/pull')) pulls.push(JSON.parse(String(init?.body)).table);
    const res = await fetch(input, init);
    if (url.endsWith('/sync/v1/push')) {
      const answered = performance.now();
      for (const r of JSON.parse(String(init?.body)).rows as { row: { id: string } }[])
        pushed.set(r.row.id, answered);
    }
    return res;
  };
  return { pulls, pushed, fetch: wrapped };
}

/** Resolves once the phone holds the order (its live query, not polling). */
function arrival(p: Phone, id: string): Promise<number> {
  return new Promise((resolve) => {
    const stop = p.db.orders.live(
      { selector: { id } },
      {
        next: (docs) => {
          if (docs.length === 0) return;
          const seen = performance.now();
          // Stopping waits for a microtask because `next` might run before `live` has returned,
          // when `stop` has no value yet.
          queueMicrotask(() => stop());
          resolve(seen);
        },
        // An error leaves the promise pending, so callers put their own time limit around it.
        error: () => undefined,
      },
    );
  });
}

/**
 * The phones come first because the business is created from their user ids; each phone then gets
 * the business id by hand. They all share one platform, so a phone that must lose its connectivity
 * alone can't come from here. A caller's options override the default retry wait.
 */
async function team(server: ServerThread, count: number, options: (i: number) => PhoneOptions = () => ({})) {
  const platform = installTestPlatform();
  const phones: Phone[] = [];
  for (let i = 0; i < count; i++)
    phones.push(await openPhone(server, platform, email(`p${i}`), { retryMs: 5000, ...options(i) }));
  const businessId = await createBusiness(
    server,
    phones.map((p) => p.userId),
  );
  for (const p of phones) p.businessId = businessId;
  return phones;
}

/**
 * All phones are started before any is waited for. A phone counts as ready once its channel is
 * open and its sync has settled, so start-up work stays out of what is measured next.
 */
async function started(phones: Phone[]): Promise<void> {
  for (const p of phones) await p.startAll();
  for (const p of phones) {
    await waitFor(`${p.name}'s channel`, async () => p.engine.noticeChannel() === 'open', 30_000);
    await within(60_000, `${p.name} settling`, p.engine.whenInSync());
  }
}

async function closeAll(phones: Phone[]): Promise<void> {
  for (const p of phones) {
    await p.close();
    await p.client.auth.signOut();
  }
}

async function latency(server: ServerThread): Promise<void> {
  const seller = watched();
  // Only the seller's requests are watched; B uses the ordinary fetch.
  const [a, b] = (await team(server, 2, (i) => (i === 0 ? { fetch: seller.fetch } : {}))) as [Phone, Phone];
  try {
    await started([a, b]);
    const times: number[] = [];
    for (let i = 0; i < SALES; i++) {
      const id = randomUUID();
      // The query on B is opened before the sale is made, so the arrival can't be missed.
      const seen = arrival(b, id);
      await sale(a, id);
      const held = await within(10_000, `sale ${i} on B`, seen);
      // B may hold the order before the seller's answer has been noted. Without this wait the
      // subtraction below could meet a missing time and give NaN.
      await waitFor('the push answer', async () => seller.pushed.has(id));
      times.push(held - (seller.pushed.get(id) as number));
      await pause(20);
    }
    // `at` needs ascending order, and the default sort would compare the numbers as text.
    times.sort((x, y) => x - y);
    const p95 = at(times, 0.95);
    report(
      `push acknowledged to the record on idle phone B, ${SALES} sales: p50 ${at(times, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${(times.at(-1) ?? 0).toFixed(0)} ms ${withinGoal(p95, 2000, 'ms')}`,
    );
  } finally {
    await closeAll([a, b]);
  }
}

async function afterCut(server: ServerThread): Promise<void> {
  // Only B goes through this link. The seller talks to the server directly and can keep pushing
  // while B is cut off.
  const link = await startCuttableLink(server.url);
  // B's own bridge: its connectivity is its own.
  const phoneB = createFakePlatform();
  const [a] = await team(server, 1);
  const b = await openPhone(server, phoneB, email('b'), { url: link.url, retryMs: 5000 });
  // B was opened outside `team`, so it is joined to the seller's business here, on the server and
  // on the phone, before either starts syncing.
  await server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [a?.businessId, b.userId]);
  b.businessId = a?.businessId ?? null;
  const phones = [a as Phone, b];
  try {
    await started(phones);
    // The first pass tells B's platform about the loss and the return; the second leaves B to find
    // out by itself.
    for (const [how, tellsPhone] of [
      ['the phone sees the link return', true],
      ['the link returns unseen', false],
    ] as const) {
      link.cut();
      if (tellsPhone) phoneB.setOnline(false);
      const missed = [await sale(a as Phone), await sale(a as Phone), await sale(a as Phone)];
      // The three sales must be on the server before the link returns, or the seller's own pushing
      // would count in B's time.
      await within(10_000, 'the seller', (a as Phone).engine.whenInSync());
      await pause(3000);
      // The queries open while the link is still down, and the clock starts right after it is
      // restored.
      const arrivals = missed.map((id) => arrival(b, id));
      link.restore();
      const back = performance.now();
      if (tellsPhone) phoneB.setOnline(true);
      // The figure is for the last of the three sales to arrive, not their average.
      const last = Math.max(...(await within(40_000, 'the missed sales', Promise.all(arrivals))));
      report(
        `link cut for 3 s and restored (${how}): B holds the 3 missed sales ${(last - back).toFixed(0)} ms after ${tellsPhone ? withinGoal(last - back, 3000, 'ms') : '(bounded by the reconnect wait, at most 10 s)'}`,
      );
    }
  } finally {
    await closeAll(phones);
    await link.close();
  }
}

/** The server thread's busy time over a while, in ms per second. */
async function busyPerSecond(server: ServerThread, seconds: number): Promise<number> {
  // `busyMs` is used as a running total, so only the difference counts: 60 ms more after 30
  // seconds is 2 ms per second, or 0.2% of one core.
  const before = await server.stats();
  await pause(seconds * 1000);
  const after = await server.stats();
  return (after.busyMs - before.busyMs) / seconds;
}

async function idlePhones(server: ServerThread): Promise<void> {
  // The baseline is taken before any of these phones exist, over half the time of the real
  // measurement.
  const alone = await busyPerSecond(server, IDLE_SECONDS / 2);
  // One counter for each phone, matched by index, so the seller's pulls can be told from the
  // others'.
  const counters = Array.from({ length: IDLE_PHONES }, () => watched());
  const phones = await team(server, IDLE_PHONES, (i) => ({
    fetch: (counters[i] as ReturnType<typeof watched>).fetch,
  }));
  try {
    await started(phones);
    await pause(1000);
    const idle = await busyPerSecond(server, IDLE_SECONDS);
    report(
      `${IDLE_PHONES} idle phones of one business for ${IDLE_SECONDS} s: server busy ${idle.toFixed(2)} ms/s (${(idle / 10).toFixed(3)}% of one core), ${alone.toFixed(2)} ms/s with no phone`,
    );
    // The arrays are emptied in place because the wrapped fetches hold on to them; new arrays
    // would never see another pull.
    for (const c of counters) c.pulls.length = 0;
    // The seller is phone 0, hence `counters[0]` is its counter and `slice(1)` below covers the
    // other 49.
    const [seller, ...others] = phones as [Phone, ...Phone[]];
    const id = await sale(seller);
    await within(10_000, 'the sale on every phone', Promise.all(others.map((p) => arrival(p, id))));
    await within(10_000, 'the seller', seller.engine.whenInSync());
    // Leaves time for pulls that come after the record has arrived, so that surplus ones are
    // counted too.
    await pause(1000);
    const pulls = counters.slice(1).flatMap((c) => c.pulls);
    const tables = [...new Set(pulls)].join(', ');
    report(
      `one sale among ${IDLE_PHONES} phones: ${pulls.length} pulls by the other ${others.length} (${tables || 'none'}), the seller ${counters[0]?.pulls.length} (its usual pull after a push) (goal ${others.length} of one table: ${pulls.length === others.length && tables === 'orders' ? 'met' : 'not met'})`,
    );
  } finally {
    await closeAll(phones);
  }
}

async function idleChannels(server: ServerThread, secret: string): Promise<void> {
  // Four channels each for 250 members of one business, their sessions written straight in.
  const business = randomUUID();
  await server.db.query('INSERT INTO businesses (id, business_name) VALUES ($1, $2)', [business, 'Channels']);
  // The tokens are signed with the secret the server was started with, which is why `run` passes
  // it in.
  const keys = tokenKeys(secret);
  const tokens: string[] = [];
  for (let m = 0; m < CHANNELS / 4; m++) {
    const user = `bench-member-${m}-${randomUUID().slice(0, 6)}`;
    await server.db.query(
      `INSERT INTO auth_accounts (id, email, email_confirmed_at) VALUES ($1, $2, now())`,
      [user, `${user}@bench.test`],
    );
    await server.db.query(
      `INSERT INTO profiles (id, business_id, role, is_onboarded) VALUES ($1, $2, 'ADMIN', true)`,
      [user, business],
    );
    // Each channel has a session of its own: 250 members × 4 = 1,000 tokens. The row's id and the
    // token's `sid` must be the same value.
    for (let c = 0; c < 4; c++) {
      const sid = randomUUID();
      await server.db.query(
        `INSERT INTO auth_sessions (id, account_id, method) VALUES ($1, $2, 'password')`,
        [sid, user],
      );
      tokens.push(await signAccessToken(keys, { sub: user, email: `${user}@bench.test`, sid }));
    }
  }
  // Taken after the accounts and sessions are written, so that the growth measured is that of the
  // channels.
  const before = await server.stats();
  const open: AbortController[] = [];
  try {
    await Promise.all(
      tokens.map(async (token) => {
        const abort = new AbortController();
        // Registered before the request is made, so the `finally` below also ends channels that
        // were still opening when another one failed.
        open.push(abort);
        const res = await fetch(`${server.url}/sync/v1/notices`, {
          headers: { authorization: `Bearer ${token}` },
          signal: abort.signal,
        });
        if (!res.ok || !res.body) throw new Error(`a channel answered ${res.status}`);
        const reader = res.body.getReader();
        await reader.read(); // its first event: ready
        // Keeps reading in the background so that the stream doesn't fill up. An abort makes the
        // pending read reject; the catch turns that into an end, which closes the loop quietly.
        void (async () => {
          for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return;
        })();
      }),
    );
    await pause(500);
    const after = await server.stats();
    // The bound of 50 MB over 1,000 channels comes to 51.2 KB each.
    const mb = (after.heapBytes - before.heapBytes) / 1024 / 1024;
    report(
      `${CHANNELS} idle channels on one server: ${mb.toFixed(1)} MB of the server's heap and buffers, ${((after.heapBytes - before.heapBytes) / CHANNELS / 1024).toFixed(1)} KB each ${withinGoal(mb, 50, 'MB')}`,
    );
  } finally {
    for (const a of open) a.abort();
  }
}

export default async function run(): Promise<void> {
  quietLogs();
  const secret = randomBytes(32).toString('hex');
  const server = await startServerThread({ JWT_SECRET: secret });
  try {
    // The scenarios run one after another because they share one server, and its busy time and
    // memory are read for the whole thread. Each closes its phones before the next begins.
    await latency(server);
    await afterCut(server);
    await idlePhones(server);
    await idleChannels(server, secret);
  } finally {
    await server.close();
  }
}
