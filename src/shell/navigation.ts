// The screen stack and the mode, as plain data. The root view keeps one
// `NavState` and runs every change through these functions, so the rules can
// be checked without React.

export type ScreenId = string;

export interface NavState {
  /** Never empty; the last id is the current screen. */
  stack: readonly ScreenId[];
  isAdminMode: boolean;
  menuOpen: boolean;
}

export const SALES_HOME = 'home';
export const ADMIN_HOME = 'admin_overview';

export const initialNavState: NavState = { stack: [SALES_HOME], isAdminMode: false, menuOpen: false };

/** Screens that scroll their own content: the shell's content area must not scroll for them. */
export const FULL_SCREEN_SCREENS: ReadonlySet<ScreenId> = new Set([
  'sell',
  'customers',
  'payments',
  'order_history',
  'unload_stock',
  'admin_unload_stock',
  'admin_buy',
  'admin_products',
  'produce',
  'reports',
  'staff',
  'load_history',
  'unload_history',
  'expenses',
  'support',
]);

export function currentScreen(state: NavState): ScreenId {
  return state.stack[state.stack.length - 1] ?? SALES_HOME;
}

/** Opens a screen: an `admin_` id turns admin mode on (never off); the same id is not pushed twice in a row. */
export function navigate(state: NavState, id: ScreenId): NavState {
  const stack = currentScreen(state) === id ? state.stack : [...state.stack, id];
  return { stack, isAdminMode: state.isAdminMode || id.startsWith('admin_'), menuOpen: false };
}

/** Drops the current screen; on the last one the app is left instead. The mode never changes. */
export function goBack(state: NavState): { state: NavState; exitApp: boolean } {
  if (state.stack.length <= 1) return { state, exitApp: true };
  return { state: { ...state, stack: state.stack.slice(0, -1) }, exitApp: false };
}

export function toggleMode(state: NavState): NavState {
  const isAdminMode = !state.isAdminMode;
  return { stack: [isAdminMode ? ADMIN_HOME : SALES_HOME], isAdminMode, menuOpen: false };
}

/** A sign-in completed by link starts over on the sales home; the mode stays. */
export function resetToHome(state: NavState): NavState {
  return { ...state, stack: [SALES_HOME] };
}

export type BackAction = 'none' | 'close_menu' | 'show_login' | 'show_welcome' | 'exit_app' | 'go_back';

export interface BackInput {
  isSubPageOpen: boolean;
  menuOpen: boolean;
  /** No session and no offline sign-in flag. */
  signedOut: boolean;
  showRegistration: boolean;
  showWelcome: boolean;
}

/** What the hardware back button does; the first rule that holds wins. */
export function backButtonAction(input: BackInput): BackAction {
  if (input.isSubPageOpen) return 'none';
  if (input.menuOpen) return 'close_menu';
  if (input.signedOut) {
    if (input.showRegistration) return 'show_login';
    if (!input.showWelcome) return 'show_welcome';
    return 'exit_app';
  }
  return 'go_back';
}
