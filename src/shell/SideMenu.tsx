/*
 * Draws the menu dialog: a card that switches between sales and admin mode, the rows open to this
 * user and a fixed profile row. The data comes in a chain, where the watched local profile yields
 * the business id and that id starts the watch on the settings. Role and settings then decide the
 * rows and whether the mode card appears, so a changed record redraws an open menu. Visibility,
 * mode and active tab belong to the parent, which hears of clicks through the callbacks.
 */
import {
  ChevronRight,
  CircleHelp,
  CircleUser,
  Cpu,
  CreditCard,
  FileText,
  History,
  Images,
  type LucideIcon,
  MapPin,
  Settings,
  ShieldCheck,
  Truck,
  Users,
  Wallet,
  Warehouse,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import { useShellServices } from './context';
import { Modal, SectionHeader } from './kit';
import { isRestrictedUser, type MenuSettings, visibleMenuItems } from './menu';
import type { ShellProfile } from './services';

/**
 * Keyed by menu item id. An id without an entry still gets a row, drawn with the ChevronRight
 * fallback.
 */
const ICONS: Record<string, LucideIcon> = {
  order_history: History,
  payments: CreditCard,
  unload_stock: Warehouse,
  produce: Cpu,
  customers: Users,
  staff: Users,
  expenses: Wallet,
  areas: MapPin,
  reports: FileText,
  business_settings: Settings,
  media_assets: Images,
  support: CircleHelp,
};

/**
 * `onNavigate` receives a menu item's id or 'profile', and `activeTab` is compared with the same
 * ids to mark the current row.
 */
interface SideMenuProps {
  showMenu: boolean;
  onClose: () => void;
  isAdminMode: boolean;
  toggleMode: () => void;
  onNavigate: (id: string) => void;
  activeTab: string;
}

/** The first local profile and its business's settings, followed live while the menu is mounted. */
function useMenuData(): { profile: ShellProfile | null; settings: MenuSettings | null } {
  const services = useShellServices();
  const [profile, setProfile] = useState<ShellProfile | null>(null);
  const [settings, setSettings] = useState<MenuSettings | null>(null);
  // Taken out of the profile so that the settings effect depends on the id alone; a new name or
  // role does not restart the settings watch.
  const businessId = profile?.business_id ?? null;

  useEffect(() => {
    // Opening the database is asynchronous, so cleanup can come first. `active` then keeps a late
    // open from starting a watch that nobody would stop, and `stop` does nothing until a watch
    // exists.
    let active = true;
    let stop = () => {};
    services.local
      .open()
      .then((db) => {
        if (!active) return;
        // An empty result is ignored, so the last known profile stays in place.
        stop = services.local.watchProfile(db, null, (p) => {
          if (p) setProfile(p);
        });
      })
      .catch((err: unknown) => console.error('Sidebar profile fetch error:', err));
    return () => {
      active = false;
      stop();
    };
  }, [services]);

  useEffect(() => {
    // On the first render there is no profile yet and so no business to watch. The effect runs
    // again once the id is known.
    if (!businessId) return;
    let active = true;
    let stop = () => {};
    services.local
      .open()
      .then((db) => {
        if (!active) return;
        stop = services.local.watchSettings(db, businessId, (s) => {
          if (s) setSettings(s);
        });
      })
      .catch((err: unknown) => console.error('Sidebar profile fetch error:', err));
    // Also runs when the business id changes: the old watch ends before one for the new id begins.
    return () => {
      active = false;
      stop();
    };
  }, [services, businessId]);

  return { profile, settings };
}

export function SideMenu({
  showMenu,
  onClose,
  isAdminMode,
  toggleMode,
  onNavigate,
  activeTab,
}: SideMenuProps) {
  const { profile, settings } = useMenuData();
  // Settings are null and the role undefined until the watches deliver, so both helpers have to
  // cope with missing values on the first render.
  const restricted = isRestrictedUser(settings, profile?.role);
  const rows = visibleMenuItems(settings, profile?.role, isAdminMode);
  // Shared by the menu rows and the profile row, so that each click both navigates and closes the
  // menu.
  const open = (id: string) => {
    onNavigate(id);
    onClose();
  };
  const row = (active: boolean) =>
    `flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left text-sm font-medium ${
      active ? 'bg-blue-50 text-blue-700' : 'text-gray-700 hover:bg-gray-50'
    }`;

  return (
    <Modal
      isOpen={showMenu}
      onClose={onClose}
      size="sm"
      title="Menu"
      description={isAdminMode ? 'Admin Console' : 'Daily Operations'}
      className="flex max-h-[85vh] flex-col"
    >
      {!restricted && (
        <button
          type="button"
          onClick={toggleMode}
          className={`mb-3 flex w-full items-center gap-3 rounded-2xl p-3 text-left text-white ${
            isAdminMode ? 'bg-gray-900' : 'bg-blue-600'
          }`}
        >
          {isAdminMode ? <ShieldCheck size={22} /> : <Truck size={22} />}
          <span>
            <span className="block text-sm font-bold">{isAdminMode ? 'Admin Mode' : 'Sales Mode'}</span>
            <span className="block text-xs">
              {isAdminMode ? 'Tap to Switch to Sales Mode' : 'Tap to Switch to Admin Mode'}
            </span>
          </span>
        </button>
      )}
      <nav aria-label="Menu" className="min-h-0 flex-1 overflow-y-auto">
        {rows.map((item) => {
          const Icon = ICONS[item.id] ?? ChevronRight;
          return (
            <button
              key={item.id}
              type="button"
              data-menu={item.id}
              aria-current={activeTab === item.id ? 'page' : undefined}
              onClick={() => open(item.id)}
              className={row(activeTab === item.id)}
            >
              <Icon size={18} />
              <span className="flex-1">{item.label}</span>
              <ChevronRight size={16} className="text-gray-500" />
            </button>
          );
        })}
      </nav>
      <div className="mt-2 border-t border-gray-100 pt-2">
        <button
          type="button"
          data-menu="profile"
          aria-current={activeTab === 'profile' ? 'page' : undefined}
          onClick={() => open('profile')}
          className={row(activeTab === 'profile')}
        >
          <CircleUser size={18} />
          <span className="flex-1">
            <span className="block">My Profile</span>
            <span className="block text-xs text-gray-500">View Account Details</span>
          </span>
          <ChevronRight size={16} className="text-gray-500" />
        </button>
      </div>
      <SectionHeader className="mt-3 text-center">V1.0.0 - TAVRILO QOR</SectionHeader>
    </Modal>
  );
}
