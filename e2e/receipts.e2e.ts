// The sale invoice in a real browser: the success dialog over the real
// renderer and PDF writer, served on a page of its own.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SaleReceiptDetails } from '../src/sales/receiptTypes';
import { launchBrowser } from './browser';
import { readPdf, saleReceipt } from './pages/receipts';
import { type ServedHarness, serveReceiptHarness } from './receipt-harness/serve';

const sale: SaleReceiptDetails = {
  customer: { name: 'Ann  Marie Shop', phone: '077-123 4567', current_balance: 500 },
  items: [
    { name: 'Chocolate Biscuits 200g', qty: 3, unit: 'PCS', total: 750 },
    { name: 'Sugar', qty: 2.5, unit: 'KG', total: 625 },
  ],
  totals: { total: 1375, paid: 1000 },
  newBalance: 875,
  date: '2026-12-28T06:30:00.000Z',
};

describe('the sale invoice in Chromium', () => {
  let browser: Browser;
  let served: ServedHarness;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];
  beforeAll(async () => {
    served = await serveReceiptHarness();
    browser = await launchBrowser();
    context = await browser.newContext({ acceptDownloads: true, viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(served.url);
    await page.waitForFunction(() => window.receiptHarness !== undefined);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await served?.close();
  });

  it('Download saves the invoice as a PDF 80 mm wide with the drawn receipt on it', async () => {
    await page.evaluate((details) => window.receiptHarness.open(details, true), sale);
    const dialog = saleReceipt(page);
    expect(await dialog.heading()).toBe('Sale Completed!');
    const { name, bytes } = await dialog.download();
    expect(name).toMatch(/^Invoice_Ann_Marie_Shop_\d{13}\.pdf$/);
    const pdf = readPdf(bytes);
    expect(pdf.width).toBeCloseTo(226.77, 1);
    expect(pdf.height).toBeGreaterThan(pdf.width);
    expect(pdf.inkShare).toBeGreaterThan(0.01);
    expect(pdf.inkShare).toBeLessThan(0.5);
    expect(await page.evaluate(() => window.receiptHarness.alerts)).toEqual([]);
    expect(await dialog.subtitle()).toBe('Transaction saved successfully.');
    expect(pageErrors).toEqual([]);
  });

  it('Print opens a new window for the PDF and its print dialog, without an alert', async () => {
    const dialog = saleReceipt(page);
    if (!(await dialog.isOpen()))
      await page.evaluate((details) => window.receiptHarness.open(details, false), sale);
    const opened = context.waitForEvent('page');
    await dialog.tap('Print');
    const printWindow = await opened;
    // Headless Chromium has no PDF viewer to show; that the window opened (and was not blocked) is what counts here.
    expect(printWindow.isClosed()).toBe(false);
    await printWindow.close();
    expect(await page.evaluate(() => window.receiptHarness.alerts)).toEqual([]);
    expect(await dialog.subtitle()).toBe('Transaction saved successfully.');
    expect(pageErrors).toEqual([]);
  });
});
