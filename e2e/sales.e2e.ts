/*
 * Covers selling from the phone in two journeys. The first makes a credit sale and follows it into
 * the order, its lines, the stock and the customer's balance in the backend. The second fills a
 * cart with two similarly named products and measures whether their names fit in the order
 * dialogs. Each journey creates its own owner, so whole tables can be compared without rows from
 * the other.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows, insertRows, updateRows } from './pages/backend';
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
    // The stock figure on the tile shows that the seeded product has reached the screen, so
    // tapping can begin.
    await expect.poll(() => pos.shows('Qty: 10'), slow).toBe(1);

    await pos.tapProduct('Tea');
    await pos.tapProduct('Tea');
    // Two taps on one product add up to a quantity of 2, and 2 × 250 gives 500.
    expect(await pos.cartTotal()).toBe('Rs. 500.00');
    await pos.pickCustomer('Ama Stores');
    await pos.checkout('Credit');
    await expect.poll(() => pos.shows('Confirm Credit Sale'), slow).toBe(1);
    await pos.confirm();
    await expect.poll(() => pos.shows('Sale Completed!'), slow).toBe(1);

    // Until the order arrives the callback yields undefined, which doesn't match, so polling goes
    // on. On credit nothing is paid, and the full 500 becomes the credit balance.
    await expect
      .poll(async () => {
        const [order] = await backendRows(baseUrl, token, 'orders');
        return order && [order.customer_id, order.total_amount, order.paid_amount, order.credit_balance];
      }, slow)
      .toEqual([ama, 500, 0, 500]);
    // Read again without polling, because the wait above has already proved the row is there. Its
    // id is needed for the order lines below. The customer owed 100 before, so 100 + 500 = 600.
    const [order] = await backendRows(baseUrl, token, 'orders');
    expect([order?.balance_before, order?.balance_after, order?.status]).toEqual([100, 600, 'COMPLETED']);
    // Order lines, stock and balance each get their own wait, so none of them has to arrive
    // together with the order. Two taps must give a single line with quantity 2, not two lines.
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
    // All inventory rows are listed, so this checks both 10 - 2 = 8 and that the sale added no
    // second row.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'inventory')).map((r) => r.quantity), slow)
      .toEqual([8]);
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'customers'))[0]?.current_balance, slow)
      .toBe(600);
  });
  it('the order lines show long product names whole, so two names that start alike can be told apart', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir);
    const token = owner.session.access_token;
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    await updateRows(baseUrl, token, 'business_settings', { enable_multi_inventory: false }, [
      { column: 'business_id', op: 'eq', value: profile?.business_id },
    ]);
    const at = new Date().toISOString();
    // Alike up to the last word, so a name cut at the end would hide the only difference.
    const names = [
      'Family Pack Chocolate Cream Biscuits Assorted',
      'Family Pack Chocolate Cream Biscuits Vanilla',
    ];
    const ids = names.map(() => randomUUID());
    await insertRows(
      baseUrl,
      token,
      'products',
      names.map((name, n) => ({ id: ids[n], name, retail_price: 450, created_at: at, updated_at: at })),
    );
    await insertRows(
      baseUrl,
      token,
      'inventory',
      ids.map((id) => ({
        id: randomUUID(),
        product_id: id,
        location_name: 'Main',
        quantity: 10,
        created_at: at,
        updated_at: at,
      })),
    );

    const { page, app } = await phones.signedIn(baseUrl, owner.session);
    const pos = sell(page);
    await app.tab('Sell');
    // Both products hold 10, so the same text must appear twice before either is tapped.
    await expect.poll(() => pos.shows('Qty: 10'), slow).toBe(2);
    for (const name of names) await pos.tapProduct(name);

    // Whole: the name's box holds all of its text (a cut name overflows its box).
    const wholeIn = async (dialog: ReturnType<typeof page.getByRole>) => {
      const shown: boolean[] = [];
      for (const name of names) {
        // Searching inside the dialog keeps the same names on the sell screen out of the match.
        // Finding the text isn't enough, since a name cut by styling is still complete in the
        // page.
        const line = dialog.getByText(name, { exact: true });
        // Text that overflows makes scrollWidth larger than clientWidth. A box of zero width would
        // pass that comparison as 0 <= 0, so the width must also be above zero.
        shown.push(await line.evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientWidth > 0));
      }
      return shown;
    };
    await page.getByText('Show Items').click();
    const items = page.getByRole('dialog', { name: 'Current Order Items' });
    await items.waitFor();
    expect(await wholeIn(items)).toEqual([true, true]);
    // The item list has to be gone before checkout is used on the screen beneath it.
    await page.keyboard.press('Escape');
    await items.waitFor({ state: 'hidden' });

    // The journey stops at the confirmation dialog, so no sale is made.
    await pos.checkout('Cash');
    const confirm = page.getByRole('dialog', { name: 'Confirm Cash Sale' });
    await confirm.waitFor();
    expect(await wholeIn(confirm)).toEqual([true, true]);
  });
});
