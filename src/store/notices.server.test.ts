// @vitest-environment node
// An open phone follows the others: the change notices against the real server.
import { describe, expect, it } from 'vitest';
import { type CuttableLink, startCuttableLink } from '../test/cuttable-link';
import { within } from '../test/live-server';
import { liveSuite, syncAll, testEmail } from '../test/live-suite';
import { type Phone, type PhoneOptions, recordSale as sale, waitFor } from '../test/phones';

const live = liveSuite();

/** Counts a phone's calls: the tables it pulls, and how often it opens the notice channel. */
function counted(answerNotices?: () => Response) {
  // Tests empty this array in place, so the wrapper keeps writing to the same one they read.
  const calls = { pulls: [] as string[], channels: 0 };
  const wrapped: typeof fetch = async (input, init) => {
    const url = String(input);
    if (url.endsWith('/sync/v1/pull')) calls.pulls.push(JSON.parse(String(init?.body)).table);
    if (url.endsWith('/sync/v1/notices')) {
      calls.channels++;
      // The given answer replaces the server's for the notice channel alone; pulls and pushes
      // still reach the real server.
      if (answerNotices) return answerNotices();
    }
    return fetch(input, init);
  };
  return { calls, fetch: wrapped };
}

/**
 * Brings phones to a quiet start before a test counts anything. Syncing comes first, then every
 * channel must be open, and only then is the wait for the pulls that "ready" sets off, since
 * waiting earlier could return before they begin.
 */
async function listening(...phones: Phone[]): Promise<void> {
  await syncAll(...phones);
  for (const p of phones)
    await waitFor(`${p.name}'s channel`, async () => p.engine.noticeChannel() === 'open');
  // The pull every stream makes once its channel is ready.
  for (const p of phones) await within(20_000, `${p.name} settling`, p.engine.whenInSync());
}

/**
 * Looks in the phone's own database, not the server's, so it passes only once the order has
 * arrived there.
 */
