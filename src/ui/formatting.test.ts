/*
 * Pins down the text that amounts, quantities and country names turn into. Tables of inputs go
 * straight into plain functions, with no rendering, and many rows carry awkward input such as
 * null, NaN, empty strings or unknown codes, which must give a usable default instead of an error.
 * The last group checks the country lookups and the sorted option list they share.
 */
import { describe, expect, it } from 'vitest';
import { countryOptions, getDialCodeForCountry, getIsoCodeForCountry } from './countries';
import { formatQuantity, isCountUnit } from './unitHelper';
import { formatCurrency, formatDecimal, getCurrencySymbol } from './useCurrency';

describe('money', () => {
  // Text counts as money when the whole of it is a number: ' 1234.5 ' passes with its spaces,
  // '12abc' becomes 0.00. 2.005 is held in binary slightly below its written value, so a plain
  // toFixed(2) would give 2.00, not 2.01. -0.001 rounds to zero and must lose its minus sign.
  it.each([
    [1234.5, undefined, 'Rs. 1,234.50'],
    [-50, undefined, 'Rs. -50.00'],
    [0, undefined, 'Rs. 0.00'],
    ['abc', undefined, 'Rs. 0.00'],
    [undefined, undefined, 'Rs. 0.00'],
    [null, undefined, 'Rs. 0.00'],
    [Number.NaN, undefined, 'Rs. 0.00'],
    ['12abc', undefined, 'Rs. 0.00'],
    [' 1234.5 ', undefined, 'Rs. 1,234.50'],
    ['', undefined, 'Rs. 0.00'],
    [2.005, undefined, 'Rs. 2.01'],
    [-0.001, undefined, 'Rs. 0.00'],
    [1234.5, 'lkr', 'Rs. 1,234.50'],
    [1234.5, 'USD', '$ 1,234.50'],
    [1234.5, 'EUR', '€ 1.234,50'],
    [1234.5, 'GBP', '£ 1,234.50'],
    [123456, 'INR', '₹ 1,23,456.00'],
    [1234.5, 'AED', 'AED 1,234.50'],
    [10, 'RUPEES', 'RUPEES 10.00'],
  ])('formatCurrency(%s) in %s → %s', (amount, currency, expected) => {
    expect(formatCurrency(amount, currency)).toBe(expected);
  });

  it.each([
    [undefined, 'Rs.'],
    ['', 'Rs.'],
    ['usd', '$'],
    ['EUR', '€'],
    ['INR', '₹'],
    ['OMR', 'OMR'],
    ['XYZ', 'XYZ'],
    ['not-a-code', 'NOT-A-CODE'],
  ])('getCurrencySymbol(%s) → %s', (currency, expected) => {
    expect(getCurrencySymbol(currency)).toBe(expected);
  });

  it('never rounds the stored value, only what is shown', () => {
    const stored = 10.126;
    expect(formatDecimal(stored)).toBe('10.13');
    expect(stored).toBe(10.126);
  });
});

describe('quantities', () => {
  // Count units round to whole numbers with halves going up, so 2.5 gives 3 but -2.5 gives -2; the
  // others here keep up to three decimals without trailing zeros. Unlike money, a leading number
  // is enough: '3.75kg' gives 3.75.
  it.each([
    [2.4, 'PCS', '2'],
    [2.4, 'CTN', '2.4'],
    [2, 'KG', '2'],
    [1.23456, 'L', '1.235'],
    [2.5, 'PCS', '3'],
    [-2.5, 'PCS', '-2'],
    [-0.4, 'BOX', '0'],
    [2.5, 'KG', '2.5'],
    [0.125, 'KG', '0.125'],
    [1.0004, 'KG', '1'],
    [2.4, undefined, '2'],
    [2.4, '', '2'],
    ['abc', 'KG', '0'],
    ['3.75kg', 'KG', '3.75'],
    [null, 'PCS', '0'],
  ])('formatQuantity(%s, %s) → %s', (value, unit, expected) => {
    expect(formatQuantity(value, unit)).toBe(expected);
  });

  // Case and outer spaces don't matter. CTN is not a count unit, which is why 2.4 CTN keeps its
  // decimal in the table above.
  it.each([
    [undefined, true],
    ['', true],
    ['  Boxes ', true],
    ['PCS', true],
    ['BOX', true],
    ['SET', true],
    ['PAIR', true],
    ['BAG', true],
    ['ROLL', true],
    ['tubes', true],
    ['DOZ', false],
    ['CTN', false],
    ['PKT', false],
    ['BUNDLE', false],
    ['KG', false],
    ['ML', false],
    ['SQFT', false],
  ])('isCountUnit(%s) → %s', (unit, expected) => {
    expect(isCountUnit(unit)).toBe(expected);
  });
});

describe('countries', () => {
  it.each([
    ['Sri Lanka', '+94', 'LK'],
    ['India', '+91', 'IN'],
    ['Dominican Republic', '+1809', 'DO'],
    ['', '+94', 'LK'],
    ['Atlantis', '+94', 'LK'],
    [undefined, '+94', 'LK'],
  ])('%s → %s, %s', (name, dial, iso) => {
    expect(getDialCodeForCountry(name)).toBe(dial);
    expect(getIsoCodeForCountry(name)).toBe(iso);
  });

  it('fills each option from the country table, USD where a country has no currency', () => {
    const byName = (name: string) => countryOptions.find((o) => o.value === name);
    expect(byName('Sri Lanka')).toEqual({
      value: 'Sri Lanka',
      label: 'Sri Lanka',
      subLabel: 'LKR (+94)',
      code: 'LK',
      dialCode: '+94',
      currency: 'LKR',
    });
    expect(byName('Antarctica')).toMatchObject({ currency: 'USD', subLabel: 'USD (+672)' });
  });

  it('is sorted by name the way people read it, accents with their base letters', () => {
    const labels = countryOptions.map((o) => o.label);
    const collator = new Intl.Collator();
    for (let i = 1; i < labels.length; i++) {
      expect(collator.compare(labels[i - 1]!, labels[i]!)).toBeLessThanOrEqual(0);
    }
    // "Türkiye" sorts as "Turkiye", before "Tuvalu" (by code points "ü" would come after it).
    expect(labels.indexOf('Türkiye')).toBeGreaterThan(-1);
    // indexOf gives -1 for a missing name, which would pass as "before" here, hence the check
    // above that Türkiye is in the list.
    expect(labels.indexOf('Türkiye')).toBeLessThan(labels.indexOf('Tuvalu'));
  });
});
