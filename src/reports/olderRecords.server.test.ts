// @vitest-environment node
// Older report records read through the app's backend client from the real server.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { installTestPlatform, type LiveServer, quietLogs, startLiveServer } from '../test/live-server';
import { createBusiness, openPhone, type Phone } from '../test/phones';
import { mergeRecords, type PageRequest, readOlderRecords } from './olderRecords';
import { pageReaderFor } from './useReportData';

let server: LiveServer;
let platform: FakePlatform;
let phone: Phone;
let businessId: string;

// Stores five January orders, one February order and one wage for a single business; both tests
// only read them. Starting the server can be slow, hence the 60 seconds.
beforeAll(async () => {
  quietLogs();
  platform = installTestPlatform();
  server = await startLiveServer();
  phone = await openPhone(server, platform, `reports.${randomUUID().slice(0, 8)}@example.com`);
  businessId = await createBusiness(server, [phone.userId]);
  // Pads the day to two digits, so day 3 becomes 2024-01-03T10:00:00.000Z.
  const at = (day: number) => `2024-01-${String(day).padStart(2, '0')}T10:00:00.000Z`;
  const orders = [3, 4, 5, 6, 7].map((day) => ({
    id: `order-${day}`,
    business_id: businessId,
    total_amount: day * 10,
    paid_amount: 0,
    credit_balance: day * 10,
    status: 'COMPLETED',
    sale_date: at(day),
  }));
  // Copies the first order but dates it in February, so only the range condition can keep it out
  // of the January results.
  orders.push({ ...orders[0]!, id: 'order-outside', sale_date: '2024-02-20T10:00:00.000Z' });
  const { error } = await phone.client.from('orders').insert(orders);
  if (error) throw new Error(error.message);
  // The row stays in the table with its mark set, so the read has to leave it out.
  await server.db.query(`UPDATE orders SET _deleted = true WHERE id = 'order-5'`);
  const ledger = await phone.client.from('payroll_ledger').insert([
    {
      id: 'wage-1',
      business_id: businessId,
      staff_id: 'staff-1',
      amount: 300,
      transaction_type: 'WAGE',
      date: '2024-01-15',
    },
  ]);
  if (ledger.error) throw new Error(ledger.error.message);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed setup may leave either one unassigned, and its error should
  // not be buried under another.
  await phone?.close();
  await server?.close();
});

describe('older report records', () => {
  const range = { startDate: '2024-01-01', endDate: '2024-01-31' };

  it('reads the live rows of the range page by page, never all at once', async () => {
    const pages: PageRequest[] = [];
    const reader = pageReaderFor(phone.client);
    // Passes each request on unchanged after noting it, so the paging can be checked against real
    // answers.
    const counting = async (request: PageRequest) => {
      pages.push(request);
      return reader(request);
    };
    const rows = await readOlderRecords(counting, 'SALES', range, businessId, 2);
    expect(rows.map((r) => r.id)).toEqual(['order-3', 'order-4', 'order-6', 'order-7']);
    // Two full pages hold the four live orders. A full page cannot tell that it was the last, so a
    // third request after order-7 is needed, and its short answer ends the loop.
    expect(pages.map((p) => p.afterId)).toEqual([null, 'order-4', 'order-7']);
    expect(pages.every((p) => p.limit === 2)).toBe(true);
  });

  it('gives backend rows the local names and adds only those the phone lacks', async () => {
    const wages = await readOlderRecords(pageReaderFor(phone.client), 'PAYROLL', range, businessId);
    expect(wages).toMatchObject([{ id: 'wage-1', type: 'WAGE', date: '2024-01-15', amount: 300 }]);
    expect(wages[0]).not.toHaveProperty('transaction_type');

    const sales = await readOlderRecords(pageReaderFor(phone.client), 'SALES', range, businessId);
    // The phone already holds order-3, so the merge keeps the local row and adds only the other
    // three.
    const local = [{ id: 'order-3', total_amount: 30 }];
    expect(mergeRecords(local, sales).map((r) => r.id)).toEqual(['order-3', 'order-4', 'order-6', 'order-7']);
  });
});
