/*
 * Checks the plain functions behind the stock screens, with literal records and no database. The
 * cases follow an amount from typed text to a number or an empty entry, then the ordering and
 * narrowing of product lists, then the location rows a movement draws on or gives back to.
 * Rounding comes last, since the comparisons of stock with typed amounts rest on it.
 */
import { describe, expect, it } from 'vitest';
import {
  extraCostValue,
  figure,
  filterProducts,
  loadEntry,
  purchaseQuantity,
  sortBy,
  unloadEntry,
} from './entries';
import { planSecondaryTake, restoreLocation } from './movements';

describe('typed amounts', () => {
  it.each([
    ['7', 5, 5],
    ['3', 5, 3],
    ['0', 5, ''],
    ['', 5, ''],
    ['-2', 5, ''],
    ['4', 0, 0],
  ] as const)('a load entry of %j with main stock %d is %j', (text, main, expected) => {
    // A product with no main stock takes nothing: its entry is 0, which never counts.
    expect(loadEntry(text, main)).toBe(expected);
  });

  // The room is the stock less the entries on the other tabs, with an empty entry counted as 0. So
  // 9 typed against 10 - 6 gives 4, while 6 and 4 together leave no room and the entry becomes
  // empty. PCS takes the whole part of 2.5, KG keeps it.
  it.each([
    ['9', 'PCS', 10, [6, ''], 4],
    ['2.5', 'KG', 10, [], 2.5],
    ['2.5', 'PCS', 10, [], 2],
    ['3', 'PCS', 10, [6, 4], ''],
    ['0', 'PCS', 10, [], ''],
    // 0.3 - 0.1 is 0.19999999999999998 in floating point: the room is 0.2.
    ['0.2', 'KG', 0.3, [0.1], 0.2],
  ] as const)(
    'an unload entry of %j (%s) with stock %d and other tabs %j is %j',
    (text, unit, stock, others, expected) => {
      expect(unloadEntry(text, unit, stock, others)).toBe(expected);
    },
  );

  // Empty text gives 0 even over a previous 5, so the field can be cleared. Text that is negative
  // or not a number leaves the 5 standing.
  it.each([
    ['100000', 'PCS', 0, 99999],
    ['2.7', 'PCS', 0, 2],
    ['2.7', 'KG', 0, 2.7],
    ['', 'KG', 5, 0],
    ['-1', 'KG', 5, 5],
    ['abc', 'KG', 5, 5],
  ] as const)('a purchase quantity typed %j (%s) over %d is %d', (text, unit, previous, expected) => {
    expect(purchaseQuantity(text, unit, previous)).toBe(expected);
  });

  it('reads an empty or unreadable extra cost as 0', () => {
    expect([extraCostValue(''), extraCostValue('x'), extraCostValue('150')]).toEqual([0, 0, 150]);
  });
});

describe('lists', () => {
  const products = [
    { id: '1', name: 'Saltpetre', stock_main: 10 },
    { id: '2', name: 'Rock Salt', stock_main: 10 },
    { id: '3', name: 'Flour', stock_main: 3, item_type: 'RAW_MATERIAL' },
  ];
  // Products 1 and 2 tie at 10. Descending puts Rock Salt before Saltpetre by name; ascending
  // leaves them as the input has them, 1 then 2.
  it('sorts equal figures by name high to low and keeps query order low to high', () => {
    const main = (p: { stock_main: number }) => p.stock_main;
    expect(sortBy(products, 'QTY_DESC', main).map((p) => p.id)).toEqual(['2', '1', '3']);
    expect(sortBy(products, 'QTY_ASC', main).map((p) => p.id)).toEqual(['3', '1', '2']);
  });
  // Blanks are trimmed only to decide whether there is a search at all. The leading blank in '
  // salt' still has to match, which Rock Salt does and Saltpetre does not.
  it.each([
    ['   ', ['1', '2', '3']],
    [' salt', ['2']],
    ['SALT', ['1', '2']],
  ])('a search of %j keeps %j', (search, ids) => {
    expect(
      filterProducts(products, { search, typeFilter: 'ALL', enableBom: false }).map((p) => p.id),
    ).toEqual(ids);
  });
  it('applies the type filter only while recipes are on', () => {
    // No product here is a FINISHED_GOOD, so an applied filter leaves none and an ignored one
    // leaves all three.
    const on = filterProducts(products, { search: '', typeFilter: 'FINISHED_GOOD', enableBom: true });
    const off = filterProducts(products, { search: '', typeFilter: 'FINISHED_GOOD', enableBom: false });
    expect([on.length, off.length]).toEqual([0, 3]);
  });
});

describe('where a movement takes and returns stock', () => {
  // Taking 5 must use exactly Van's 1 and Vehicle's 4. Main and the log row sit in the same list,
  // and their larger quantities must not be drawn on.
  const rows = [
    { id: 'a', location_name: 'Vehicle', quantity: 4 },
    { id: 'b', location_name: 'Van', quantity: 1 },
    { id: 'c', location_name: 'Main', quantity: 50 },
    { id: 'd', location_name: 'LOG_LOAD:g:t:Load', quantity: 9 },
  ];
  it.each([
    [1, [{ location: 'Van', delta: -1 }]],
    [
      5,
      [
        { location: 'Van', delta: -1 },
        { location: 'Vehicle', delta: -4 },
      ],
    ],
  ])('takes %d from the current name first, then the older names', (amount, expected) => {
    expect(planSecondaryTake(rows, 'Van', amount)).toEqual(expected);
  });

  // A stored source_location wins over the expense text, and an older name such as Vehicle comes
  // back as the current one, Van. The text decides only when the row has no source; with neither,
  // the stock goes to the secondary location.
  it.each([
    [{ source_location: 'Main' }, 'Damaged (Secondary): x', 'Main'],
    [{ source_location: 'Vehicle' }, 'Damaged (Main): x', 'Van'],
    [{}, 'Gift (Main): Flour (x2)', 'Main'],
    [{}, undefined, 'Van'],
  ])('a damage or gift row %j with the expense text %j goes back to %s', (row, text, expected) => {
    expect(restoreLocation(row, text, 'Van')).toBe(expected);
  });
});

describe('stock figures', () => {
  it('drop the floating-point noise that summed decimal deltas leave', () => {
    expect(figure(4 - 3.55)).toBe(0.45);
    expect(figure(0.3 - 0.1)).toBe(0.2);
    expect(Object.is(figure(4 - 3.55 - 0.45), 0)).toBe(true);
    // This difference is a tiny negative number, which toFixed turns into "-0.000000" and Number
    // into -0. The + 0 in figure makes it a plain 0, and Object.is tells the two apart.
    expect(Object.is(figure(0.45 - (4 - 3.55)), 0)).toBe(true);
    expect(figure(2.125)).toBe(2.125);
    expect(figure(null)).toBe(0);
  });
});
