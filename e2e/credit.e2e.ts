/*
 * Follows one credit sale from debt to cancellation: 1500 is owed, 1000 is collected with a PDF
 * receipt, the payment is corrected to 600, and the order is then deleted. The sale is written to
 * the backend before the phone signs in, so the app starts with the debt already there. Everything
 * after that is done through the screens, and the last block reads customer, stock, payment and
 * order back from the backend to see that each correction was applied exactly once.
 */
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows } from './pages/backend';
import { credit, creditSaleOnBackend } from './pages/credit';
import { journeyBrowser, slow } from './pages/journey';
import { readPdf, saleReceipt } from './pages/receipts';

describe('credit', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('a credit sale, part of it collected with its receipt downloaded, the payment edited and the order cancelled: the backend balance and stock end exact', async () => {
    const { session } = await createOnboardedOwner(baseUrl, dataDir);
    const token = session.access_token;
    // 3 bags at 500 on credit, from a stock of 10.
    const sale = await creditSaleOnBackend(baseUrl, token, { stock: 10, quantity: 3, price: 500 });

    const alerts: string[] = [];
    const { page, app, ui } = await phones.signedIn(baseUrl, session, {
      screens: credit,
      // Registered through the `before` hook to catch browser dialogs raised by the app. Once a
      // page has a dialog listener, Playwright stops dismissing dialogs by itself, and one left
      // unanswered blocks the page, so each is dismissed after its text is kept.
      before: ({ page }) =>
        page.on('dialog', (d) => {
          alerts.push(d.message());
          void d.dismiss();
        }),
    });

    // Collect 1000 of the 1500 owed.
    await app.openMenu();
    await app.menuRow('Collect Credit');
    await expect.poll(() => app.currentScreen(), slow).toBe('payments');
    await ui.pickCustomer('Nimal Stores');
    await ui.type(/Payment Amount/, '1000');
    await expect.poll(() => ui.shows('Original: Rs. 1,500.00'), slow).toBe(1);
    await ui.tap('Review Payment (Rs. 1,000.00)');
    await ui.dialog('Confirm Payment?').getByRole('button', { name: 'Confirm' }).click();
    const receipt = ui.dialog('Payment Completed!');
    // 1500 owed less the 1000 collected leaves 500.
    await expect.poll(() => receipt.getByText('Rs. 500.00').count(), slow).toBeGreaterThan(0);
    // The receipt block is the payment dialog's: one PDF, 80 mm wide, named for the customer.
    const { name, bytes } = await saleReceipt(page).download();
    expect(name).toMatch(/^Receipt_Nimal_Stores_\d{13}\.pdf$/);
    const pdf = readPdf(bytes);
    // PDF lengths are in points, 72 to the inch: 80 mm / 25.4 × 72 = 226.77. The second argument
    // of `toBeCloseTo` asks for a match to one decimal.
    expect(pdf.width).toBeCloseTo(226.77, 1);
    // A blank page would have the right name and width too, so some of it must be inked.
    expect(pdf.inkShare).toBeGreaterThan(0.01);
    // An alert raised while collecting or downloading would have been dismissed unseen; the empty
    // list shows there was none.
    expect(alerts).toEqual([]);
    await receipt.getByRole('button', { name: /Done Payment/ }).click();

    // The payment was 600, not 1000.
    await ui.tap('Payment History');
    await expect.poll(() => app.currentScreen(), slow).toBe('payment_history');
    await ui.tapText('Nimal Stores');
    await ui.dialog('Payment Details').getByRole('button', { name: 'Edit' }).click();
    await ui
      .dialog('Edit Payment')
      .getByLabel(/Payment Amount/)
      .fill('600');
    await ui.dialog('Edit Payment').getByRole('button', { name: 'Save' }).click();
    // Waiting for the corrected amount in the history keeps the cancellation from starting before
    // the edit has shown.
    await expect.poll(() => ui.shows('+ Rs. 600.00'), slow).toBe(1);

    // The sale is called off.
    await app.openMenu();
    await app.menuRow('Order History');
    await expect.poll(() => app.currentScreen(), slow).toBe('order_history');
    await ui.tapText('Nimal Stores');
    await ui.dialog('Order Details').getByRole('button', { name: 'Cancel Order' }).click();
    await ui.tap('Delete');
    await expect.poll(() => ui.shows('No Orders Today'), slow).toBe(1);

    // 1500 owed, 600 paid, the sale of 1500 undone: the customer is 600 in credit.
    await expect
      .poll(async () => {
        const [customer] = await backendRows(baseUrl, token, 'customers', [
          { column: 'id', op: 'eq', value: sale.customerId },
        ]);
        return customer?.current_balance;
      }, slow)
      .toBe(-600);
    // The sale took 3 of 10 bags and the cancellation puts them back: 10 − 3 + 3 = 10. The exact
    // match also rules out a second stock row for the product.
    await expect
      .poll(async () => {
        const rows = await backendRows(baseUrl, token, 'inventory', [
          { column: 'product_id', op: 'eq', value: sale.productId },
        ]);
        return rows.map((r) => [r.location_name, r.quantity]);
      }, slow)
      .toEqual([[sale.location, 10]]);
    // The edit changed the payment in place, so there is one row at 600 and none at 1000.
    // Cancelling the order leaves that payment undeleted, which is why the balance ends below
    // zero.
    await expect
      .poll(
        async () => (await backendRows(baseUrl, token, 'payments')).map((r) => [r.amount, r._deleted]),
        slow,
      )
      .toEqual([[600, false]]);
    // The cancelled order stays on the backend as a row marked deleted.
    await expect
      .poll(async () => {
        const [order] = await backendRows(baseUrl, token, 'orders', [
          { column: 'id', op: 'eq', value: sale.orderId },
        ]);
        return order?._deleted;
      }, slow)
      .toBe(true);
  });
});
