/*
 * Checks which expenses the recent and the history list show, and how typed amounts are held and
 * read. The rows are plain objects with no database behind them, and the current time is passed
 * in. Because "today" means the local calendar day, the list calls run inside inTimeZone; outside
 * it the results would depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test/timeZone';
import { historyExpenses, nextAmountText, parseAmount, recentExpenses } from './expenseRules';

interface Row {
  id: string;
  category: string;
  amount: number;
  description: string;
  expense_type: string;
  user_id: string;
  date: string;
  created_at: string;
}

/**
 * The minutes count from 06:00 UTC on 15 March 2024 (Date.UTC numbers months from 0, so 2 is
 * March); a higher number is a newer row. The default user differs from 'admin', so a row is the
 * admin's own only when it says so.
 */
const row = (
  id: string,
  category: string,
  amount: number,
  description: string,
  expense_type: string,
  minutes: number,
  user_id = 'someone',
): Row => {
  const date = new Date(Date.UTC(2024, 2, 15, 6, minutes)).toISOString();
  return { id, category, amount, description, expense_type, user_id, date, created_at: date };
};

// Today's records of the acceptance table, plus one of each kind the filters must tell apart.
const today = [
  row('fuel', 'EXPENSE_1', 100, 'No Description', 'STAFF', 1),
  row('petrol', 'PETROL', 50, 'Old fuel', 'STAFF', 2),
  row('tuk', 'OTHER', 30, 'Tuk fare', 'STAFF', 3),
  row('bill', 'STOCK_PURCHASE', 1000, 'Stock Bill - 3/15/2024||[]', 'STOCK', 4, 'admin'),
  row('mine', 'EXPENSE_2', 20, 'Lunch', 'STAFF', 5, 'admin'),
  row('loss', 'STOCK_LOSS', 0, 'Damaged (Main): Soap (x1)', 'STOCK', 6),
];
const noon = new Date('2024-03-15T07:00:00.000Z'); // 12:30 in Colombo

describe('recentExpenses', () => {
  // Sales mode leaves out both stock rows, and also petrol and tuk. The tuk row goes because of
  // its note, since other rows of category OTHER are listed further down. Admin mode keeps the
  // stock rows plus the entry whose user_id equals ownUserId.
  it.each([
    ['sales mode', false, ['mine', 'fuel']],
    ['admin mode', true, ['loss', 'mine', 'bill']],
  ])('in %s lists %j', async (_case, isAdminMode, ids) => {
    await inTimeZone('Asia/Colombo', () => {
      const listed = recentExpenses(today, { isAdminMode, ownUserId: 'admin', now: noon });
      expect(listed.map((r) => r.id)).toEqual(ids);
    });
  });

  it('of EXPENSE_1 100, PETROL 50, "Tuk fare" 30 and a purchase of 1000 lists in sales mode only the 100', async () => {
    // Bogotá is five hours behind UTC: the rows fall shortly after 01:00 and now is 02:00, still
    // the same local day.
    await inTimeZone('America/Bogota', () => {
      const listed = recentExpenses(today.slice(0, 4), { isAdminMode: false, ownUserId: null, now: noon });
      expect(listed.map((r) => [r.category, r.amount])).toEqual([['EXPENSE_1', 100]]);
    });
  });

  it('lists only the 15 most recently created', async () => {
    // The index doubles as the minute, so e19 is the newest; fifteen rows from there end at e5,
    // and e4 to e0 are cut off.
    const many = Array.from({ length: 20 }, (_, i) => row(`e${i}`, 'OTHER', 1, 'x', 'STAFF', i));
    await inTimeZone('Asia/Colombo', () => {
      const listed = recentExpenses(many, { isAdminMode: false, ownUserId: null, now: noon });
      expect(listed).toHaveLength(15);
      expect(listed[0]!.id).toBe('e19');
      expect(listed[14]!.id).toBe('e5');
    });
  });

  // With no user id to compare, no hand entry counts as the admin's own, so 'mine' drops out.
  it('shows an admin without a profile only the stock expenses', async () => {
    await inTimeZone('Asia/Colombo', () => {
      const listed = recentExpenses(today, { isAdminMode: true, ownUserId: null, now: noon });
      expect(listed.map((r) => r.id)).toEqual(['loss', 'bill']);
    });
  });
});

describe('today, by the local calendar day', () => {
  // 20:00 UTC on the 14th: the 15th at 01:30 in Colombo, the 14th at 15:00 in Bogotá.
  const evening = { ...row('late', 'OTHER', 5, 'Snack', 'STAFF', 0), date: '2024-03-14T20:00:00.000Z' };
  // Only date was moved to the 14th; created_at still lies on the 15th in both zones. The Bogotá
  // cases would come out the other way round if the day were taken from created_at.
  it.each([
    // zone, now, listed?
    ['Asia/Colombo', '2024-03-15T10:00:00.000Z', true],
    ['Asia/Colombo', '2024-03-15T19:00:00.000Z', false], // past Colombo's midnight: the 16th
    ['America/Bogota', '2024-03-14T23:00:00.000Z', true], // 18:00 on the 14th
    ['America/Bogota', '2024-03-15T06:00:00.000Z', false], // 01:00 on the 15th
  ])('in %s at %s a record of %s is today: %s', async (zone, now, listed) => {
    await inTimeZone(zone, () => {
      const context = { isAdminMode: false, ownUserId: null, now: new Date(now) };
      expect(recentExpenses([evening], context)).toHaveLength(listed ? 1 : 0);
      expect(historyExpenses([evening], context)).toHaveLength(listed ? 1 : 0);
    });
  });
});

describe('historyExpenses', () => {
  // Unlike the recent list, sales mode here includes petrol and tuk. For admin mode the same three
  // rows are expected in both lists.
  it.each([
    // sales mode: every hand entry, whatever its code or note
    [false, ['mine', 'tuk', 'petrol', 'fuel']],
    [true, ['loss', 'mine', 'bill']],
  ])('admin mode %s lists %j, newest first', async (isAdminMode, ids) => {
    await inTimeZone('Asia/Colombo', () => {
      const listed = historyExpenses(today, { isAdminMode, ownUserId: 'admin', now: noon });
      expect(listed.map((r) => r.id)).toEqual(ids);
    });
  });
});

describe('amount text', () => {
  // In each case the result is the whole typed text or the whole previous one, never a trimmed
  // mixture. Eight characters pass and nine do not, with the decimal point counted; a lone point
  // is kept so that a fraction can be begun.
  it.each([
    // previous, typed, kept
    ['', '12', '12'],
    ['12', '', ''],
    ['1234567', '12345678', '12345678'],
    ['12345678', '99999999', '99999999'], // the input's limit turned a ninth digit into this
    ['1234.56', '12345.678', '1234.56'], // nine characters
    ['5', '-5', '5'],
    ['5', '0', '0'],
    ['5', '.', '.'],
  ])('%j then %j keeps %j', (previous, typed, kept) => {
    expect(nextAmountText(previous, typed)).toBe(kept);
  });

  // Zero and negative numbers read as null just like text that is no number, so a caller has one
  // value to test for before saving.
  it.each([
    ['', null],
    ['0', null],
    ['abc', null],
    ['-3', null],
    ['0.5', 0.5],
    ['1250.75', 1250.75],
  ])('%j reads as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
