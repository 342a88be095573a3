/*
 * Pins the rules of the reports screen with plain records and no rendering. The first group covers
 * date ranges: it fixes the time zone where the outcome depends on it and tests instants on either
 * side of a local day's edge. The second runs filter, search, sort and totals over one small list
 * of sales, then covers the expense, payroll and production cases and when the filter bar appears.
 * Results are mostly compared as lists of ids, so both the selection and its order count.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test/timeZone';
import {
  applyFilter,
  applySearch,
  dateConditions,
  defaultRange,
  expenseTitle,
  filterBarShown,
  momentLine,
  needsOlderRecords,
  type ReportLookups,
  type ReportRecord,
  sortRecords,
  summarize,
} from './reportRules';

const lookups: ReportLookups = {
  customerInfoMap: new Map([
    ['c1', { name: 'Nimal Stores', village_id: 'north' }],
    ['c2', { name: 'Amal Traders', village_id: 'south' }],
  ]),
  villageMap: new Map([
    ['north', 'North'],
    ['south', 'South'],
  ]),
  staffMap: new Map([['s1', 'Kamal']]),
  productMap: new Map([['p1', 'Cake']]),
  recipeMap: new Map(),
};

/** Whether a timestamp falls in a report's range, as the local query selects it. */
function inRange(type: 'SALES' | 'PAYROLL', range: { startDate: string; endDate: string }, value: string) {
  // Plain string comparison is enough because both bounds and the value share one ISO form: full
  // UTC timestamps for sales, bare dates for payroll.
  const c = dateConditions(type, range);
  return !!c && c.from <= value && value <= c.to;
}

describe('report ranges are local days', () => {
  it('opened on 15 March at 10:00 in Colombo covers 1 to 15 March, both ends whole', async () => {
    await inTimeZone('Asia/Colombo', () => {
      const range = defaultRange(new Date('2024-03-15T04:30:00.000Z'));
      expect(range).toEqual({ startDate: '2024-03-01', endDate: '2024-03-15' });
      // 00:30 local on 1 March and 23:59 local on 15 March
      expect(inRange('SALES', range, '2024-02-29T19:00:00.000Z')).toBe(true);
      expect(inRange('SALES', range, '2024-03-15T18:29:00.000Z')).toBe(true);
      // Colombo is UTC+5:30, so 15 March ends there at 18:29:59.999 UTC; 18:31 UTC is already
      // 00:01 on the 16th.
      expect(inRange('SALES', range, '2024-03-15T18:31:00.000Z')).toBe(false);
    });
  });

  // In UTC it is still 29 February at that moment, so a range taken from UTC parts would start on
  // 1 February.
  it('opened at 02:00 local on 1 March starts on 1 March', async () => {
    await inTimeZone('Asia/Colombo', () => {
      expect(defaultRange(new Date('2024-02-29T20:30:00.000Z'))).toEqual({
        startDate: '2024-03-01',
        endDate: '2024-03-01',
      });
    });
  });

  it('in Bogota keeps a sale at 10:00 local on the end date, and shows calendar dates as they are', async () => {
    await inTimeZone('America/Bogota', () => {
      const range = { startDate: '2024-03-01', endDate: '2024-03-15' };
      expect(inRange('SALES', range, '2024-03-15T15:00:00.000Z')).toBe(true);
      // Payroll bounds are the two dates themselves, both included, with no conversion to
      // instants.
      expect(inRange('PAYROLL', range, '2024-03-15')).toBe(true);
      expect(inRange('PAYROLL', range, '2024-03-16')).toBe(false);
      expect(momentLine({ id: 'w', date: '2024-03-15' })).toBe('15/03/2024');
    });
  });

  // No value can be at or after the 10th and at or before the 9th, so a reversed range comes out
  // empty without a special case.
  it('selects nothing when the start date is after the end date', () => {
    expect(inRange('PAYROLL', { startDate: '2024-03-10', endDate: '2024-03-09' }, '2024-03-09')).toBe(false);
  });

  // The limit is 60 days before 30 June 10:00, that is 1 May 10:00. Going back 61 days gives 30
  // April, which is before it; 59 days gives 2 May, which is not. Debtors have no date range, so
  // even 400 days stays false.
  it.each([
    ['SALES', 61, true],
    ['SALES', 59, false],
    ['PAYROLL', 90, true],
    ['DEBTORS', 400, false],
  ] as const)('%s starting %d days back reads older records: %s', (type, days, expected) => {
    const now = new Date(2024, 5, 30, 10, 0);
    const start = new Date(2024, 5, 30 - days);
    // Built from local parts, since `toISOString` would give the previous day for a local midnight
    // east of UTC.
    const date = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
    expect(needsOlderRecords(type, date, now)).toBe(expected);
  });
});

