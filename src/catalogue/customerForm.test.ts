/*
 * Checks the customer form's rules as plain functions, with no screen or database. The cases
 * follow a form's life: the text typed into single fields, the checks at submit, the values handed
 * on, and the patch an edit writes. The later groups start from a blank form and override a few
 * fields, so each row shows just what matters to it. The patch cases feed the output of
 * customerSaveValues into customerEditPatch, as the two depend on the same switches.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCustomerForm,
  customerEditPatch,
  customerSaveValues,
  defaultCreditLimit,
  initialCustomerForm,
  phoneToSave,
  typeDebt,
} from './customerForm';

/**
 * All features on; cases spread this and turn off the one they are about.
 */
const on = { areas: true, gps: true, credit: true };

describe('customer form fields', () => {
  // Trimming comes before the comparison with the dial code, which is why " +94 " also counts as
  // no phone.
  it.each([
    ['+94', ''],
    [' +94 ', ''],
    ['', ''],
    ['+94 77 123 4567 ', '+94 77 123 4567'],
  ])('phone "%s" is saved as "%s"', (phone, saved) => {
    expect(phoneToSave(phone, '+94')).toBe(saved);
  });

  // Zeros are dropped one at a time, so 007 passes through 07 to 7, while 0.5 stops at its point.
  // A lone "-" parses to no number, so it has to be refused by its sign; an emptied field is
  // accepted.
  it.each([
    ['0', '05', '5'],
    ['0', '0.5', '0.5'],
    ['1', '', ''],
    ['5', '-5', '5'],
    ['', '-', ''],
    ['10', '100.25', '100.25'],
    ['0', '007', '7'],
  ])('debt "%s" typed to "%s" holds "%s"', (previous, next, held) => {
    expect(typeDebt(previous, next)).toBe(held);
  });

  // A default of 0 is a real setting and must not fall back to 2500 as a missing one does.
  it.each([
    [null, 2500],
    [{}, 2500],
    [{ default_credit_limit: 5000 }, 5000],
    [{ default_credit_limit: '750.5' }, 750.5],
    [{ default_credit_limit: 0 }, 0],
  ])('settings %o give the limit %s', (settings, limit) => {
    expect(defaultCreditLimit(settings)).toBe(limit);
  });
});

describe('checkCustomerForm', () => {
  // A simple phone rule for these cases: 11 digits once the rest is stripped. "+94 77 123 4567"
  // has 11 and passes, "+94 77 123" has 7 and fails.
  const valid = (phone: string) => phone.replace(/\D/g, '').length === 11;
  const base = { ...initialCustomerForm(null, '+94'), name: 'Nimal' };
  // A new customer with credit on and an opening balance of 0. The edit row with -1 therefore
  // fails, as -1 differs from 0, while -50 opened at -50 passes.
  const ctx = { isEdit: false, creditOn: true, dialCode: '+94', openedBalance: 0, isValidPhone: valid };
  it.each([
    { over: { name: '  ' }, ctx: {}, message: 'Customer Name is required' },
    { over: { current_balance: '-1' }, ctx: {}, message: 'Initial debt cannot be negative' },
    { over: { current_balance: '-1' }, ctx: { isEdit: true }, message: 'Current debt cannot be negative' },
    { over: { current_balance: '-1' }, ctx: { creditOn: false }, message: null },
    // An overpaid customer opened at -50 can still be edited.
    { over: { current_balance: '-50' }, ctx: { isEdit: true, openedBalance: -50 }, message: null },
    { over: { phone: '+94' }, ctx: {}, message: null },
    {
      over: { phone: '+94 77 123' },
      ctx: {},
      message: 'Valid phone number is required for the selected country',
    },
    { over: { phone: '+94 77 123 4567' }, ctx: {}, message: null },
  ])('$over with $ctx → $message', ({ over, ctx: extra, message }) => {
    expect(checkCustomerForm({ ...base, ...over }, { ...ctx, ...extra })).toBe(message);
  });
});

describe('customer save values and the edit patch', () => {
  const form = {
    ...initialCustomerForm(null, '+94'),
    name: '  Nimal ',
    village_id: 'area-1',
    latitude: 7,
    longitude: 80,
    current_balance: '05',
  };

  // The form holds an area, a position and a debt of 05, so the empty results come from the
  // switches and not from blank input.
  it('clears what a switched-off feature owns on a new customer', () => {
    expect(customerSaveValues(form, '+94', { areas: false, gps: false, credit: false })).toMatchObject({
      name: 'Nimal',
      phone: '',
      village_id: '',
      latitude: null,
      longitude: null,
      current_balance: 0,
    });
  });

  // The stored balance is 800 while the form opened at 500, as if 300 had been added meanwhile.
  // Typing 600 is a change of +100, so 900 is written, not 600.
  const current = { id: 'c', current_balance: 800, village_id: 'old', latitude: 6, longitude: 81 };
  it.each([
    { name: 'applies the typed change to a balance that moved', typed: 600, switches: on, balance: 900 },
    {
      name: 'an untouched debt leaves the moved balance alone',
      typed: 500,
      switches: on,
      balance: undefined,
    },
    {
      name: 'credit off leaves the balance alone',
      typed: 0,
      switches: { ...on, credit: false },
      balance: undefined,
    },
    { name: 'keeps cents exact', typed: 500.3, switches: on, balance: 800.3 },
  ])('$name', ({ typed, switches, balance }) => {
    const values = customerSaveValues({ ...form, current_balance: String(typed) }, '+94', switches);
    const patch = customerEditPatch({ current, openedBalance: 500, values, switches });
    expect(patch.current_balance).toBe(balance);
    // Reading a missing key and a key set to undefined gives the same result, so the key itself is
    // checked: an untouched balance must be absent from the patch.
    expect('current_balance' in patch).toBe(balance !== undefined);
  });

  // Credit is still on here. The balance stays out because the typed 05 reads as 5, equal to the
  // opened balance.
  it('leaves the area and position alone while their switches are off', () => {
    const switches = { ...on, areas: false, gps: false };
    const patch = customerEditPatch({
      current,
      openedBalance: 5,
      values: customerSaveValues(form, '+94', switches),
      switches,
    });
    expect(patch).toEqual({ name: 'Nimal', phone: '', type: 'RETAIL' });
  });

  // A 0 coordinate is treated as not set, each axis by itself: latitude becomes null while
  // longitude 80 stays.
  it('opens an edit with a missing or 0 position as none', () => {
    expect(
      initialCustomerForm({ id: 'c', latitude: 0, longitude: 80, current_balance: '12.5' }, '+94'),
    ).toMatchObject({
      latitude: null,
      longitude: 80,
      current_balance: '12.5',
      type: 'RETAIL',
    });
  });
});
