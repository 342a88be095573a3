// The sale invoice in the app: a sale on the sell screen opens the success
// dialog, whose Download saves an 80 mm PDF with the drawn invoice on it and
// whose Print opens the PDF in a new window, with no alert either way.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows, updateRows } from './pages/catalogue';
import { readPdf, saleReceipt } from './pages/receipts';
import { insertRows, sell } from './pages/sales';
import { shell, shownView } from './pages/shell';

// Where the backend client keeps its session on the phone.
const SESSION_KEY = 'tavrilo-qor-auth-session';
const slow = { timeout: 20_000 };

describe('the sale invoice', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  it('after a credit sale, Download saves an 80 mm invoice PDF named for the customer, and Print opens it', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir);
    const token = owner.session.access_token;
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    await updateRows(
      baseUrl,
      token,
      'business_settings',
      { enable_multi_inventory: false, enable_credit: true },
      [{ column: 'business_id', op: 'eq', value: profile?.business_id }],
    );
    const at = new Date().toISOString();
    const tea = randomUUID();
    await insertRows(baseUrl, token, 'products', [
      { id: tea, name: 'Tea', retail_price: 250, cost_price: 150, created_at: at, updated_at: at },
    ]);
    await insertRows(baseUrl, token, 'inventory', [
      {
        id: randomUUID(),
        product_id: tea,
        location_name: 'Main',
        quantity: 10,
        created_at: at,
        updated_at: at,
      },
    ]);
    await insertRows(baseUrl, token, 'customers', [
      {
        id: randomUUID(),
        name: 'Ann  Marie Shop',
        phone: '077-123 4567',
        customer_type: 'RETAIL',
        credit_limit: 2500,
        current_balance: 100,
        created_at: at,
        updated_at: at,
      },
    ]);

    const { context, page } = await newPhone(browser, baseUrl);
    contexts.push(context);
    const pageErrors: string[] = [];
    const alerts: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, value as string);
      },
      [SESSION_KEY, JSON.stringify(owner.session)],
    );
    await page.goto('/');
    await expect.poll(() => shownView(page), slow).toBe('shell');
    const app = shell(page);
    const pos = sell(page);
    await app.tab('Sell');
    await expect.poll(() => app.currentScreen(), slow).toBe('sell');
    await expect.poll(() => pos.shows('Qty: 10'), slow).toBe(1);
    await pos.tapProduct('Tea');
    await pos.tapProduct('Tea');
    await pos.pickCustomer('Ann  Marie Shop');
    await pos.checkout('Credit');
    await expect.poll(() => pos.shows('Confirm Credit Sale'), slow).toBe(1);
    await pos.confirm();

    const receipt = saleReceipt(page);
    await expect.poll(() => pos.shows('Sale Completed!'), slow).toBe(1);
    // the heading's name comes from the backend once it answers
    await expect.poll(() => receipt.blockHeading(), slow).toBe('Perera Foods');
    const { name, bytes } = await receipt.download();
    expect(name).toMatch(/^Invoice_Ann_Marie_Shop_\d{13}\.pdf$/);
    const pdf = readPdf(bytes);
    expect(pdf.width).toBeCloseTo(226.77, 1);
    expect(pdf.height).toBeGreaterThan(pdf.width);
    // black text on white: some ink, far from all of it
    expect(pdf.inkShare).toBeGreaterThan(0.01);
    expect(pdf.inkShare).toBeLessThan(0.5);

    const opened = context.waitForEvent('page');
    await receipt.tap('Print');
    // Headless Chromium has no PDF viewer to show; that the window opened (not blocked) is what counts here.
    const printWindow = await opened;
    await printWindow.close();

    expect(await receipt.subtitle()).toBe('Transaction saved successfully.');
    expect(await receipt.isOpen()).toBe(true);
    expect(alerts).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
