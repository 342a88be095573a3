/*
 * Checks the settings rules in both directions: a stored record read into form values, and form
 * values laid over a stored record for saving. The rules under test take plain values and return
 * plain values, so no database, platform or rendered screen is set up. Tables of cases cover the
 * fallbacks and odd inputs, while the longer tests follow one record or one form through several
 * steps. The inventory cases share one set of rows, picked by index where a case needs a single
 * kind of row.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettingsRecord,
  hasActiveSecondaryStock,
  INITIAL_SETTINGS_FORM,
  normalizeBusinessSettings,
  rowsToRename,
  stepLowStock,
  toggleGrouping,
  typedLowStock,
  typedNameMatches,
} from './settingsRules';

describe('normalizeBusinessSettings', () => {
  // Each case gives a title, a partial record and the fields expected from it. An empty record
  // stands for a business that has saved nothing yet.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['limit 0 → 10', { low_stock_alert_limit: 0 }, { low_stock_alert_limit: 10 }],
    ['limit 7.9 → 7', { low_stock_alert_limit: 7.9 }, { low_stock_alert_limit: 7 }],
    ['limit text → 10', { low_stock_alert_limit: 'x' }, { low_stock_alert_limit: 10 }],
    [
      '"Vehicle" → "Secondary"',
      { default_sales_location: 'Vehicle' },
      { default_sales_location: 'Secondary' },
    ],
    ['no location → "Main"', {}, { default_sales_location: 'Main' }],
    ['missing switches read on', {}, { enable_gps: true, allow_staff_load_stock: true }],
    [
      'false switches read off',
      { enable_gps: false, allow_staff_load_stock: false },
      { enable_gps: false, allow_staff_load_stock: false },
    ],
    ['credit limit missing → 2500', {}, { default_credit_limit: 2500 }],
    ['credit limit no number → empty field', { default_credit_limit: 'abc' }, { default_credit_limit: '' }],
    [
      'empty names take defaults',
      { secondary_inventory_name: '', area_label: '', expense_label_2: '' },
      { secondary_inventory_name: 'Secondary', area_label: 'Area', expense_label_2: 'Food' },
    ],
    [
      'only true turns a module on',
      { enable_bom: 'yes', enable_credit: true },
      { enable_bom: false, enable_credit: true },
    ],
  ])('%s', (_, record, expected) => {
    // The result is a whole form, but toMatchObject compares just the fields a case names, so a
    // case can stay about one rule.
    expect(normalizeBusinessSettings(record)).toMatchObject(expected);
  });
});

describe('buildSettingsRecord', () => {
  // The time is passed in rather than read from a clock, which lets updated_at be compared
  // exactly.
  const ids = { id: 's1', businessId: 'b1', now: '2026-01-01T00:00:00.000Z' };

  it('overlays the stored record, drops country and currency, fills the credit limit and the name', () => {
    // Neither created_at nor extra is a form field, so they show that stored values survive a
    // save. The stored enable_bom is true while the form says false, which shows that the form
    // wins.
    const base = { id: 's1', business_id: 'b1', created_at: 'then', enable_bom: true, extra: 1 };
    const record = buildSettingsRecord(
      base,
      {
        ...INITIAL_SETTINGS_FORM,
        country: 'India',
        currency: 'INR',
        default_credit_limit: '',
        secondary_inventory_name: '   ',
        default_sales_location: 'Vehicle',
      },
      ids,
    );
    expect(record).toMatchObject({
      id: 's1',
      business_id: 'b1',
      created_at: 'then',
      extra: 1,
      enable_bom: false,
      default_credit_limit: 2500,
      secondary_inventory_name: 'Secondary',
      default_sales_location: 'Secondary',
      updated_at: ids.now,
      _deleted: false,
    });
    // toMatchObject ignores surplus keys, so the absence of country and currency needs checks of
    // its own.
    expect(record).not.toHaveProperty('country');
    expect(record).not.toHaveProperty('currency');
  });

  it('a first save without a stored record carries no created_at', () => {
    // Building the record adds no creation time; created_at can come only from the stored record
    // or the values passed in.
    expect(buildSettingsRecord(null, { enable_gps: true }, ids)).not.toHaveProperty('created_at');
  });
});

describe('secondary inventory', () => {
  // Each row differs for one reason: a has no stock, b has stock, c is deleted, d is a log row
  // that merely ends in the old name, and e is in Main.
  const rows = [
    { id: 'a', location_name: 'Van', quantity: 0, _deleted: false },
    { id: 'b', location_name: 'Van', quantity: 3, _deleted: false },
    { id: 'c', location_name: 'Van', quantity: 3, _deleted: true },
    { id: 'd', location_name: 'LOG_LOAD_Van', quantity: 9, _deleted: false },
    { id: 'e', location_name: 'Main', quantity: 9, _deleted: false },
  ];

  it('a rename moves every live row at the old name', () => {
    // Row a is included although its quantity is 0, because a rename looks at the name and not at
    // the stock.
    expect(rowsToRename(rows, 'Van', 'Tuk-Tuk')).toEqual(['a', 'b']);
    expect(rowsToRename(rows, 'Van', 'Van')).toEqual([]);
  });

  // The half-unit case uses a name other than the current one: stock counts by not being in Main,
  // whatever its location is called. The log case pairs rows d and e, both holding 9, so quantity
  // alone cannot decide it.
  it.each([
    ['stock in a secondary row', rows, true],
    ['half a unit is enough', [{ id: 'x', location_name: 'Old name', quantity: 0.5 }], true],
    ['a log row does not count', [rows[3]!, rows[4]!], false],
    [
      'rows at 0 or below do not block',
      [
        { id: 'x', location_name: 'Van', quantity: 0 },
        { id: 'y', location_name: 'Van', quantity: -2 },
      ],
      false,
    ],
    ['a deleted row does not block', [rows[2]!], false],
  ])('multi-inventory refusal: %s → %s', (_, list, refused) => {
    expect(hasActiveSecondaryStock(list)).toBe(refused);
  });
});

describe('form helpers', () => {
  it('categories off while areas are on keeps the remembered area; then areas off clears it', () => {
    let form = {
      ...INITIAL_SETTINGS_FORM,
      enable_categories: true,
      enable_areas: true,
      remember_selected_area: true,
    };
    // Each step starts from the form the previous one returned. Areas are still on here, so the
    // remembered area has to stay.
    form = toggleGrouping(form, 'enable_categories', false);
    expect(form.remember_selected_area).toBe(true);
    form = toggleGrouping(form, 'enable_areas', false);
    expect(form.remember_selected_area).toBe(false);
    // Switching areas back on does not bring the remembered area back; the user has to choose it
    // again.
    form = toggleGrouping(form, 'enable_areas', true);
    expect(form.remember_selected_area).toBe(false);
  });

  // An empty field counts as 0, so one step up gives 1, and a step down from 0 stays at 0.
  it.each([
    [0, -1, 0],
    [3, -1, 2],
    [3, 1, 4],
    ['', 1, 1],
  ] as const)('stepper from %j by %i → %i', (from, step, to) => {
    expect(stepLowStock(from, step)).toBe(to);
  });

  // 7.8 becomes 7, not 8, because the fraction is cut off rather than rounded.
  it.each([
    ['12', 12],
    ['-4', 0],
    ['abc', 0],
    ['7.8', 7],
  ])('typed threshold %j → %i', (text, value) => {
    expect(typedLowStock(text)).toBe(value);
  });

  // The last case matters when no name is loaded: two empty strings are equal, yet they must not
  // confirm a deletion.
  it.each([
    ['Acme Foods', 'Acme Foods', true],
    ['acme foods', 'Acme Foods', false],
    [' Acme Foods', 'Acme Foods', false],
    ['Acme Foods ', 'Acme Foods', false],
    ['', '', false],
  ])('typed name %j against %j → %s', (typed, name, ok) => {
    expect(typedNameMatches(typed, name)).toBe(ok);
  });
});
