/*
 * Follows one product through purchase, loading, sale, return, damage and a reverted damage,
 * checking after each movement that the backend agrees with the screens. Settings and product are
 * written to the backend first, then the browser signs in and does the rest. Two helpers read the
 * backend afresh on each call: one sums stock per location, the other lists expenses. The
 * quantities are cumulative, so a changed step shifts each expected number after it.
 */
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows, insertRows, updateRows } from './pages/backend';
import { journeyBrowser, slow } from './pages/journey';
import { sell } from './pages/sales';
import { stockScreens } from './pages/stock';

describe('stock movements', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('buys into Main, loads the van, sells from the van, unloads a return and a damage and reverts the damage; the backend follows each step', async () => {
    const { session } = await createOnboardedOwner(baseUrl, dataDir);
    const token = session.access_token;
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    // Sales draw from the van.
    await updateRows(
      baseUrl,
      token,
      'business_settings',
      { secondary_inventory_name: 'Van', enable_multi_inventory: true, default_sales_location: 'Secondary' },
      [{ column: 'business_id', op: 'eq', value: profile?.business_id }],
    );
    const flour = crypto.randomUUID();
    const at = new Date().toISOString();
    // The prices drive the later amounts: cost 40 gives the purchase and loss expenses, retail 60
    // gives the sale total.
    await insertRows(baseUrl, token, 'products', [
      {
        id: flour,
        name: 'Flour',
        retail_price: 60,
        cost_price: 40,
        unit: 'PCS',
        created_at: at,
        updated_at: at,
      },
    ]);

    /** Live stock rows of the backend at a location, summed; log rows never count. */
    const stock = async (location: string) =>
      (await backendRows(baseUrl, token, 'inventory'))
        .filter((r) => r.location_name === location && r._deleted !== true)
        .reduce((sum, r) => sum + Number(r.quantity), 0);
    // The third value is the deletion flag, kept in the result so that a reverted expense can be
    // told from a live one.
    const expenses = async () =>
      (await backendRows(baseUrl, token, 'expenses')).map((e) => [e.category, e.amount, e._deleted]);

    const { page, app, ui } = await phones.signedIn(baseUrl, session, { screens: stockScreens });
    await app.openMenu();
    await app.switchMode();
    await app.tab('Stock');
    await expect.poll(() => app.currentScreen(), slow).toBe('admin_buy');
    await expect.poll(() => ui.shows('Flour'), slow).toBe(1);

    // Buy 20 at 40 into Main.
    await ui.tap('Add Stock');
    await ui.amount('Buy Flour', '20');
    await ui.tap('Confirm Purchase');
    await ui.inDialog('Confirm');
    await expect.poll(() => ui.shows('Saved Successfully!'), slow).toBe(1);
    await ui.inDialog('Done');
    await expect.poll(() => stock('Main'), slow).toBe(20);
    // 20 pieces at a cost of 40 make one expense of 800, not deleted.
    await expect.poll(expenses, slow).toEqual([['STOCK_PURCHASE', 800, false]]);

    // Load 10 into the van.
    await ui.tap('Load');
    await expect.poll(() => app.currentScreen(), slow).toBe('load_stock');
    await ui.amount('Load Flour', '10');
    await ui.tap('Load');
    await ui.inDialog('Confirm');
    await expect.poll(() => app.currentScreen(), slow).toBe('admin_buy');
    // Both locations are read in the same attempt and compared as a pair: the load moves 10 across
    // and the total stays 20.
    await expect.poll(async () => [await stock('Main'), await stock('Van')], slow).toEqual([10, 10]);
    // A load also leaves a log row in the inventory table, with a prefixed location name. The
    // stock helper matches names exactly, so this row's 10 isn't added to either location.
    const loadLog = (await backendRows(baseUrl, token, 'inventory')).filter((r) =>
      String(r.location_name).startsWith('LOG_LOAD:'),
    );
    expect(loadLog.map((r) => [r.quantity, r.source_location])).toEqual([[10, 'Main']]);

    // Sell 2 for cash from the sell screen: the sale draws from the van, Main keeps its 10.
    await app.openMenu();
    await app.switchMode();
    await app.tab('Sell');
    await expect.poll(() => app.currentScreen(), slow).toBe('sell');
    const pos = sell(page);
    // Main and the van both hold 10 now, so this number can't tell which one the screen shows; the
    // pair checked after the sale does.
    await expect.poll(() => pos.shows('Qty: 10'), slow).toBe(1);
    await pos.tapProduct('Flour');
    await pos.tapProduct('Flour');
    // Two taps put two pieces in the cart, at 60 each.
    expect(await pos.cartTotal()).toBe('Rs. 120.00');
    await pos.checkout('Cash');
    await expect.poll(() => pos.shows('Confirm Cash Sale'), slow).toBe(1);
    await pos.confirm();
    await expect.poll(() => pos.shows('Sale Completed!'), slow).toBe(1);
    await ui.inDialog('Start New Sale');
    // Only the van drops, from 10 to 8.
    await expect.poll(async () => [await stock('Main'), await stock('Van')], slow).toEqual([10, 8]);
    // Total and paid amount are equal because a cash sale is settled in full at once.
    await expect
      .poll(
        async () => (await backendRows(baseUrl, token, 'orders')).map((o) => [o.total_amount, o.paid_amount]),
        slow,
      )
      .toEqual([[120, 120]]);
    // A sale books no expense, so the purchase is still the only one.
    expect(await expenses()).toEqual([['STOCK_PURCHASE', 800, false]]);

    // Back to the stock screens.
    await app.openMenu();
    await app.switchMode();
    await app.tab('Stock');
    await expect.poll(() => app.currentScreen(), slow).toBe('admin_buy');

    // Unload a return of 3 from the van, then a damage of 2.
    await ui.tap('Unload');
    await expect.poll(() => app.currentScreen(), slow).toBe('admin_unload_stock');
    await ui.tap('Van');
    await ui.amount('Return Flour', '3');
    await ui.tap('Unload');
    await ui.inDialog('Confirm');
    await expect.poll(() => ui.shows('Stock Updated Successfully!'), slow).toBe(1);
    // A return goes back to Main: the van drops from 8 to 5 and Main rises from 10 to 13.
    await expect.poll(async () => [await stock('Main'), await stock('Van')], slow).toEqual([13, 5]);

    await ui.tab('Damage');
    await ui.amount('Damage Flour', '2');
    await ui.tap('Unload');
    await ui.inDialog('Confirm');
    // Damaged pieces leave the stock altogether: the van drops from 5 to 3 while Main stays at 13.
    await expect.poll(async () => [await stock('Main'), await stock('Van')], slow).toEqual([13, 3]);
    // The loss is booked at cost, 2 pieces at 40, not at the retail price. Sorting makes the check
    // independent of row order.
    await expect
      .poll(async () => (await expenses()).sort(), slow)
      .toEqual([
        ['STOCK_LOSS', 80, false],
        ['STOCK_PURCHASE', 800, false],
      ]);

    // Revert the damage from the unload history: the newest movement comes first.
    await ui.tap('Unload History');
    await expect.poll(() => app.currentScreen(), slow).toBe('unload_history');
    await expect.poll(() => ui.shows('Recent Transactions (2)'), slow).toBe(1);
    await ui.tapText('Unload from Van');
    // Makes sure the opened entry is the damage before it is deleted; reverting the return would
    // give other quantities.
    await expect.poll(() => ui.shows('Damage'), slow).toBe(1);
    await ui.inDialog('Delete Log');
    await ui.inDialog('Delete');
    await expect.poll(() => ui.shows('Recent Transactions (1)'), slow).toBe(1);
    // The 2 damaged pieces return to the van, where they came from, and the return of 3 stands.
    await expect.poll(async () => [await stock('Main'), await stock('Van')], slow).toEqual([13, 5]);
    // The loss keeps its row and amount and is only flagged as deleted.
    await expect
      .poll(async () => (await expenses()).sort(), slow)
      .toEqual([
        ['STOCK_LOSS', 80, true],
        ['STOCK_PURCHASE', 800, false],
      ]);
  });
});
