// @vitest-environment node
// The sign-out of a real phone against the real server: writes that have not
// reached the server are never wiped without asking.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { Database } from '../store';
import { type FlakyProxy, startFlakyProxy } from '../test/flaky-proxy';
import {
  installTestPlatform,
  type LiveServer,
  quietLogs,
  startLiveServer,
  within,
} from '../test/live-server';
import { createBusiness, openPhone, type Phone } from '../test/phones';
import { waitForPushes } from './appServices';
import { toast } from './kit';
import { createLocalServices } from './localServices';
import type { ShellServices } from './services';
import { installSignOut, signOutAndWipe } from './signOut';
import { createStandIn } from './testing';

let server: LiveServer;
let platform: FakePlatform;
const opened: Phone[] = [];
const proxies: FlakyProxy[] = [];
/**
 * Does nothing until `install` replaces it, so the clean-up also works after a test that failed
 * before installing.
 */
let uninstall = () => {};

beforeAll(async () => {
  quietLogs();
  platform = installTestPlatform();
  server = await startLiveServer();
}, 60_000);

afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
  // One platform serves the whole file; without this the offline test would leave the following
  // ones offline.
  platform.setOnline(true);
});

afterAll(async () => {
  // Phones close first, since their calls run through the proxies, and the proxies in turn forward
  // to the server. The server is optional here because `beforeAll` may have failed before setting
  // it.
  for (const p of opened) await p.close();
  for (const p of proxies) await p.close();
  await server?.close();
});

const t = () => new Date().toISOString();

/** A phone in its own business whose calls go through a proxy that can fail them all. */
async function phone(): Promise<{ phone: Phone; proxy: FlakyProxy }> {
  // All failure rates start at zero, so the phone opens over a working connection. A test raises
  // the rates afterwards through the returned proxy.
  const proxy = await startFlakyProxy(server.url, { dropRequest: 0, dropReply: 0, error500: 0 });
  proxies.push(proxy);
  // The random part of the address gives each phone a user of its own on the server that the tests
  // share.
  const p = await openPhone(server, platform, `out.${randomUUID().slice(0, 8)}@example.com`, {
    url: proxy.url,
    requestTimeoutMs: 2000,
    retryMs: 30,
  });
  p.businessId = await createBusiness(server, [p.userId]);
  opened.push(p);
  return { phone: p, proxy };
}

/** The root view's sign-out over a phone: its database, its client, its engine. */
function install(p: Phone): { asked: string[] } {
  const asked: string[] = [];
  // The stand-in answers only what a sign-out does not reach; the rest is the phone's own.
  const base = createStandIn().services as unknown as ShellServices<Database>;
  const services: ShellServices<Database> = {
    ...base,
    local: createLocalServices(
      async () => p.db,
      async () => undefined,
    ),
    auth: { ...base.auth, signOut: async () => (await p.client.auth.signOut()).error?.message ?? null },
    replication: { ...base.replication, pushPending: () => waitForPushes(p.engine, platform.timers, 1500) },
  };
  // Records the message and answers "no", so a sign-out that gets as far as the question ends
  // there with nothing cleared.
  uninstall = installSignOut(services as ShellServices, async (q) => {
    asked.push(q.message);
    return false;
  });
  return { asked };
}

/**
 * Writes to the phone's database only. Whether the records reach the server depends on the product
 * stream, which a test starts before or after this call, or not at all.
 */
async function products(p: Phone, ids: string[]) {
  await p.db.products.bulkInsert(
    ids.map((id) => ({ id, name: `Product ${id}`, created_at: t(), updated_at: t() })),
  );
}

/** Nothing of the phone was touched: records, session, key-value store. */
async function keptEverything(p: Phone, ids: string[]) {
  // A missing record yields `undefined` in place of its id, so the comparison fails for a lost
  // record and shows which one it was. The reload is the last step of a wipe, so its absence shows
  // that the sign-out did not run through.
  const found = await Promise.all(ids.map((id) => p.db.products.findOne(id)));
  expect(found.map((d) => d?.id)).toEqual(ids);
  expect(p.client.auth.hasSession()).toBe(true);
  expect(platform.calls.some((c) => c.name === 'reloadApp')).toBe(false);
}

describe('sign-out with changes waiting', { timeout: 60_000 }, () => {
  it('pushes failing: asked with the exact count, "no" keeps everything', async () => {
    const { phone: p, proxy } = await phone();
    // Set only now, because `phone()` needed working answers to open. From here on the pushes
    // fail, and all three records written below stay waiting.
    proxy.rates.error500 = 1;
    await p.engine.syncProducts(p.db, p.userId);
    await products(p, ['a', 'b', 'c']);
    const { asked } = install(p);
    await signOutAndWipe();
    // Comparing the whole list proves the exact wording and also that the question was asked just
    // once. Three records with none pushed give a count of 3 and the plural form.
    expect(asked).toEqual([
      '3 changes have not reached the cloud yet. Signing out deletes them from this phone for good.',
    ]);
    await keptEverything(p, ['a', 'b', 'c']);
  });

  it("offline: refused at once with the profile screen's words; nothing asked, the session stays", async () => {
    const { phone: p, proxy } = await phone();
    await products(p, ['a']);
    // The connection is cut at the proxy as well as in the platform's flag. `signOutAndWipe` looks
    // at the flag alone, and does so before it opens the database or tries a push, which is why no
    // question can come up.
    proxy.rates.dropRequest = 1;
    platform.setOnline(false);
    const shown = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    const { asked } = install(p);
    await signOutAndWipe();
    expect([asked, shown.mock.calls.map(([m]) => m)]).toEqual([
      [],
      ['Connection Lost! Cannot logout safely.'],
    ]);
    await keptEverything(p, ['a']);
  });

  it('a record the server refused counts: asked for it alone once the rest is pushed', async () => {
    const { phone: p } = await phone();
    // The other business takes the id `taken-so` on the server first, so the phone's record with
    // the same id is refused while `fine-so` goes through.
    const other = await createBusiness(server, []);
    await server.db.query(`INSERT INTO products (id, business_id, name) VALUES ('taken-so', $1, 'Theirs')`, [
      other,
    ]);
    await products(p, ['taken-so', 'fine-so']);
    await p.engine.syncProducts(p.db, p.userId);
    // Signing out before the stream has settled could count `fine-so` as waiting too. Afterwards
    // two records were written and one was pushed, so the refused one leaves a count of 1 and the
    // singular wording.
    await within(20_000, 'the push', p.engine.whenInSync());
    const { asked } = install(p);
    await signOutAndWipe();
    expect(asked).toEqual([
      '1 change has not reached the cloud yet. Signing out deletes it from this phone for good.',
    ]);
    await keptEverything(p, ['taken-so', 'fine-so']);
  });
});
