/*
 * Checks the navigation rules as plain functions on `NavState` values, with nothing rendered. Most
 * starting states come from `run`, which plays a list of screen ids through `navigate`, so the
 * `goBack` and `toggleMode` cases also depend on `navigate` building the stack correctly. The
 * back-button cases each override a few flags of one signed-in base input and compare the action
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import {
  type BackAction,
  type BackInput,
  backButtonAction,
  currentScreen,
  goBack,
  initialNavState,
  type NavState,
  navigate,
  toggleMode,
} from './navigation';

/**
 * `reduce` hands `navigate` the state so far and the next id: `['sell', 'customers']` gives the
 * stack home, sell, customers.
 */
const run = (ids: string[], from: NavState = initialNavState) => ids.reduce(navigate, from);

describe('navigate', () => {
  it.each([
    {
      name: 'an admin_ id turns admin mode on and the same id is not pushed twice',
      ids: ['sell', 'sell', 'admin_products'],
      stack: ['home', 'sell', 'admin_products'],
      admin: true,
    },
    {
      name: 'sales ids leave the mode alone',
      ids: ['sell', 'customers', 'sell'],
      stack: ['home', 'sell', 'customers', 'sell'],
      admin: false,
    },
    { name: 'the current id again keeps the stack', ids: ['home'], stack: ['home'], admin: false },
  ])('$name', ({ ids, stack, admin }) => {
    // The menu starts open so that the expected `menuOpen: false` proves navigating closes it,
    // even when the id is already the current one and the stack stays as it was.
    const state = run(ids, { ...initialNavState, menuOpen: true });
    expect(state).toEqual({ stack, isAdminMode: admin, menuOpen: false });
  });

  it('never switches admin mode off', () => {
    expect(run(['admin_buy', 'sell']).isAdminMode).toBe(true);
  });
});

describe('goBack', () => {
  it('returns to sell in admin mode after an admin_ screen opened from it', () => {
    // The stack home, sell, admin_products loses its last id. Admin mode, turned on by the admin_
    // id, outlives the screen that caused it.
    const { state, exitApp } = goBack(run(['sell', 'admin_products']));
    expect(exitApp).toBe(false);
    expect(currentScreen(state)).toBe('sell');
    expect(state.isAdminMode).toBe(true);
  });

  it('exits the app from the last screen and keeps the stack', () => {
    expect(goBack(initialNavState)).toEqual({ state: initialNavState, exitApp: true });
  });
});

describe('toggleMode', () => {
  it.each([
    {
      from: run(['admin_overview', 'admin_buy', 'staff', 'reports', 'expenses']),
      stack: ['home'],
      admin: false,
    },
    { from: run(['sell', 'customers']), stack: ['admin_overview'], admin: true },
  ])('resets the stack to the new mode home ($stack)', ({ from, stack, admin }) => {
    const state = toggleMode({ ...from, menuOpen: true });
    expect(state).toEqual({ stack, isAdminMode: admin, menuOpen: false });
    // The new stack holds a single id, so going back from the fresh home leaves the app instead of
    // returning to a screen of the old mode.
    expect(goBack(state).exitApp).toBe(true);
  });
});

describe('backButtonAction', () => {
  // Unchanged, this input gives 'go_back'. `showWelcome` is true so that adding `signedOut: true`
  // alone reaches 'exit_app'; the cases for the other signed-out screens have to set it to false.
  const base: BackInput = {
    isSubPageOpen: false,
    menuOpen: false,
    signedOut: false,
    showRegistration: false,
    showWelcome: true,
  };
  it.each<[string, Partial<BackInput>, BackAction]>([
    [
      'an inner page steps back itself, even above an open menu',
      { isSubPageOpen: true, menuOpen: true },
      'none',
    ],
    ['an open menu closes first', { menuOpen: true }, 'close_menu'],
    ['an open menu closes also when signed out', { menuOpen: true, signedOut: true }, 'close_menu'],
    [
      'registration goes back to sign-in',
      { signedOut: true, showRegistration: true, showWelcome: false },
      'show_login',
    ],
    ['sign-in goes back to welcome', { signedOut: true, showWelcome: false }, 'show_welcome'],
    ['welcome (or support from it) leaves the app', { signedOut: true }, 'exit_app'],
    ['signed in, the stack goes back', {}, 'go_back'],
  ])('%s', (_name, input, action) => {
    expect(backButtonAction({ ...base, ...input })).toBe(action);
  });
});
