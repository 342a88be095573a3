/*
 * Writes a fixed day of trading into the app's store from inside the page, then checks that the
 * sales home and the admin overview work out the same figures from it. The browser is opened once
 * for the suite, and the context goes into `contexts` so that it is closed even when a check
 * fails. The order matters: store writes are allowed and the session is planted before the first
 * load, and `storeInPage` has to run before the page can use `window.e2eStore`.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { createOnboardedOwner } from './pages/accounts';
import { allowStoreWrites, dashboards, storeInPage } from './pages/dashboards';
import { shell, shownView } from './pages/shell';

// Where the backend client keeps its session on the phone.
const SESSION_KEY = 'tavrilo-qor-auth-session';
const slow = { timeout: 20_000 };

describe('the dashboards', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Contexts close before their browser. The `?.` below covers a launch that failed and left
    // `browser` unset.
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  it('after a day of sales, a collection and expenses, the home and the overview show its figures and draw their charts', async () => {
    const { session } = await createOnboardedOwner(baseUrl, dataDir, 'kamal perera');
    const { context, page } = await newPhone(browser, baseUrl);
    contexts.push(context);
    await allowStoreWrites(context);
    // Init scripts run before the page's own scripts on every load, so the app finds a session at
    // its first start. An existing value is kept, since a later load would otherwise replace a
    // newer session with the old one.
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, value as string);
      },
      [SESSION_KEY, JSON.stringify(session)],
    );
    await page.goto('/');
    await expect.poll(() => shownView(page), slow).toBe('shell');
    const app = shell(page);
    const ui = dashboards(page);
    expect(await app.currentScreen()).toBe('home');
    // The zero is awaited before any write, so the later figures can come only from the rows
    // stored below.
    await expect.poll(() => ui.figure('total-sales'), slow).toBe('Rs. 0.00');

    await storeInPage(page);
    await page.evaluate(async () => {
      const store = window.e2eStore!;
      await store.product('p-tea', 'Tea', 100, 40);
      await store.customer('c-ama', 'Ama Stores', 380);
      await store.sale({
        id: 'o-1',
        total: 1000,
        paid: 600,
        customerId: 'c-ama',
        items: [{ productId: 'p-tea', quantity: 2, unitPrice: 500, costPrice: 100 }],
      });
      // Paid 20 over its total and given no customer, this sale tells money taken apart from money
      // sold and supplies the walk-in line checked below.
      await store.sale({ id: 'o-2', total: 100, paid: 120 });
      await store.payment('y-1', 'c-ama', 200);
      await store.expense('e-1', 'EXPENSE_1', 300, 'Fuel');
      await store.expense('e-2', 'STOCK_PURCHASE', 5000, 'Stock Bill - today||[]');
    });

    // The open home follows the writes without a reload.
    await expect.poll(() => ui.figure('total-sales'), slow).toBe('Rs. 1,100.00');
    expect(await ui.figure('expenses')).toBe('- Rs. 300.00');
    // The two sales come to 1100 and 720 was paid on them, which leaves 380.
    expect(await ui.figure('credit-given')).toBe('Rs. 380.00');
    expect(await ui.figure('collected')).toBe('Rs. 200.00');
    // 600 and 120 paid on the sales, plus 200 collected, less 300 for fuel, is 620. The stock
    // purchase of 5000 is in neither this figure nor the expenses. Only the end of the text is
    // matched.
    expect(await ui.figure('cash-in-hand')).toMatch(/620\.00$/);
    await expect.poll(() => page.getByText('Walk-in Customer').count(), slow).toBe(1);
    await ui.tap('END');
    expect(await ui.dialogRow('Credit Sales')).toBe('- Rs. 380.00');
    await page.keyboard.press('Escape');

    await app.openMenu();
    await app.switchMode();
    await expect.poll(() => app.currentScreen(), slow).toBe('admin_overview');
    // 1100 sold, 200 cost of the tea sold, 300 fuel; the stock bill reaches profit only through the cost of goods.
    await expect.poll(() => ui.figure('net-profit'), slow).toBe('Rs. 600.00');
    expect(await ui.figure('cogs')).toBe('200.00');
    expect(await ui.figure('expenses')).toBe('-300.00');
    // 720 paid of 1100 sold is 65.45 %, shown as 65%.
    expect(await ui.figure('cash-percent')).toBe('65%');
    await expect.poll(() => ui.chartDrawn('doughnut'), slow).toBe(true);
    await expect.poll(() => ui.chartDrawn('week'), slow).toBe(true);
  });
});
