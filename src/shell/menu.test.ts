/*
 * Checks which menu rows `visibleMenuItems` lets through for a settings record, a role and a mode.
 * Each table entry gives these inputs with the labels expected, and one shared test body compares
 * the lists exactly, so a missing, extra or reordered row fails. The fixtures build on each other:
 * `restricted` is `allOn` plus the restriction switch, and one case spreads it again to turn a
 * single switch off.
 */
import { describe, expect, it } from 'vitest';
import { type MenuSettings, visibleMenuItems } from './menu';

const allOn: MenuSettings = {
  enable_credit: true,
  enable_multi_inventory: true,
  enable_bom: true,
  enable_payroll: true,
  enable_areas: true,
};
const restricted: MenuSettings = { ...allOn, enable_role_restriction: true };
const salesAllOn = [
  'Order History',
  'Collect Credit',
  'Unload Stock',
  'Produce',
  'Customers',
  'Areas',
  'Help & Support',
];
/**
 * Areas and Help & Support are absent although their role is 'all': a restricted user keeps the
 * sales rows plus customers and produce, and nothing else. Both restricted cases share this list
 * because the mode makes no difference to them.
 */
const restrictedRows = ['Order History', 'Collect Credit', 'Unload Stock', 'Produce', 'Customers'];

describe('visibleMenuItems', () => {
  it.each<[string, MenuSettings | null, string, boolean, string[]]>([
    ['sales mode, every switch on', allOn, 'OWNER', false, salesAllOn],
    [
      'admin mode, every switch on',
      allOn,
      'OWNER',
      true,
      [
        'Produce',
        'Customers',
        'Staff & Payroll',
        'Expenses',
        'Areas',
        'Reports & Excel',
        'Business Settings',
        'Media Assets',
        'Help & Support',
      ],
    ],
    ['a restricted user in sales mode', restricted, 'STAFF', false, restrictedRows],
    ['a restricted user in admin mode', restricted, 'STAFF', true, restrictedRows],
    ['the restriction spares non-staff roles', restricted, 'ADMIN', false, salesAllOn],
    ['staff without the restriction switch see the mode rows', allOn, 'STAFF', false, salesAllOn],
    [
      'no settings record: switched rows hide',
      null,
      'OWNER',
      false,
      ['Order History', 'Customers', 'Help & Support'],
    ],
    [
      'credit off hides Collect Credit for restricted users',
      { ...restricted, enable_credit: false },
      'STAFF',
      false,
      ['Order History', 'Unload Stock', 'Produce', 'Customers'],
    ],
    [
      'a switch that is not exactly true counts as off',
      { enable_bom: null, enable_areas: undefined, enable_payroll: true },
      'OWNER',
      true,
      [
        'Customers',
        'Staff & Payroll',
        'Expenses',
        'Reports & Excel',
        'Business Settings',
        'Media Assets',
        'Help & Support',
      ],
    ],
  ])('%s', (_name, settings, role, admin, labels) => {
    expect(visibleMenuItems(settings, role, admin).map((i) => i.label)).toEqual(labels);
  });
});
