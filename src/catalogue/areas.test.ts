/*
 * Checks the duplicate-name rule and the pure area helpers: counting, sorting, searching, typing
 * and the form's check. One small fixture serves the area cases; they take it either as `live`,
 * without the deleted area, or whole where the code under test has to skip deleted records itself.
 * The counts are built first, because the sort cases order that enriched list.
 */
import { describe, expect, it } from 'vitest';
import { checkAreaName, customersWord, enrichAreas, filterAreas, sortAreas, typeAreaName } from './areas';
import { hasDuplicateName } from './names';

/**
 * Creation dates run c, a, b, d, not in array order, so a date sort that left the list as it was
 * would fail.
 */
const areas = [
  { id: 'a', name: 'North', created_at: '2026-01-02T00:00:00.000Z' },
  { id: 'b', name: 'east side', created_at: '2026-01-03T00:00:00.000Z' },
  { id: 'c', name: 'Central', created_at: '2026-01-01T00:00:00.000Z' },
  { id: 'd', name: 'Old', created_at: '2026-01-04T00:00:00.000Z', _deleted: true },
];
/**
 * Customer 4 belongs to the deleted area d, so it is counted nowhere once d is left out.
 */
const customers = [
  { id: '1', village_id: 'b' },
  { id: '2', village_id: 'a' },
  { id: '3', village_id: 'b' },
  { id: '4', village_id: 'd' },
];

describe('hasDuplicateName', () => {
  // The padded " Milk " shows that stored names are trimmed too, not just the typed one. "a.b" is
  // there because names compare literally: "a*b" and ".*" must not match as patterns.
  const records = [
    { id: '1', name: ' Milk ' },
    { id: '2', name: 'Tea', _deleted: true },
    { id: '3', name: 'a.b' },
  ];
  it.each([
    { name: 'milk', excluded: null, duplicate: true },
    { name: '  MILK', excluded: null, duplicate: true },
    { name: 'Milk', excluded: '1', duplicate: false },
    { name: 'Mil', excluded: null, duplicate: false },
    { name: 'Tea', excluded: null, duplicate: false },
    { name: 'a.b', excluded: null, duplicate: true },
    { name: 'a*b', excluded: null, duplicate: false },
    { name: '.*', excluded: null, duplicate: false },
  ])('"$name" excluding $excluded → $duplicate', ({ name, excluded, duplicate }) => {
    expect(hasDuplicateName(records, name, excluded)).toBe(duplicate);
  });
});

describe('areas', () => {
  const live = areas.filter((a) => !a._deleted);
  const enriched = enrichAreas(live, customers);

  it('counts the live customers of each area', () => {
    expect(enriched.map((a) => [a.id, a.customerCount])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 0],
    ]);
    expect([customersWord(0), customersWord(1), customersWord(2)]).toEqual([
      '0 Customers',
      '1 Customer',
      '2 Customers',
    ]);
  });

  // "east side" has to fall between "Central" and "North"; a plain character-code comparison would
  // put its lower-case e last.
  it.each([
    { key: 'DATE_DESC', order: ['b', 'a', 'c'] },
    { key: 'DATE_ASC', order: ['c', 'a', 'b'] },
    { key: 'NAME_ASC', order: ['c', 'b', 'a'] },
    { key: 'NAME_DESC', order: ['a', 'b', 'c'] },
    { key: 'CUST_DESC', order: ['b', 'a', 'c'] },
    { key: 'CUST_ASC', order: ['c', 'a', 'b'] },
  ] as const)('$key', ({ key, order }) => {
    expect(sortAreas(enriched, key).map((a) => a.id)).toEqual(order);
  });

  // With no customers each count is 0, so the comparison gives 0 for each pair and only the stable
  // sort decides.
  it('keeps the query order for equal counts', () => {
    expect(sortAreas(enrichAreas(live, []), 'CUST_DESC').map((a) => a.id)).toEqual(['a', 'b', 'c']);
  });

  // Blanks alone mean no search, but a blank before a letter counts: " s" finds only "east side".
  it.each([
    { search: '   ', ids: ['a', 'b', 'c'] },
    { search: ' s', ids: ['b'] },
    { search: 'NT', ids: ['c'] },
  ])('search "$search"', ({ search, ids }) => {
    expect(filterAreas(live, search).map((a) => a.id)).toEqual(ids);
  });

  // The whole fixture goes in here, so "Old" passes only because its record is deleted, and
  // "NORTH" only because area a is excluded.
  it.each([
    { name: '   ', excluded: null, message: 'Area Name is required!' },
    { name: 'north', excluded: null, message: 'An area with this name already exists.' },
    { name: 'NORTH', excluded: 'a', message: null },
    { name: 'Old', excluded: null, message: null },
  ])('name "$name" excluding $excluded → $message', ({ name, excluded, message }) => {
    expect(checkAreaName(name, areas, excluded)).toBe(message);
  });

  it('refuses a 51st character', () => {
    const fifty = 'x'.repeat(50);
    expect(typeAreaName('x'.repeat(49), fifty)).toBe(fifty);
    expect(typeAreaName(fifty, `${fifty}y`)).toBe(fifty);
  });
});
