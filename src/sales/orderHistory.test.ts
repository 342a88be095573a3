/*
 * Checks the functions behind the order history: the customer lookup, the item descriptions, the
 * rebuilt invoice and the list of today's records. They work on plain values, so no database is
 * opened. One lookup built at the top serves both its own checks and the reprints, where its
 * balance of 900 returns as a fallback. The last group switches time zones because the day it
 * tests starts at local midnight.
 */
import { describe, expect, it } from 'vitest';
import { startOfTodayIso } from '../shared/days';
import { inTimeZone } from '../test/timeZone';
import { buildCustomerLookup, describeItems, reprintDetails, sinceStartOfDay } from './orderHistory';

/**
 * c2 covers the gaps: an area id with no match, a null phone and a null balance, each of which
 * must come out as its default.
 */
const lookup = buildCustomerLookup(
  [
    { id: 'c1', name: 'Nimal', village_id: 'a1', phone: '0771234567', current_balance: 900 },
    { id: 'c2', name: 'Sunil', village_id: 'gone', phone: null, current_balance: null },
  ],
  [{ id: 'a1', name: 'North' }],
);

describe('the order lookups', () => {
  it('names the area, or "N/A" when it is not found', () => {
    expect(lookup.get('c1')).toEqual({
      name: 'Nimal',
      village: 'North',
      phone: '0771234567',
      current_balance: 900,
    });
    expect(lookup.get('c2')).toEqual({ name: 'Sunil', village: 'N/A', phone: '', current_balance: 0 });
  });

  it('shows an item whose product is gone as "Unknown Item" with no unit', () => {
    const items = describeItems(
      [
        { id: 'i1', product_id: 'p1', quantity: 2.5, unit_price: 40 },
        { id: 'i2', product_id: 'gone', quantity: 3, unit_price: 10 },
      ],
      new Map([['p1', { name: 'Rice', unit: 'KG' }]]),
    );
    expect(items.map((i) => [i.product_name, i.unit, i.product_id])).toEqual([
      ['Rice', 'KG', 'p1'],
      ['Unknown Item', '', 'gone'],
    ]);
  });
});

describe('the reprinted invoice', () => {
  // The line comes to 2.5 x 40 = 100, matching the order's total below, and the credit of 60
  // leaves 40 as paid.
  const items = describeItems(
    [{ id: 'i1', product_id: 'p1', quantity: 2.5, unit_price: 40 }],
    new Map([['p1', { name: 'Rice', unit: 'KG' }]]),
  );
  const order = {
    customer_id: 'c1',
    total_amount: 100,
    credit_balance: 60,
    sale_date: '2026-05-01T08:00:00.000Z',
  };

  // The two balances fall back separately when the stored value is not a number, so null and a
  // missing field end alike: 900 comes from the lookup, 60 from credit_balance.
  it.each([
    {
      case: 'an order that kept its balances shows those of the sale',
      stored: { balance_before: 200, balance_after: 260 },
      previous: 200,
      next: 260,
    },
    {
      case: 'an older order falls back to the balance loaded now and its own credit',
      stored: { balance_before: null, balance_after: null },
      previous: 900,
      next: 60,
    },
    { case: 'an order without the fields falls back the same way', stored: {}, previous: 900, next: 60 },
  ])('$case', ({ stored, previous, next }) => {
    const details = reprintDetails({ ...order, ...stored }, items, lookup);
    expect(details).toEqual({
      customer: { name: 'Nimal', phone: '0771234567', current_balance: previous },
      items: [{ name: 'Rice', qty: 2.5, unit: 'KG', total: 100 }],
      totals: { total: 100, paid: 40 },
      newBalance: next,
      date: '2026-05-01T08:00:00.000Z',
    });
  });

  it('a guest sale, or one whose customer is gone, reprints as "Guest Customer"', () => {
    // A null id skips the lookup and an unknown one finds nothing there; both end as the same
    // guest. With no credit, paid is the full 100.
    for (const customer_id of [null, 'deleted']) {
      const details = reprintDetails({ ...order, customer_id, credit_balance: 0 }, [], lookup);
      expect(details.customer).toEqual({ name: 'Guest Customer', phone: '', current_balance: 0 });
      expect(details.totals.paid).toBe(100);
    }
  });
});

describe("today's records", () => {
  // Each zone: the moment the screen opens, and records just inside and just outside its local day.
  it.each([
    {
      zone: 'Asia/Colombo',
      now: '2026-05-01T20:30:00.000Z', // 02:00 on 2 May
      shown: ['2026-05-01T18:30:00.000Z', '2026-05-01T19:00:00.000Z'], // 00:00 and 00:30 on 2 May
      hidden: ['2026-05-01T18:29:59.999Z'], // 23:59 on 1 May, the same UTC date
    },
    {
      zone: 'America/Bogota',
      now: '2026-05-02T03:00:00.000Z', // 22:00 on 1 May
      shown: ['2026-05-01T10:00:00.000Z', '2026-05-02T01:00:00.000Z'], // 05:00 and 20:00 on 1 May
      hidden: ['2026-05-01T04:00:00.000Z'], // 23:00 on 30 April
    },
  ])('in $zone the day runs from local midnight', async ({ zone, now, shown, hidden }) => {
    // startOfTodayIso has to run inside the callback, where the zone is in force. For Colombo it
    // gives 18:30 UTC on 1 May: a record at that very moment stays, one a millisecond earlier
    // goes.
    await inTimeZone(zone, () => {
      const records = [...hidden, ...shown].map((date) => ({ date }));
      const today = sinceStartOfDay(records, (r) => r.date, startOfTodayIso(new Date(now)));
      // The records go in oldest first, so the reversed list proves the newest-first sort.
      expect(today.map((r) => r.date)).toEqual([...shown].reverse());
    });
  });

  it('leaves out records whose time does not read', () => {
    // Neither of the first two reads as a time: Date.parse gives NaN, and such entries are dropped
    // before the sort.
    const records = [{ date: 'soon' }, { date: '' }, { date: '2026-05-01T10:00:00.000Z' }];
    expect(sinceStartOfDay(records, (r) => r.date, '2026-05-01T00:00:00.000Z')).toHaveLength(1);
  });
});
