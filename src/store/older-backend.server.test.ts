// @vitest-environment node
// A backend that lacks some newer columns: the pushes and the settings bootstrap leave them out.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { FakePlatform } from '../platform/fake';
import {
  installTestPlatform,
  type LiveServer,
  quietLogs,
  startLiveServer,
  within,
} from '../test/live-server';
import { backendRows, createBusiness, openPhone, type Phone } from '../test/phones';

let server: LiveServer;
let older: FastifyInstance;
let platform: FakePlatform;
/**
 * One phone and one business serve both tests.
 */
let phone: Phone;

beforeAll(async () => {
  quietLogs();
  platform = installTestPlatform();
  const current = await startLiveServer();
  // Both columns go before the second app is built, while the phone's own schema keeps them. That
  // mismatch is what the tests are about.
  await current.db.query('ALTER TABLE products DROP COLUMN unit');
  await current.db.query('ALTER TABLE business_settings DROP COLUMN default_credit_limit');
  // the same database served by an app that learns its columns afresh
  older = await buildApp({ db: current.db, config: current.config });
  // Port 0 lets the system pick a free port, which is read back from the listening socket below.
  await older.listen({ port: 0, host: '127.0.0.1' });
  const { port } = older.server.address() as AddressInfo;
  // Only the address changes. The database handle and close() remain those of the first server, so
  // row checks read the same data that the second app writes.
  server = { ...current, url: `http://127.0.0.1:${port}` };
  phone = await openPhone(server, platform, `old.${randomUUID().slice(0, 8)}@example.com`);
  phone.businessId = await createBusiness(server, [phone.userId]);
}, 60_000);

afterAll(async () => {
  // The phone closes before the servers it talks to. The optional calls cover a setup that failed
  // halfway and left some of these unset.
  await phone?.close();
  await older?.close();
  await server?.close();
});

describe('an older backend', { timeout: 60_000 }, () => {
  it('takes products without their unit; the unit stays on the phone', async () => {
    const at = new Date().toISOString();
    await phone.db.products.insert({ id: 'p-kg', name: 'Sugar', unit: 'KG', created_at: at, updated_at: at });
    await phone.engine.syncProducts(phone.db, phone.userId);
    await within(20_000, 'products push', phone.engine.whenInSync());
    // The name arriving shows that the push as a whole was accepted and not refused over the
    // unknown column.
    expect((await backendRows(server, 'products', phone.businessId as string)).get('p-kg')?.name).toBe(
      'Sugar',
    );
    expect((await phone.db.products.findOne('p-kg'))?.unit).toBe('KG');
  });

  it('creates default settings without the newer columns, and the stream pushes them stripped', async () => {
    await phone.engine.syncBusinessSettings(phone.db, phone.userId);
    // The sync above has to come first, because it creates the settings row whose id is looked up
    // here.
    await phone.db.business_settings.patch((await phone.db.business_settings.findOne({}))?.id as string, {
      enable_credit: true,
      default_credit_limit: 900,
    });
    await within(20_000, 'settings push', phone.engine.whenInSync());
    const rows = await backendRows(server, 'business_settings', phone.businessId as string);
    // Exactly one row is expected, with the credit switch stored. The "in" test looks for the key
    // itself, so a column that existed but held null would fail it.
    expect([...rows.values()].map((r) => [r.enable_credit, 'default_credit_limit' in r])).toEqual([
      [true, false],
    ]);
    // The limit of 900 was never stored on the server, yet the push must not erase it from the
    // phone.
    expect((await phone.db.business_settings.findOne({}))?.default_credit_limit).toBe(900);
  });
});
