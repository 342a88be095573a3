/*
 * Checks the lookup from id and mode to screen, then checks that the listed screens really load.
 * The lookup cases need only plain data; the last test imports the screen modules itself, so their
 * cost falls on that test alone.
 */
import { describe, expect, it } from 'vitest';
import { lookupScreen, type ScreenEntry, type ScreenName } from './screenTable';

describe('lookupScreen', () => {
  // Each row holds an id, the admin flag and the whole expected entry. The payments row shows
  // admin mode falling through to the sales part, and admin_overview outside admin mode falls back
  // to Dashboard. The toString row guards the own-property check: a plain index would find the
  // method inherited from Object.prototype.
  it.each<[string, boolean, ScreenEntry]>([
    ['admin_overview', true, { screen: 'Overview', inputs: { onNavigate: true } }],
    ['staff', true, { screen: 'StaffManager', inputs: {} }],
    ['staff', false, { screen: 'Dashboard', inputs: { onNavigate: true } }],
    ['customers', true, { screen: 'CustomerManager', inputs: {} }],
    ['customers', false, { screen: 'CustomerManager', inputs: { onNavigate: true } }],
    ['expenses', true, { screen: 'Expenses', inputs: { onNavigate: true, isAdminMode: true } }],
    ['expenses', false, { screen: 'Expenses', inputs: { onNavigate: true, isAdminMode: false } }],
    ['expense_history', true, { screen: 'ExpenseHistoryPage', inputs: { onBack: true, isAdminMode: true } }],
    [
      'expense_history',
      false,
      { screen: 'ExpenseHistoryPage', inputs: { onBack: true, onNavigate: true, isAdminMode: false } },
    ],
    [
      'admin_unload_stock',
      true,
      {
        screen: 'UnloadStock',
        inputs: { onBack: true, onNavigate: true, isAdmin: true, initialLocation: 'Main' },
      },
    ],
    ['payments', true, { screen: 'PaymentCollection', inputs: { onBack: true, onNavigate: true } }],
    [
      'unload_history',
      false,
      { screen: 'InventoryHistory', inputs: { type: 'UNLOAD', onBack: true, onNavigate: true } },
    ],
    ['profile', false, { screen: 'Profile', inputs: { onBack: true, onReconnect: true } }],
    ['no_such_screen', true, { screen: 'Overview', inputs: { onNavigate: true } }],
    ['no_such_screen', false, { screen: 'Dashboard', inputs: { onNavigate: true } }],
    ['admin_overview', false, { screen: 'Dashboard', inputs: { onNavigate: true } }],
    ['toString', false, { screen: 'Dashboard', inputs: { onNavigate: true } }],
  ])('%s in %s admin mode', (id, admin, entry) => {
    expect(lookupScreen(id, admin)).toEqual(entry);
  });

  it('treats a row whose screen is not built as an unknown id', () => {
    const built = new Set<ScreenName>(['CustomerManager']);
    const isBuilt = (s: ScreenName) => built.has(s);
    expect(lookupScreen('customers', true, isBuilt).screen).toBe('CustomerManager');
    // The sales part does list sell, but its SalesManager is not in the set. Dashboard is not in
    // it either, which shows that the fallback home is returned without asking isBuilt.
    expect(lookupScreen('sell', false, isBuilt)).toEqual({
      screen: 'Dashboard',
      inputs: { onNavigate: true },
    });
    expect(lookupScreen('staff', true, isBuilt)).toEqual({
      screen: 'Overview',
      inputs: { onNavigate: true },
    });
  });
});

describe('the screen table', () => {
  it('names a module with a screen component for every listed screen', async () => {
    const { SCREEN_MODULES } = await import('./screens');
    const names = Object.keys(SCREEN_MODULES) as ScreenName[];
    // An empty table would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const loaded = await SCREEN_MODULES[name]?.();
      // The name is the failure message, so a broken module can be told from the others; a missing
      // loader gives undefined and fails here too.
      expect(typeof loaded?.default, name).toBe('function');
    }
  }, 60_000);
});
