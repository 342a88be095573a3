// Which screen an id opens in each mode, with the inputs it is given. Plain
// data, so the lookup is checked without loading any screen.

import type { ScreenId } from './navigation';

export type ScreenName =
  | 'Overview'
  | 'MainPurchase'
  | 'ProductManager'
  | 'StaffManager'
  | 'Expenses'
  | 'CustomerManager'
  | 'AreaManager'
  | 'Reports'
  | 'ExpenseHistoryPage'
  | 'Profile'
  | 'BusinessSettings'
  | 'MediaAssets'
  | 'ProductionEntry'
  | 'ProductionHistory'
  | 'Support'
  | 'PaymentCollection'
  | 'OrderHistory'
  | 'UnloadStock'
  | 'PaymentHistory'
  | 'InventoryHistory'
  | 'Dashboard'
  | 'SalesManager'
  | 'LoadSecondary';

/** The inputs of one row: the callbacks named, and the fixed values a screen is opened with. */
export interface ScreenInputs {
  onNavigate?: true;
  onBack?: true;
  onReconnect?: true;
  isAdminMode?: boolean;
  isAdmin?: boolean;
  initialLocation?: string;
  type?: 'LOAD' | 'UNLOAD';
}

export interface ScreenEntry {
  screen: ScreenName;
  inputs: ScreenInputs;
}

const nav = { onNavigate: true } as const;
const back = { onBack: true } as const;
const both = { onBack: true, onNavigate: true } as const;

export const ADMIN_PART: Readonly<Record<ScreenId, ScreenEntry>> = {
  admin_overview: { screen: 'Overview', inputs: nav },
  admin_buy: { screen: 'MainPurchase', inputs: nav },
  admin_products: { screen: 'ProductManager', inputs: nav },
  staff: { screen: 'StaffManager', inputs: {} },
  expenses: { screen: 'Expenses', inputs: { onNavigate: true, isAdminMode: true } },
  customers: { screen: 'CustomerManager', inputs: {} },
  areas: { screen: 'AreaManager', inputs: back },
  reports: { screen: 'Reports', inputs: {} },
  expense_history: { screen: 'ExpenseHistoryPage', inputs: { onBack: true, isAdminMode: true } },
  profile: { screen: 'Profile', inputs: { onBack: true, onReconnect: true } },
  business_settings: { screen: 'BusinessSettings', inputs: back },
  media_assets: { screen: 'MediaAssets', inputs: both },
  produce: { screen: 'ProductionEntry', inputs: both },
  production_history: { screen: 'ProductionHistory', inputs: both },
  support: { screen: 'Support', inputs: back },
};

export const SALES_PART: Readonly<Record<ScreenId, ScreenEntry>> = {
  expenses: { screen: 'Expenses', inputs: { onNavigate: true, isAdminMode: false } },
  customers: { screen: 'CustomerManager', inputs: nav },
  areas: { screen: 'AreaManager', inputs: back },
  reports: { screen: 'Reports', inputs: {} },
  expense_history: {
    screen: 'ExpenseHistoryPage',
    inputs: { onBack: true, onNavigate: true, isAdminMode: false },
  },
  profile: { screen: 'Profile', inputs: { onBack: true, onReconnect: true } },
  business_settings: { screen: 'BusinessSettings', inputs: back },
  media_assets: { screen: 'MediaAssets', inputs: both },
  produce: { screen: 'ProductionEntry', inputs: both },
  production_history: { screen: 'ProductionHistory', inputs: both },
  support: { screen: 'Support', inputs: back },
  payments: { screen: 'PaymentCollection', inputs: both },
  order_history: { screen: 'OrderHistory', inputs: both },
  unload_stock: { screen: 'UnloadStock', inputs: both },
  admin_unload_stock: {
    screen: 'UnloadStock',
    inputs: { onBack: true, onNavigate: true, isAdmin: true, initialLocation: 'Main' },
  },
  payment_history: { screen: 'PaymentHistory', inputs: both },
  load_history: { screen: 'InventoryHistory', inputs: { type: 'LOAD', onBack: true, onNavigate: true } },
  unload_history: { screen: 'InventoryHistory', inputs: { type: 'UNLOAD', onBack: true, onNavigate: true } },
  home: { screen: 'Dashboard', inputs: nav },
  sell: { screen: 'SalesManager', inputs: nav },
  load_stock: { screen: 'LoadSecondary', inputs: both },
};

/**
 * The admin part first in admin mode, then the sales part; anything else is
 * the mode's home. A row whose screen is not built (yet) counts as absent, so
 * it falls back the same way an unknown id does.
 */
export function lookupScreen(
  id: ScreenId,
  isAdminMode: boolean,
  isBuilt: (screen: ScreenName) => boolean = () => true,
): ScreenEntry {
  const own = (part: Readonly<Record<ScreenId, ScreenEntry>>) => {
    const entry = Object.hasOwn(part, id) ? part[id] : undefined;
    return entry && isBuilt(entry.screen) ? entry : undefined;
  };
  const found = (isAdminMode ? own(ADMIN_PART) : undefined) ?? own(SALES_PART);
  if (found) return found;
  return { screen: isAdminMode ? 'Overview' : 'Dashboard', inputs: nav };
}