const holds = (p: Phone, id: string, ms = 3000) =>
  waitFor(`${p.name} holding ${id}`, async () => (await p.db.orders.findOne(id)) !== null, ms);

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('following other phones', { timeout: 60_000 }, () => {
  it('an idle phone holds the sale of another within moments, with nothing waking it', async () => {
    const [a, b] = (await live.business([testEmail('a'), testEmail('b')])) as [Phone, Phone];
    await listening(a, b);
    await holds(b, await sale(a));
  });

  it("one sale makes each other phone pull its one table once, and the seller's own notice none", async () => {
    const seller = counted();
    const others = [counted(), counted()];
    const elsewhere = counted();
    const [a] = await live.business([testEmail('seller')], { fetch: seller.fetch });
    const team = [];
    for (const o of others) team.push(await live.phone(testEmail('mate'), { fetch: o.fetch }));
    const [stranger] = await live.business([testEmail('stranger')], { fetch: elsewhere.fetch });
    for (const p of team) {
      // The mates signed up apart from the seller, so they are moved into the seller's business in
      // the server's database. The stranger is left out and serves as the control.
      await live.server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [
        a?.businessId,
        p.userId,
      ]);
      // The phone object holds its own copy of the business id, which the SQL update does not
      // touch.
      p.businessId = a?.businessId ?? null;
    }
    const all = [a, ...team, stranger] as Phone[];
    await listening(...all);
    // Drops the pulls made while starting up, so that the lists below hold only what the sale
    // causes.
    for (const c of [seller, ...others, elsewhere]) c.calls.pulls.length = 0;

    const id = await sale(a as Phone);
    for (const p of team) await holds(p, id);
    await within(10_000, 'the seller settling', (a as Phone).engine.whenInSync());
    // A surplus pull would come late and unannounced; this pause gives it time to show before the
    // lists are compared.
    await settle(300);
    // The seller pulls once after its push, as it always did; its own notice adds nothing.
    expect(seller.calls.pulls).toEqual(['orders']);
    for (const o of others) expect(o.calls.pulls).toEqual(['orders']);
    expect(elsewhere.calls.pulls).toEqual([]);
  });

  it('notices that come while a pull is under way make one more pull, not one each', async () => {
    // While this holds a promise, B's answers for orders are kept back; null lets them through at
    // once.
    let holdPull: Promise<void> | null = null;
    const pulls: string[] = [];
    const slow: typeof fetch = async (input, init) => {
      const url = String(input);
      if (url.endsWith('/sync/v1/pull')) {
        const table = JSON.parse(String(init?.body)).table;
        if (table === 'orders') pulls.push(table);
        // The server answers first and the answer is then withheld, so a sale made after that
        // moment cannot be in it and needs a further pull.
        const res = await fetch(input, init);
        if (table === 'orders' && holdPull) await holdPull;
        return res;
      }
      return fetch(input, init);
    };
    const [a] = await live.business([testEmail('a')]);
    const b = await live.phone(testEmail('b'), { fetch: slow });
    await live.server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [
      a?.businessId,
      b.userId,
    ]);
    b.businessId = a?.businessId ?? null;
    await listening(a as Phone, b);
    pulls.length = 0;
    let release = () => {};
    // The promise runs its executor at once, so release is already the real resolver when the loop
    // below starts.
    holdPull = new Promise((resolve) => {
      release = resolve;
    });
    // Five pushes, each its own notice, while B's first pull waits for its answer.
    const sold: string[] = [];
    for (let i = 0; i < 5; i++) {
      sold.push(await sale(a as Phone));
      // Waiting after each sale keeps the pushes apart; otherwise several sales could travel in
      // one push and give fewer notices.
      await within(10_000, 'the push', (a as Phone).engine.whenInSync());
    }
    await waitFor('the first pull', async () => pulls.length === 1);
    // Cleared before the release so that the second pull is not held. The first already awaits the
    // promise itself and is freed by release().
    holdPull = null;
    release();
    for (const id of sold) await holds(b, id);
    await within(10_000, 'B settling', b.engine.whenInSync());
    // Five notices, two pulls: the one that was held, and one more that covers everything
    // announced meanwhile.
    expect(pulls).toEqual(['orders', 'orders']);
  });

  it('a phone whose link was cut catches up within moments of its return', async () => {
    const [a] = await live.business([testEmail('a')]);
    // Only B goes through this link. The seller talks to the server directly and can go on selling
    // while B is cut off.
    const link: CuttableLink = await startCuttableLink(live.server.url);
    live.alsoClose(link);
    // The retry wait doubles after each failed attempt, so a short first wait keeps it small
    // during the cut and lets B return within the three seconds allowed below.
    const options: PhoneOptions = { url: link.url, notices: { firstRetryMs: 100 } };
    const b = await live.phone(testEmail('b'), options);
    await live.server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [
      a?.businessId,
      b.userId,
    ]);
    b.businessId = a?.businessId ?? null;
    await listening(a as Phone, b);

    link.cut();
    // Selling before the channel has dropped could let the notice through, and the test would then
    // prove nothing about catching up.
    await waitFor('the channel to drop', async () => b.engine.noticeChannel() !== 'open');
    const missed = [await sale(a as Phone), await sale(a as Phone)];
    await settle(300);
    // Shows that the sale really was missed, so its later arrival must come from the reconnection.
    expect(await b.db.orders.findOne(missed[0] as string)).toBeNull();
    link.restore();
    for (const id of missed) await holds(b, id, 3000);
  });

  it('coming back to the foreground makes every stream pull once', async () => {
    const c = counted();
    const [b] = (await live.business([testEmail('b')], { fetch: c.fetch })) as [Phone];
    await listening(b);
    c.calls.pulls.length = 0;
    b.engine.wake();
    await within(10_000, 'the pulls', b.engine.whenInSync());
    // Both sides are sorted because streams may pull in any order. A table pulled twice would make
    // the lists differ in length, so this checks "once" as well as "every".
    expect(c.calls.pulls.sort()).toEqual([...b.engine.replicationStreams.keys()].sort());
  });

  it('a token refresh keeps the channel and the streams as they are', async () => {
    const c = counted();
    const [a, b] = (await live.business([testEmail('a'), testEmail('b')], { fetch: c.fetch })) as [
      Phone,
      Phone,
    ];
    await listening(a, b);
    // Keeps hold of the stream objects from before the refresh, so a stream cancelled and replaced
    // by it would still show up as cancelled in this list.
    const streams = [...b.engine.replicationStreams.values()];
    const channels = c.calls.channels;
    expect((await b.client.refresh()).error).toBeNull();
    // Counting after a sale has come through proves the channel still works, and gives any
    // reopening time to be counted.
    await holds(b, await sale(a));
    expect(c.calls.channels).toBe(channels);
    expect([...b.engine.replicationStreams.values()]).toEqual(streams);
    expect(streams.some((s) => s.isCancelled)).toBe(false);
  });

  it('against a server without the channel, pulls now and then instead', async () => {
    const older = counted(() => new Response('{"code":"not_found","message":"Not found"}', { status: 404 }));
    const [a] = await live.business([testEmail('a')]);
    // The default wait between polls is five minutes; 400 ms fits several rounds into the three
    // seconds allowed below.
    const b = await live.phone(testEmail('b'), { fetch: older.fetch, notices: { pollMs: 400 } });
    await live.server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [
      a?.businessId,
      b.userId,
    ]);
    b.businessId = a?.businessId ?? null;
    // Not listening(), which waits for an open channel: this phone gets a 404 each time and never
    // reaches that state.
    await syncAll(a as Phone, b);
    await waitFor('polling', async () => b.engine.noticeChannel() === 'polling');
    await holds(b, await sale(a as Phone), 3000);
    // It looks for the channel again at each round, in case the server has been updated.
    expect(older.calls.channels).toBeGreaterThan(1);
  });
});
