// @vitest-environment node
// The home follows records that another phone wrote, once they are pulled.
import { expect, it } from 'vitest';
import { within } from '../test/live-server';
import { liveSuite, testEmail } from '../test/live-suite';
import { type Phone, waitFor } from '../test/phones';
import { homeDays } from './homeFigures';
import { type HomeParts, watchHomeFigures } from './homeLive';

const live = liveSuite();

it('a sale and a payment written on another phone, pulled, change the open home figures', {
  timeout: 60_000,
}, async () => {
  const [a, b] = (await live.business([testEmail('seller'), testEmail('owner')])) as [Phone, Phone];

  let figures: Partial<HomeParts> = {};
  const stop = watchHomeFigures(b.db, homeDays(), (part) => {
    figures = { ...figures, ...part };
  });
  await b.startAll();
  await within(30_000, 'the home phone syncing', b.engine.whenInSync());
  expect(figures.totalSales).toBe(0);

  const t = new Date().toISOString();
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

  await b.startAll();
  await waitFor(
    'the pulled sale on the home',
    async () => figures.totalSales === 750 && figures.cashCollectedFromDebts === 120,
  );
  expect(figures).toMatchObject({ cashCollectedFromSales: 500 });
  expect(figures.recentActivity?.map((o) => o.id)).toEqual(['o-1']);
  stop();
});
