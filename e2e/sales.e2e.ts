import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows } from './pages/backend';
import { journeyBrowser, slow } from './pages/journey';
import { creditShop, sell } from './pages/sales';

describe('the point of sale', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('the owner sells two teas on credit to a customer, and the order, items, stock and balance reach the backend', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir);
    const token = owner.session.access_token;
    const ama = randomUUID();
    const { tea } = await creditShop(baseUrl, token, { id: ama, name: 'Ama Stores' });

    const { page, app } = await phones.signedIn(baseUrl, owner.session);
    const pos = sell(page);
    await app.tab('Sell');
    await expect.poll(() => app.currentScreen(), slow).toBe('sell');
    await expect.poll(() => pos.shows('Qty: 10'), slow).toBe(1);

    await pos.tapProduct('Tea');
    await pos.tapProduct('Tea');
    expect(await pos.cartTotal()).toBe('Rs. 500.00');
    await pos.pickCustomer('Ama Stores');
    await pos.checkout('Credit');
    await expect.poll(() => pos.shows('Confirm Credit Sale'), slow).toBe(1);
    await pos.confirm();
    await expect.poll(() => pos.shows('Sale Completed!'), slow).toBe(1);

    await expect
      .poll(async () => {
        const [order] = await backendRows(baseUrl, token, 'orders');
        return order && [order.customer_id, order.total_amount, order.paid_amount, order.credit_balance];
      }, slow)
      .toEqual([ama, 500, 0, 500]);
    const [order] = await backendRows(baseUrl, token, 'orders');
    expect([order?.balance_before, order?.balance_after, order?.status]).toEqual([100, 600, 'COMPLETED']);
    await expect
      .poll(
        async () =>
          (await backendRows(baseUrl, token, 'order_items')).map((r) => [
            r.order_id,
            r.product_id,
            r.quantity,
            r.unit_price,
            r.cost_price,
          ]),
        slow,
      )
      .toEqual([[order?.id, tea, 2, 250, 150]]);
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'inventory')).map((r) => r.quantity), slow)
      .toEqual([8]);
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'customers'))[0]?.current_balance, slow)
      .toBe(600);
  });
});