describe('filter, search and sort', () => {
  const sales: ReportRecord[] = [
    { id: 'o1', customer_id: 'c1', total_amount: 100, sale_date: '2024-03-02T10:00:00.000Z' },
    { id: 'o2', customer_id: 'gone', total_amount: 300, sale_date: '2024-03-03T10:00:00.000Z' },
    { id: 'o3', customer_id: 'c2', total_amount: 200, sale_date: '2024-03-01T10:00:00.000Z' },
    { id: 'o4', customer_id: null, total_amount: 50, sale_date: '2024-03-04T10:00:00.000Z' },
  ];

  it('an order whose customer is gone reads as the guest, matches "guest" and no area', () => {
    // The area is looked up through the customer, so `o2` and `o4` belong to none and drop out of
    // any area filter.
    expect(applyFilter(sales, 'SALES', 'north', lookups, null).map((r) => r.id)).toEqual(['o1']);
    expect(applySearch(sales, 'SALES', 'guest', lookups, null).map((r) => r.id)).toEqual(['o2', 'o4']);
  });

  // Blanks are trimmed only to decide whether to search at all; the text itself is matched with
  // its spaces. So ` traders` is found inside "Amal Traders", while ` nimal` fails because nothing
  // precedes the name.
  it.each([
    ['   ', ['o1', 'o2', 'o3', 'o4']],
    [' traders', ['o3']],
    [' nimal', []],
    ['NIMAL', ['o1']],
  ])('search %j finds %j', (text, ids) => {
    expect(applySearch(sales, 'SALES', text, lookups, null).map((r) => r.id)).toEqual(ids);
  });

  // By name, `o2` and `o4` both read as the guest customer and tie, so they keep their given order
  // between Amal and Nimal.
  it.each([
    ['DATE_DESC', ['o4', 'o2', 'o1', 'o3']],
    ['DATE_ASC', ['o3', 'o1', 'o2', 'o4']],
    ['VALUE_DESC', ['o2', 'o3', 'o1', 'o4']],
    ['NAME_ASC', ['o3', 'o2', 'o4', 'o1']],
  ] as const)('%s orders the sales %j', (sort, ids) => {
    expect(sortRecords(sales, 'SALES', sort, lookups).map((r) => r.id)).toEqual(ids);
  });

  it('keeps the given order for expenses sorted by name', () => {
    const expenses = [{ id: 'b' }, { id: 'a' }, { id: 'c' }];
    expect(sortRecords(expenses, 'EXPENSES', 'NAME_DESC', lookups).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });

  // The placeholder description counts as no note, so the title falls back to the category label,
  // customized or default. The filter matches stored codes, which is why `FOOD` is kept along with
  // `EXPENSE_2`.
  it('an expense without a note reads its label, and the label filter takes the older code too', () => {
    const custom = { customize_expense_labels: true, expense_label_2: 'Meals' };
    const expense = { id: 'e1', category: 'EXPENSE_2', description: 'No Description', amount: 40 };
    expect(expenseTitle(expense, null)).toBe('Food');
    expect(expenseTitle(expense, custom)).toBe('Meals');
    const both = [expense, { id: 'e2', category: 'FOOD', amount: 10 }, { id: 'e3', category: 'OTHER' }];
    expect(applyFilter(both, 'EXPENSES', 'EXPENSE_2', lookups, null).map((r) => r.id)).toEqual(['e1', 'e2']);
  });

  it('the payroll filter "Bonuses" keeps bonuses only', () => {
    const ledger = [
      { id: 'w', type: 'WAGE' },
      { id: 'b', type: 'BONUS' },
      { id: 'p', type: 'PAYMENT' },
    ];
    expect(applyFilter(ledger, 'PAYROLL', 'BONUS', lookups, null).map((r) => r.id)).toEqual(['b']);
  });

  it('sums amounts, or quantities for production, over every record', () => {
    expect(summarize(sales, 'SALES')).toEqual({ total: 650, count: 4 });
    expect(
      summarize(
        [
          { id: 'l', quantity: 4 },
          { id: 'm', quantity: 2.5 },
        ],
        'PRODUCTION',
      ),
    ).toEqual({
      total: 6.5,
      count: 2,
    });
  });

  // Expenses and payroll need more than five records, a search text or an active choice. Sales,
  // debtors and production show the bar from the first record.
  it.each([
    ['EXPENSES', 3, '', 0, false],
    ['EXPENSES', 6, '', 0, true],
    ['SALES', 3, '', 0, true],
    ['PAYROLL', 0, 'x', 0, true],
    ['PAYROLL', 2, '', 1, true],
    ['DEBTORS', 0, '', 0, false],
  ] as const)(
    'the filter bar of %s with %d records, search %j, %d choices: %s',
    (type, n, text, choices, shown) => {
      expect(filterBarShown(type, n, text, choices)).toBe(shown);
    },
  );
});
