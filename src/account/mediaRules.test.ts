/*
 * Runs the pure rules for media lists, storage addresses, SMS codes and deletion dates against
 * tables of inputs and expected results. Ages, origins and time zones are passed in as arguments,
 * so no platform, database or clock has to be installed.
 */
import { describe, expect, it } from 'vitest';
import { cleanCodeEntry, codeStillValid, formatCountdown, isCompleteCode } from './codeRules';
import { deletionDateText } from './dates';
import {
  buildMediaAssets,
  filterAssets,
  isOwnStorageUrl,
  sizeLabel,
  storagePathFromPublicUrl,
} from './mediaRules';

describe('media size label', () => {
  // 100 bytes are 0.098 KB and round to "0.1 KB". The empty string needs its own row because
  // Number('') is 0, which would otherwise read "0.0 KB".
  it.each([
    ['1536', '1.5 KB'],
    ['100', '0.1 KB'],
    ['2048', '2.0 KB'],
    [null, 'N/A'],
    ['', 'N/A'],
    ['abc', 'N/A'],
  ])('%j bytes → %j', (length, label) => {
    expect(sizeLabel(length)).toBe(label);
  });
});

describe('storage path of a public address', () => {
  const base = 'http://127.0.0.1:8787/storage/v1/object/public/products/';
  // The path ends at the first "?" or "#" and is then decoded, so "c%201.jpg" becomes "c 1.jpg".
  // An address for another bucket has no matching marker and gives undefined.
  it.each([
    [`${base}biz-1/p1.jpg?t=1700000000000`, 'biz-1/p1.jpg'],
    [`${base}default/customers/c%201.jpg`, 'default/customers/c 1.jpg'],
    [`${base}a/b.jpg#frag`, 'a/b.jpg'],
    ['http://127.0.0.1:8787/storage/v1/object/public/other/a.jpg', undefined],
    ['https://elsewhere.example/picture.jpg', undefined],
    ['', undefined],
  ])('%s → %j', (url, path) => {
    expect(storagePathFromPublicUrl(url, 'products')).toBe(path);
  });
});

describe('own storage addresses', () => {
  const own = 'http://127.0.0.1:8787';
  // The relative address resolves against the own origin and passes; the third has the right path
  // but a foreign origin.
  it.each([
    [`${own}/storage/v1/object/public/products/a.jpg`, true],
    ['/storage/v1/object/public/products/a.pdf', true],
    ['http://evil.example/storage/v1/object/public/products/a.jpg', false],
    [`${own}/rest/v1/profiles`, false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, expected) => {
    expect(isOwnStorageUrl(url, own)).toBe(expected);
  });
});

describe('media list', () => {
  const products = [
    { id: 'p1', name: 'Milk Toffee', image_url: 'u1' },
    { id: 'p2', name: 'Gone', image_url: 'u2', _deleted: true },
    { id: 'p3', name: 'No picture', image_url: '' },
  ];
  const customers = [{ id: 'c1', name: ' Ann Shop', photo_url: 'u3' }];
  const lists = buildMediaAssets(products, customers);

  it('lists live pictured records, products first', () => {
    expect(lists.all.map((a) => [a.id, a.categoryName])).toEqual([
      ['p1', 'Product Images'],
      ['c1', 'Customer Profiles'],
    ]);
  });

  // The search is trimmed only to see whether it is blank, not for matching. So " ann" finds " Ann
  // Shop" by its leading blank, while " milk" misses "Milk Toffee".
  it.each([
    ['all', '   ', ['p1', 'c1']],
    ['all', 'TOFF', ['p1']],
    ['all', ' ann', ['c1']],
    ['all', ' milk', []],
    ['products', '', ['p1']],
    ['customers', '', ['c1']],
  ] as const)('%s with %j', (category, search, ids) => {
    expect(filterAssets(lists, category, search).map((a) => a.id)).toEqual(ids);
  });
});

describe('SMS code as the user sees it', () => {
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [65, '1:05'],
    [9, '0:09'],
    [0, '0:00'],
  ])('countdown %i reads %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });

  // The limit is inclusive: exactly 300,000 ms still counts as valid.
  it.each([
    [0, true],
    [300_000, true],
    [301_000, false],
  ])('a code %i ms old is valid: %s', (age, valid) => {
    expect(codeStillValid(1_000_000, 1_000_000 + age)).toBe(valid);
  });

  it('the entry keeps at most six digits', () => {
    expect(cleanCodeEntry('12a3-45 678')).toBe('123456');
    expect(isCompleteCode('12345')).toBe(false);
    expect(isCompleteCode('123456')).toBe(true);
  });
});

describe('pending deletion date', () => {
  // 20:00 UTC is already 01:30 the next day in Colombo, hence January 6.
  it.each([
    ['2026-01-05T10:00:00.000Z', 'UTC', 'Monday, January 5, 2026'],
    ['2026-01-05T20:00:00.000Z', 'Asia/Colombo', 'Tuesday, January 6, 2026'],
    ['', 'UTC', 'Pending'],
    [null, 'UTC', 'Pending'],
  ])('%j in %s → %s', (iso, tz, text) => {
    expect(deletionDateText(iso, tz)).toBe(text);
  });
});
