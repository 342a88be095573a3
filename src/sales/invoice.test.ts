/*
 * Checks the words of a sale's invoice: the chat text with its discount and balance parts, the
 * printed date and the quantity label. One shared sale is spread into variants, so a test states
 * just the fields it changes. Most checks compare the text line by line, which pins the order of
 * the lines and the blank ones between blocks.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone, TEST_ZONES } from '../test/timeZone';
import { formatCurrency } from '../ui/useCurrency';
import { invoiceChatText, invoiceDate, invoiceQuantity } from './invoice';
import type { SaleReceiptDetails } from './receiptTypes';

const format = (amount: unknown) => formatCurrency(amount, 'LKR');

/**
 * The lines add up to 750 + 250 = 1000, the same as the total, so no discount line is due even
 * though the stored discount says 100: invoiceDiscount reads the lines and the total, not that
 * figure.
 */
const sale: SaleReceiptDetails = {
  customer: { name: 'Nimal Stores', phone: '077-123 4567', current_balance: 500 },
  items: [
    { name: 'Tea', qty: 3, unit: 'PCS', total: 750 },
    { name: 'Sugar', qty: 2.5, unit: 'KG', total: 250 },
  ],
  totals: { subTotal: 1100, discount: 100, total: 1000, paid: 0 },
  newBalance: 1500,
  date: '2026-03-05T10:00:00.000Z',
};

describe('the invoice chat text', () => {
  it('lists the items and payment, and with credit on the balances', () => {
    expect(
      invoiceChatText(sale, { businessName: 'Lanka Bakers', enableCredit: true, format }).split('\n'),
    ).toEqual([
      '*LANKA BAKERS - INVOICE*',
      `Date: ${invoiceDate(sale)}`,
      'Customer: Nimal Stores',
      '',
      '*ITEMS PURCHASED:*',
      '----------------------------------',
      'Tea x 3 = Rs. 750.00',
      'Sugar x 2.5 = Rs. 250.00',
      '----------------------------------',
      '',
      '*PAYMENT DETAILS:*',
      'Total Bill: Rs. 1,000.00',
      'Paid Amount: Rs. 0.00',
      '',
      '*ACCOUNT BALANCE:*',
      'Previous Balance: Rs. 500.00',
      'Current Balance: Rs. 1,500.00',
      '',
      'Thank you for your business!',
      'Generated via Tavrilo QOR',
    ]);
  });

  it('has no balance lines with credit off, and a guest reads "Guest"', () => {
    // A falsy name is enough for the fallback, since invoiceCustomerName uses ||; the customer
    // object need not be missing.
    const guest = { ...sale, customer: { name: '', phone: '', current_balance: 0 } };
    const text = invoiceChatText(guest, { businessName: 'x', enableCredit: false, format });
    expect(text).toContain('\nCustomer: Guest\n');
    expect(text).not.toMatch(/BALANCE|Balance/);
    expect(text.split('\n').slice(-4)).toEqual([
      'Paid Amount: Rs. 0.00',
      '',
      'Thank you for your business!',
      'Generated via Tavrilo QOR',
    ]);
  });

  it.each([
    ['the first print', { subTotal: 550, discount: 50, total: 500, paid: 500 }],
    ['a reprint without subtotal and discount', { total: 500, paid: 500 }],
  ])('a discounted sale says its discount on %s, so the lines add up to the total', (_, totals) => {
    // The lines come to 250 + 300 = 550 against a total of 500, so both cases must show 50,
    // whether or not totals carries a discount.
    const discounted: SaleReceiptDetails = {
      ...sale,
      items: [
        { name: 'Tea', qty: 1, unit: 'PCS', total: 250 },
        { name: 'Cake', qty: 1, unit: 'PCS', total: 300 },
      ],
      totals,
    };
    const lines = invoiceChatText(discounted, { businessName: 'x', enableCredit: false, format }).split('\n');
    // Leaving off the last three lines drops the blank and the two closing lines. That count
    // relies on credit being off; a balance block would otherwise fall inside the slice.
    expect(lines.slice(lines.indexOf('*PAYMENT DETAILS:*'), -3)).toEqual([
      '*PAYMENT DETAILS:*',
      'Discount: -Rs. 50.00',
      'Total Bill: Rs. 500.00',
      'Paid Amount: Rs. 500.00',
    ]);
  });

  it('reads the same for a reprint without subtotal and discount', () => {
    const reprint = { ...sale, totals: { total: 1000, paid: 0 } };
    const options = { businessName: 'Shop', enableCredit: true, format };
    expect(invoiceChatText(reprint, options)).toBe(invoiceChatText(sale, options));
  });
});

describe('invoice dates and quantities', () => {
  // Bogota is at UTC-5, so 03:00 UTC on 6 March is 22:00 on the 5th there. Colombo is at UTC+5:30,
  // so 20:00 UTC on 4 March is 01:30 on the 5th. A date cut straight from the ISO string would
  // fail both.
  it.each(
    TEST_ZONES.flatMap((zone) => [
      [zone, '2026-03-05T10:00:00.000Z', '05/03/2026'],
      // late evening in Bogota is already the next day in UTC; early morning in Colombo is still the previous day
      [
        zone,
        zone === 'America/Bogota' ? '2026-03-06T03:00:00.000Z' : '2026-03-04T20:00:00.000Z',
        '05/03/2026',
      ],
    ]),
  )('in %s, %s prints as %s', async (zone, date, shown) => {
    expect(await inTimeZone(zone, () => invoiceDate({ ...sale, date }))).toBe(shown);
  });

  it.each([
    [2.5, 'KG', 'x2.5'],
    [3, 'PCS', 'x3'],
    [1.25, 'L', 'x1.25'],
  ])('%d %s → %s', (qty, unit, text) => {
    expect(invoiceQuantity(qty, unit)).toBe(text);
  });
});
