/*
 * Draws the bottom navigation: the three tabs of the current mode, a divider, and a Menu button
 * that carries the sync dot. The bar keeps no selection of its own: the active id comes in as a
 * prop, and a click hands the tab's id back through onTabChange. The sync status is read once for
 * the bar and passed to the Menu button alone.
 */
import {
  Box,
  ChartPie,
  CircleDollarSign,
  House,
  type LucideIcon,
  Menu,
  ShoppingBag,
  ShoppingCart,
} from 'lucide-react';
import { type SyncStatus, useSyncStatus } from './syncStatus';

/**
 * These ids are both compared with activeTab and passed to onTabChange, so they must equal the
 * screen ids the shell navigates by.
 */
const SALES_TABS: readonly { id: string; label: string; icon: LucideIcon }[] = [
  { id: 'home', label: 'Home', icon: House },
  { id: 'sell', label: 'Sell', icon: ShoppingCart },
  { id: 'expenses', label: 'Expenses', icon: CircleDollarSign },
];

const ADMIN_TABS: typeof SALES_TABS = [
  { id: 'admin_overview', label: 'Overview', icon: ChartPie },
  { id: 'admin_buy', label: 'Stock', icon: ShoppingBag },
  { id: 'admin_products', label: 'Products', icon: Box },
];

/**
 * The Record type makes a new SyncStatus fail to compile until it has a colour here.
 */
const DOT: Record<SyncStatus, string> = {
  OFFLINE: 'bg-rose-600',
  SYNCING: 'bg-amber-700',
  ONLINE: 'bg-emerald-700',
  NOT_SAVED: 'bg-red-600',
};

interface TabButtonProps {
  id: string;
  icon: LucideIcon;
  label: string;
  isActive: boolean;
  onClick: () => void;
  isMenu?: boolean;
  /**
   * Has an effect only together with isMenu; an ordinary tab given a status draws no dot.
   */
  status?: SyncStatus;
}

export function TabButton({
  id,
  icon: Icon,
  label,
  isActive,
  onClick,
  isMenu = false,
  status,
}: TabButtonProps) {
  // isMenu is tested first, so the Menu button stays gray whatever isActive says.
  const tint = isMenu ? 'text-gray-500' : isActive ? 'text-blue-600' : 'text-gray-500';
  return (
    <button
      type="button"
      data-tab={id}
      aria-current={isActive ? 'page' : undefined}
      onClick={onClick}
      className={`flex flex-1 flex-col items-center justify-center gap-0.5 rounded-xl py-1.5 text-[11px] font-medium transition-colors ${
        isActive ? 'bg-blue-50' : ''
      } ${tint}`}
    >
      <span className="relative">
        <Icon size={22} strokeWidth={isActive ? 2.5 : 2} className={isMenu ? 'text-gray-500' : undefined} />
        {isMenu && status && (
          <span
            data-status={status}
            role="img"
            aria-label={`Sync status: ${status}`}
            className={`absolute -top-0.5 -right-1.5 h-2 w-2 animate-pulse rounded-full ${DOT[status]}`}
          />
        )}
      </span>
      <span>{label}</span>
    </button>
  );
}

interface BottomTabBarProps {
  activeTab: string;
  onTabChange: (id: string) => void;
  isAdminMode: boolean;
  onMenuClick: () => void;
}

export function BottomTabBar({ activeTab, onTabChange, isAdminMode, onMenuClick }: BottomTabBarProps) {
  const status = useSyncStatus();
  // When the current screen is in neither set, such as one opened from the side menu, no tab is
  // marked as current.
  const tabs = isAdminMode ? ADMIN_TABS : SALES_TABS;
  return (
    <nav aria-label="Tabs" className="flex items-stretch gap-1 px-2 pt-1.5">
      {tabs.map((tab) => (
        <TabButton
          key={tab.id}
          id={tab.id}
          icon={tab.icon}
          label={tab.label}
          isActive={activeTab === tab.id}
          onClick={() => onTabChange(tab.id)}
        />
      ))}
      <span aria-hidden className="my-2 w-px bg-gray-200" />
      <TabButton
        id="menu"
        icon={Menu}
        label="Menu"
        isActive={false}
        onClick={onMenuClick}
        isMenu
        status={status}
      />
    </nav>
  );
}
