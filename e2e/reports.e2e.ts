/*
 * Seeds three paid sales in the backend, opens the sales report as the owner and compares the
 * exported workbook with the list on screen. The seeded ages decide the expected order, newest
 * first, in both places. The download is read back with ExcelJS, so the check covers the cells
 * themselves and not just that a file was saved.
 */
import ExcelJS from 'exceljs';
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows, insertRows } from './pages/backend';
import { journeyBrowser, slow } from './pages/journey';

describe('reports', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('the owner exports the sales report, and the spreadsheet holds the rows the screen shows', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir, 'Priya Perera');
    const token = owner.session.access_token;
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    const businessId = profile?.business_id;
    // Read once, so all the ages count back from the same instant and the sales stay exactly ten
    // minutes apart.
    const now = Date.now();
    const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
    await insertRows(baseUrl, token, 'customers', [
      { id: crypto.randomUUID(), business_id: businessId, name: 'Lanka Stores', current_balance: 0 },
    ]);
    const [customer] = await backendRows(baseUrl, token, 'customers');
    const sale = (minutesAgo: number, total: number, customerId: unknown) => ({
      id: crypto.randomUUID(),
      business_id: businessId,
      customer_id: customerId,
      total_amount: total,
      paid_amount: total,
      credit_balance: 0,
      status: 'COMPLETED',
      sale_date: at(minutesAgo),
      created_at: at(minutesAgo),
      updated_at: at(minutesAgo),
    });
    // Inserted oldest first, the reverse of the order expected later, so rows merely kept in
    // insertion order would fail. The null customer stands for a guest sale.
    await insertRows(baseUrl, token, 'orders', [
      sale(30, 750, customer?.id),
      sale(20, 120, null),
      sale(10, 300, customer?.id),
    ]);

    const { page, app } = await phones.signedIn(baseUrl, owner.session);
    await app.openMenu();
    await app.switchMode();
    await app.openMenu();
    await app.menuRow('Reports & Excel');
    await expect.poll(() => app.currentScreen(), slow).toBe('reports');
    const rows = page.locator('[data-report-row]');
    await expect.poll(() => rows.count(), slow).toBe(3);
    // The names read the same in both directions, so they can't prove the order; the amounts 300,
    // 120, 750 in the sheet do.
    const titles = await rows.locator('div.truncate.font-semibold').allInnerTexts();
    expect(titles).toEqual(['Lanka Stores', 'Guest Customer', 'Lanka Stores']);

    // The wait for the download starts before the click, otherwise a quick download could fire its
    // event unseen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^SALES_REPORT_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await download.path());
    const sheet = workbook.getWorksheet('Report');
    const cells: unknown[][] = [];
    // ExcelJS numbers row values from 1 and leaves index 0 empty; slicing it off puts the customer
    // at index 2 and the amount at 3.
    sheet?.eachRow((row) => cells.push((row.values as unknown[]).slice(1)));
    expect(cells[0]?.slice(0, 4)).toEqual(['Order ID', 'Date', 'Customer', 'Amount (Rs.)']);
    // The guest sale is called Guest Customer on screen but Unknown in the sheet, so the two lists
    // differ in that one name.
    expect(cells.slice(1).map((c) => [c[2], c[3]])).toEqual([
      ['Lanka Stores', 300],
      ['Unknown', 120],
      ['Lanka Stores', 750],
    ]);
  });
});
