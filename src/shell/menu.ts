// The side menu's rows and who sees which.

export type MenuRole = 'sales' | 'admin' | 'all';

/**
 * These names double as keys of the settings record, where `visibleMenuItems` looks them up.
 */
export type MenuSwitch =
  'enable_credit' | 'enable_multi_inventory' | 'enable_bom' | 'enable_payroll' | 'enable_areas';

export interface MenuItem {
  id: string;
  label: string;
  role: MenuRole;
  /**
   * A row without a switch does not depend on the settings and shows even when there is no
   * settings record.
   */
  switch?: MenuSwitch;
}

/**
 * The order here is the order shown, since filtering keeps it. The ids 'customers' and 'produce'
 * are also matched by `RESTRICTED_EXTRA`, so renaming one means changing both places.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { id: 'order_history', label: 'Order History', role: 'sales' },
  { id: 'payments', label: 'Collect Credit', role: 'sales', switch: 'enable_credit' },
  { id: 'unload_stock', label: 'Unload Stock', role: 'sales', switch: 'enable_multi_inventory' },
  { id: 'produce', label: 'Produce', role: 'all', switch: 'enable_bom' },
  { id: 'customers', label: 'Customers', role: 'all' },
  { id: 'staff', label: 'Staff & Payroll', role: 'admin', switch: 'enable_payroll' },
  { id: 'expenses', label: 'Expenses', role: 'admin' },
  { id: 'areas', label: 'Areas', role: 'all', switch: 'enable_areas' },
  { id: 'reports', label: 'Reports & Excel', role: 'admin' },
  { id: 'business_settings', label: 'Business Settings', role: 'admin' },
  // The business's uploaded pictures, where an owner looks for them: beside the settings.
  { id: 'media_assets', label: 'Media Assets', role: 'admin' },
  { id: 'support', label: 'Help & Support', role: 'all' },
];

/** Rows a restricted user keeps besides the sales rows. */
const RESTRICTED_EXTRA = new Set(['customers', 'produce']);

/**
 * A missing key, null and false all count as off, because the readers compare with `=== true`.
 */
export type MenuSettings = Partial<Record<MenuSwitch | 'enable_role_restriction', boolean | null>>;

export function isRestrictedUser(settings: MenuSettings | null, role: string | null | undefined): boolean {
  return settings?.enable_role_restriction === true && role === 'STAFF';
}

export function visibleMenuItems(
  settings: MenuSettings | null,
  role: string | null | undefined,
  isAdminMode: boolean,
): MenuItem[] {
  const restricted = isRestrictedUser(settings, role);
  return MENU_ITEMS.filter((item) => {
    // Comes before the role checks, so a switch that is off hides its row from restricted users
    // too: with `enable_credit` false, staff lose Collect Credit although it is a sales row.
    if (item.switch && settings?.[item.switch] !== true) return false;
    // Returns before `isAdminMode` is looked at, so a restricted user gets the same rows in both
    // modes.
    if (restricted) return item.role === 'sales' || RESTRICTED_EXTRA.has(item.id);
    return item.role === 'all' || item.role === (isAdminMode ? 'admin' : 'sales');
  });
}
