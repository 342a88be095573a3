// @vitest-environment node
// The home follows records that another phone wrote, once they are pulled.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  installTestPlatform,
  type LiveServer,
  quietLogs,
  startLiveServer,
  within,
} from '../test/live-server';
import { createBusiness, openPhone, type Phone, waitFor } from '../test/phones';
import { homeDays } from './homeFigures';
import { type HomeParts, watchHomeFigures } from './homeLive';

let server: LiveServer;
/**
 * Filled by the test and emptied of open phones in afterAll, so a failed check does not leave the
 * recorded ones running.
 */
const opened: Phone[] = [];

beforeAll(async () => {
  quietLogs();
  server = await startLiveServer();
}, 60_000);

afterAll(async () => {
  // Phones close before the server they sync with. The server may be undefined if its start
  // failed, hence the optional call.
  for (const p of opened) await p.close();
  await server?.close();
});

it('a sale and a payment written on another phone, pulled, change the open home figures', {
  timeout: 60_000,
}, async () => {
  const platform = installTestPlatform();
  const email = (who: string) => `${who}.${randomUUID().slice(0, 8)}@example.com`;
  const a = await openPhone(server, platform, email('seller'));
  const b = await openPhone(server, platform, email('owner'));
  opened.push(a, b);
  const businessId = await createBusiness(server, [a.userId, b.userId]);
  a.businessId = businessId;
  b.businessId = businessId;

  // The watcher reports figures in parts, so each is laid over what came before. A figure not yet
  // reported stays undefined.
  let figures: Partial<HomeParts> = {};
  const stop = watchHomeFigures(b.db, homeDays(), (part) => {
    figures = { ...figures, ...part };
  });
  await b.startAll();
  await within(30_000, 'the home phone syncing', b.engine.whenInSync());
  // Needs a reported 0, as undefined would fail. This shows the watcher was already at work before
  // the sale existed.
  expect(figures.totalSales).toBe(0);

  const t = new Date().toISOString();
  // Written before this phone starts syncing, so the rows wait in its own database until startAll
  // below.
  await a.db.customers.insert({ id: 'c-1', name: 'Ama', current_balance: 0, created_at: t, updated_at: t });
  await a.db.orders.insert({
    id: 'o-1',
    customer_id: 'c-1',
    total_amount: 750,
    paid_amount: 500,
    credit_balance: 250,
    status: 'COMPLETED',
    sale_date: t,
    created_at: t,
    updated_at: t,
  });
  await a.db.payments.insert({
    id: 'y-1',
    customer_id: 'c-1',
    amount: 120,
    date: t,
    created_at: t,
    updated_at: t,
  });
  await a.startAll();
  await within(30_000, 'the selling phone pushing', a.engine.whenInSync());

  // The watcher is not set up again, so new figures can reach it only through the pulled records.
  await b.startAll();
  await waitFor(
    'the pulled sale on the home',
    async () => figures.totalSales === 750 && figures.cashCollectedFromDebts === 120,
  );
  // The 500 is what was paid with the sale and the 120 a later payment; they must stay in separate
  // figures.
  expect(figures).toMatchObject({ cashCollectedFromSales: 500 });
  expect(figures.recentActivity?.map((o) => o.id)).toEqual(['o-1']);
  stop();
});
