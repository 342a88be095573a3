/*
 * Checks that a sale made on one phone reaches another phone of the same owner while that phone
 * just stays open. Two sessions of one account are signed in: the first watches the home figures,
 * the second makes a credit sale through the sell screen. The watching page is only read after the
 * sale, so a changed figure has to come through the app's own updating.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { call, createOnboardedOwner, type StoredSession } from './pages/accounts';
import { dashboards } from './pages/dashboards';
import { journeyBrowser, slow } from './pages/journey';
import { creditShop, sell } from './pages/sales';

describe('two phones of one business', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('a sale on the van phone shows on the home figures of the owner phone, open all along, without a reload', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir, 'sunil silva');
    await creditShop(baseUrl, owner.session.access_token, { id: randomUUID(), name: 'Ama Stores' });
    // The same owner signed in on a second phone: a session of its own.
    const second = await call<StoredSession>(baseUrl, '/auth/v1/token?grant_type=password', {
      email: owner.email,
      password: owner.password,
    });

    const home = await phones.signedIn(baseUrl, owner.session, { screens: dashboards });
    expect(await home.app.currentScreen()).toBe('home');
    // Seeing zero first proves that the later Rs. 500.00 comes from this sale and was not there
    // already.
    await expect.poll(() => home.ui.figure('total-sales'), slow).toBe('Rs. 0.00');
    let reloads = 0;
    // Attached after the first load, so that load is not counted. Navigations of embedded frames
    // are ignored.
    home.page.on('framenavigated', (frame) => {
      if (frame === home.page.mainFrame()) reloads++;
    });

    const van = await phones.signedIn(baseUrl, second);
    const pos = sell(van.page);
    await van.app.tab('Sell');
    // The product's stock has to be on the screen before it is tapped.
    await expect.poll(() => pos.shows('Qty: 10'), slow).toBe(1);
    await pos.tapProduct('Tea');
    await pos.tapProduct('Tea');
    await pos.pickCustomer('Ama Stores');
    await pos.checkout('Credit');
    await expect.poll(() => pos.shows('Confirm Credit Sale'), slow).toBe(1);
    await pos.confirm();
    await expect.poll(() => pos.shows('Sale Completed!'), slow).toBe(1);

    // Nothing is done on the owner phone: its figures follow the other phone's sale.
    await expect.poll(() => home.ui.figure('total-sales'), { timeout: 10_000 }).toBe('Rs. 500.00');
    // Two taps on Tea make Rs. 500.00, all of it on credit, so both figures must agree. This one
    // is read once, without polling, as soon as the total has changed.
    expect(await home.ui.figure('credit-given')).toBe('Rs. 500.00');
    expect(reloads).toBe(0);
  });
});
