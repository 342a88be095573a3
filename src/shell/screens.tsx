// The screen table: screen names to their lazily loaded modules. Only screens
// that exist are listed; an id whose screen is missing falls back to the
// mode's home, as an unknown id does.
import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { HomePlaceholder } from './Placeholders';
import { lookupScreen, type ScreenName } from './screenTable';

export interface ScreenProps {
  onNavigate?: (id: string) => void;
  onBack?: () => void;
  onReconnect?: () => void;
  isAdminMode?: boolean;
  isAdmin?: boolean;
  initialLocation?: string;
  type?: 'LOAD' | 'UNLOAD';
}

type LazyScreen = LazyExoticComponent<ComponentType<ScreenProps>>;
type ScreenModule = () => Promise<{ default: ComponentType<ScreenProps> }>;

// Each screen's module once, one row per built screen, in the order of the menu.
export const SCREEN_MODULES: Partial<Record<ScreenName, ScreenModule>> = {
  SalesManager: () => import('../sales/SalesManager'),
  Overview: () => import('../reports/Overview'),
  Dashboard: () => import('../reports/Dashboard'),
  ProductManager: () => import('../catalogue/ProductManager').then((m) => ({ default: m.ProductManager })),
  CustomerManager: () => import('../catalogue/CustomerManager').then((m) => ({ default: m.CustomerManager })),
  AreaManager: () => import('../catalogue/AreaManager').then((m) => ({ default: m.AreaManager })),
  StaffManager: () => import('../staff/StaffManager'),
  OrderHistory: () => import('../sales/OrderHistory'),
  PaymentCollection: () => import('../sales/PaymentCollection'),
  PaymentHistory: () => import('../sales/PaymentHistory'),
  ProductionEntry: () => import('../stock/ProductionEntry'),
  ProductionHistory: () => import('../stock/ProductionHistory'),
  Expenses: () => import('../staff/Expenses'),
  ExpenseHistoryPage: () => import('../staff/ExpenseHistoryPage'),
  Profile: () => import('../account/Profile'),
  BusinessSettings: () => import('../account/BusinessSettings'),
  MediaAssets: () => import('../account/MediaAssets'),
  LoadSecondary: () => import('../stock/LoadSecondary'),
  UnloadStock: () => import('../stock/UnloadStock'),
  InventoryHistory: () => import('../stock/InventoryHistory'),
  MainPurchase: () => import('../stock/MainPurchase'),
  // The shell always hands support its back action.
  Support: () => import('../account/Support') as unknown as ReturnType<ScreenModule>,
  Reports: () => import('../reports/Reports'),
};

export const SCREENS: Partial<Record<ScreenName, LazyScreen>> = Object.fromEntries(
  Object.entries(SCREEN_MODULES).map(([name, load]) => [name, lazy(load)]),
);

export interface ShellActions {
  navigate: (id: string) => void;
  goBack: () => void;
  onReconnect: () => void;
}

/** The element for the current id: the table's row, with only the inputs the row names. */
export function renderScreen(
  id: string,
  isAdminMode: boolean,
  actions: ShellActions,
  screens: Partial<Record<ScreenName, LazyScreen>> = SCREENS,
) {
  const entry = lookupScreen(id, isAdminMode, (name) => screens[name] !== undefined);
  const Screen = screens[entry.screen];
  if (!Screen) return <HomePlaceholder isAdminMode={isAdminMode} />;
  const { inputs } = entry;
  const props: ScreenProps = {};
  if (inputs.onNavigate) props.onNavigate = actions.navigate;
  if (inputs.onBack) props.onBack = actions.goBack;
  if (inputs.onReconnect) props.onReconnect = actions.onReconnect;
  if (inputs.isAdminMode !== undefined) props.isAdminMode = inputs.isAdminMode;
  if (inputs.isAdmin !== undefined) props.isAdmin = inputs.isAdmin;
  if (inputs.initialLocation !== undefined) props.initialLocation = inputs.initialLocation;
  if (inputs.type !== undefined) props.type = inputs.type;
  return <Screen {...props} />;
}
