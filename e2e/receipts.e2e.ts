// The sale invoice in the app: a sale on the sell screen opens the success
// dialog, whose Download saves an 80 mm PDF with the drawn invoice on it and
// whose Print opens the PDF in a new window, with no alert either way.
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { journeyBrowser, slow } from './pages/journey';
import { readPdf, saleReceipt } from './pages/receipts';
import { creditShop, sell } from './pages/sales';

describe('the sale invoice', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('after a credit sale, Download saves an 80 mm invoice PDF named for the customer, and Print opens it', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir);
    const token = owner.session.access_token;
    await creditShop(baseUrl, token, { id: randomUUID(), name: 'Ann  Marie Shop', phone: '077-123 4567' });

    const pageErrors: string[] = [];
    const alerts: string[] = [];
    const { context, page, app } = await phones.signedIn(baseUrl, owner.session, {
      before: ({ page }) => {
        page.on('pageerror', (e) => pageErrors.push(e.message));
        page.on('dialog', (d) => {
          alerts.push(d.message());
          void d.dismiss();
        });
      },
    });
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
