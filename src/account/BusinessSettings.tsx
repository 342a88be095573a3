import {
  AlertTriangle,
  BookOpen,
  Coins,
  DollarSign,
  Factory,
  Fuel,
  Hash,
  KeyRound,
  Map as MapIcon,
  MapPin,
  Minus,
  Navigation,
  Pin,
  Plus,
  Scale,
  Settings,
  Shield,
  Tag,
  Users,
  UtensilsCrossed,
  Warehouse,
  Wrench,
} from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ConfirmModal } from '../ui/ConfirmModal';
import { countryOptions } from '../ui/countries';
import { DotSpinner } from '../ui/DotSpinner';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { SectionHeader } from '../ui/SectionHeader';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { currentUser, procedures, tables } from './api';
import { CodeConfirmDelete } from './CodeEntry';
import { CURRENCY_KEY, cacheBusiness, cachedName, nameKeyOf } from './cache';
import { codeStillValid, INVALID_CODE_MESSAGE } from './codeRules';
import { useOnline } from './hooks';
import { type Doc, type LocalDb, openDatabase, signOutAndWipe } from './local';
import {
  changeMemberRole,
  isInvalidCode,
  loadTeamMembers,
  type Member,
  mayTurnOffMultiInventory,
  removeMemberFromBusiness,
  writeSettingsRecord,
} from './settingsActions';
import {
  INITIAL_SETTINGS_FORM,
  MULTI_INVENTORY_REFUSAL,
  normalizeBusinessSettings,
  type SettingsForm,
  stepLowStock,
  toggleGrouping,
  typedLowStock,
  typedNameMatches,
} from './settingsRules';
import { useSmsCode } from './useSmsCode';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const cachedCurrency = () => getPlatform().storage.getItem(CURRENCY_KEY) || 'LKR';

export const offlineSyncPeriodOptions = [
  {
    value: 'LIFETIME',
    label: 'Keep All (Lifetime / Off)',
    subLabel: 'Keeps all historical data in the local database',
  },
  { value: '2_YEARS', label: '2 Years', subLabel: 'Deletes data older than 2 years from local storage' },
  { value: '1_YEAR', label: '1 Year', subLabel: 'Deletes data older than 1 year from local storage' },
  { value: '6_MONTHS', label: '6 Months', subLabel: 'Deletes data older than 6 months from local storage' },
  { value: '3_MONTHS', label: '3 Months', subLabel: 'Deletes data older than 3 months from local storage' },
  { value: '1_MONTH', label: '1 Month', subLabel: 'Deletes data older than 1 month from local storage' },
];

const PRODUCTION_MODES = [
  { value: 'STRICT', label: 'Strict Mode', subLabel: 'Block if stock is insufficient' },
  { value: 'FLEXIBLE', label: 'Flexible Mode', subLabel: 'Allow negative inventory' },
  { value: 'MANUAL', label: 'Manual Issue', subLabel: 'Manually enter consumed quantities' },
];

const SALES_MODES = [
  {
    value: 'ALL',
    label: 'All Modes (Retail & Wholesale)',
    subLabel: 'Allows both retail and wholesale customers',
  },
  { value: 'RETAIL_ONLY', label: 'Retail Only', subLabel: 'Disables wholesale options across the app' },
  { value: 'WHOLESALE_ONLY', label: 'Wholesale Only', subLabel: 'Disables retail options across the app' },
];

const SELLABLE_TYPES = [
  {
    value: 'ALL',
    label: 'All Products',
    subLabel: 'Show standard products, raw materials, and finished goods',
  },
  {
    value: 'STANDARD_ONLY',
    label: 'Standard Products Only',
    subLabel: 'Show only standard items (exclude raw and finished)',
  },
  { value: 'FINISHED_ONLY', label: 'Finished Goods Only', subLabel: 'Show only finished production goods' },
  {
    value: 'STANDARD_AND_FINISHED',
    label: 'Standard & Finished Goods',
    subLabel: 'Exclude raw materials from sales',
  },
  { value: 'RAW_ONLY', label: 'Raw Materials Only', subLabel: 'Show only raw materials' },
  {
    value: 'RAW_AND_FINISHED',
    label: 'Raw Materials & Finished Goods',
    subLabel: 'Exclude standard products',
  },
];

const COUNTRY_OPTIONS = countryOptions.map((o) => ({ value: o.value, label: o.label, subLabel: o.subLabel }));

function SwitchRow({
  icon,
  title,
  description,
  on,
  onChange,
}: {
  icon?: ReactNode;
  title: string;
  description: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="flex items-center gap-3 py-3">
      {icon && (
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-blue-50 text-blue-600">
          {icon}
        </span>
      )}
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold text-gray-900">{title}</p>
        <p className="truncate text-xs text-gray-500">{description}</p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        onClick={() => onChange(!on)}
        className={`h-6 w-11 shrink-0 rounded-full p-0.5 transition ${on ? 'bg-blue-600' : 'bg-gray-300'}`}
      >
        <span className={`block h-5 w-5 rounded-full bg-white transition ${on ? 'translate-x-5' : ''}`} />
      </button>
    </div>
  );
}

function CardBox({
  icon,
  title,
  note,
  children,
}: {
  icon: ReactNode;
  title: string;
  note?: string;
  children: ReactNode;
}) {
  return (
    <section className="space-y-2 rounded-2xl border border-gray-200 bg-white p-4">
      <h2 className="flex items-center gap-2 text-base font-bold text-gray-900">
        <span className="text-blue-600">{icon}</span>
        {title}
      </h2>
      {note && <p className="text-xs text-gray-500">{note}</p>}
      {children}
    </section>
  );
}

export default function BusinessSettings({ onBack }: { onBack?: () => void }) {
  const platform = getPlatform();
  const [online] = useOnline();
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<'SAVED' | 'SAVING' | 'ERROR'>('SAVED');
  const [profile, setProfile] = useState<Doc | null>(null);
  const [stored, setStored] = useState<Doc | null>(null);
  const [storedCountry, setStoredCountry] = useState('');
  const [storedCurrency, setStoredCurrency] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [form, setFormState] = useState<SettingsForm>(INITIAL_SETTINGS_FORM);
  const [dirty, setDirtyState] = useState(false);
  const dirtyRef = useRef(false);
  const dbRef = useRef<LocalDb | null>(null);
  const [members, setMembers] = useState<Member[]>([]);
  const [busyMember, setBusyMember] = useState<string | null>(null);
  const [memberToRemove, setMemberToRemove] = useState<Member | null>(null);

  const setDirty = (v: boolean) => {
    dirtyRef.current = v;
    setDirtyState(v);
  };
  const edit = (patch: Partial<SettingsForm>) => {
    setFormState((f) => ({ ...f, ...patch }));
    setDirty(true);
  };

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    const platform = getPlatform();
    void (async () => {
      try {
        const db = await openDatabase();
        dbRef.current = db;
        const user = await currentUser();
        if (!user || stopped) return;
        const p = await db.profile.findOne(user.id);
        if (!p || stopped) return;
        setProfile(p);
        const businessId = typeof p.business_id === 'string' ? p.business_id : '';
        if (!businessId) return;
        setBusinessName(cachedName(businessId));
        loadTeamMembers()
          .then((list) => {
            if (!stopped && list.length) setMembers(list);
          })
          .catch((err: unknown) => console.error('Error loading profiles:', err));
        if (platform.connectivity.isOnline()) {
          tables
            .readBusiness(businessId)
            .then((row) => {
              if (stopped || !row) return;
              const name = typeof row.business_name === 'string' ? row.business_name : '';
              const country = typeof row.country === 'string' ? row.country : '';
              const currency = typeof row.currency === 'string' ? row.currency : '';
              if (name) {
                setBusinessName(name);
                platform.storage.setItem(nameKeyOf(businessId), name);
              }
              if (country) setStoredCountry(country);
              if (currency) setStoredCurrency(currency);
              if (!dirtyRef.current)
                setFormState((f) => ({
                  ...f,
                  ...(country ? { country } : {}),
                  ...(currency ? { currency } : {}),
                }));
              cacheBusiness(businessId, { country: country || null, currency: currency || null });
            })
            .catch(() => {});
        }
        unsubscribe = db.business_settings.live(
          { selector: { business_id: businessId } },
          {
            next: (docs) => {
              const record = docs[0];
              if (stopped || !record) return;
              setStored(record);
              if (!dirtyRef.current)
                setFormState((f) => ({
                  ...f,
                  ...normalizeBusinessSettings(record),
                  currency: cachedCurrency(),
                }));
              setLoading(false);
            },
          },
        );
      } catch (err) {
        console.error('Settings load/sync subscription error:', err);
      } finally {
        platform.timers.setTimeout(() => {
          if (!stopped) setLoading(false);
        }, 1000);
      }
    })();
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }, []);

  const businessId = typeof profile?.business_id === 'string' ? profile.business_id : '';
  const isOwner = profile?.role === 'OWNER';

  const saveBusinessSettings = async () => {
    const db = dbRef.current;
    const values = { ...form };
    if (typeof values.default_credit_limit !== 'number' || !Number.isFinite(values.default_credit_limit)) {
      values.default_credit_limit = 2500;
      setFormState((f) => ({ ...f, default_credit_limit: 2500 }));
    }
    if (!db || !businessId) {
      toast.error('Failed to save settings: no business is loaded on this phone');
      return;
    }
    const countryChanged =
      !!values.country && (values.country !== storedCountry || values.currency !== storedCurrency);
    try {
      setStatus('SAVING');
      try {
        const record = await writeSettingsRecord(db, businessId, stored, values);
        setStored(record);
        setStatus('SAVED');
      } catch (err) {
        console.error('Save failed:', err);
        setStatus('ERROR');
        throw err;
      }
      // The business's country and currency live on the backend only: offline they cannot change.
      if (countryChanged && !platform.connectivity.isOnline()) {
        setFormState((f) => ({ ...f, country: storedCountry, currency: storedCurrency || cachedCurrency() }));
        setDirty(false);
        toast.success('Business settings saved successfully!');
        toast.error('Country and currency need a connection and were not changed.');
        return;
      }
      if (countryChanged) {
        await procedures.updateBusiness({ country: values.country, currency: values.currency });
        cacheBusiness(businessId, { country: values.country, currency: values.currency });
        setStoredCountry(values.country);
        setStoredCurrency(values.currency);
      }
      setDirty(false);
      toast.success('Business settings saved successfully!');
    } catch (err) {
      toast.error(`Failed to save settings: ${message(err)}`);
    }
  };

  const discardSettingsChanges = () => {
    if (stored)
      setFormState({
        ...normalizeBusinessSettings(stored),
        country: storedCountry,
        currency: cachedCurrency(),
      });
    setDirty(false);
    toast.success('Changes discarded');
  };

  const guardMultiInventoryOff = async (on: boolean) => {
    if (on) return edit({ enable_multi_inventory: true });
    const db = dbRef.current;
    if (db && !(await mayTurnOffMultiInventory(db))) {
      toast.error(MULTI_INVENTORY_REFUSAL, { duration: 6000 });
      return;
    }
    edit({ enable_multi_inventory: false });
  };

  const onChangeRole = async (member: Member, role: 'STAFF' | 'ADMIN') => {
    const db = dbRef.current;
    setBusyMember(member.id);
    try {
      if (!db) throw new Error('The local database is not ready');
      await changeMemberRole(db, member.id, role);
      setMembers((list) => list.map((m) => (m.id === member.id ? { ...m, role } : m)));
      toast.success(`User role successfully changed to ${role}!`);
    } catch (err) {
      toast.error(`Failed to update role: ${message(err)}`);
    } finally {
      setBusyMember(null);
    }
  };

  const onRemove = async (member: Member) => {
    const db = dbRef.current;
    setBusyMember(member.id);
    try {
      if (!db) throw new Error('The local database is not ready');
      await removeMemberFromBusiness(db, member.id);
      setMembers((list) => list.filter((m) => m.id !== member.id));
      toast.success('User removed from your business successfully!');
    } catch (err) {
      toast.error(`Failed to remove user: ${message(err)}`);
    } finally {
      setBusyMember(null);
    }
  };

  if (loading) {
    return (
      <div className="flex h-full min-h-[60vh] items-center justify-center">
        <DotSpinner />
      </div>
    );
  }

  const secondaryName = form.secondary_inventory_name;
  const locationOptions = [
    { value: 'Main', label: 'Main Warehouse' },
    { value: secondaryName || 'Secondary', label: secondaryName || 'Secondary' },
  ];
  const userId = typeof profile?.id === 'string' ? profile.id : '';
  const others = members.filter((m) => m.id !== userId);

  return (
    <div data-screen="business_settings" className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Business Settings"
        subtitle="Control configurations for your ERP"
        icon={Settings}
        onBack={onBack}
      />
      <div className="flex-1 space-y-4 overflow-y-auto p-4 pb-28">
        <CardBox
          icon={<Settings size={18} />}
          title="Module Preferences"
          note="Toggle modules on or off across your entire tenancy. Disabling a module hides its entry points safely."
        >
          <SectionHeader icon={KeyRound}>Business Modules</SectionHeader>
          <div className="divide-y divide-gray-100">
            <SwitchRow
              icon={<Tag size={18} />}
              title="Enable Product Categories"
              description="Group and organize products by categories"
              on={form.enable_categories}
              onChange={(on) => {
                setFormState((f) => toggleGrouping(f, 'enable_categories', on));
                setDirty(true);
              }}
            />
            <SwitchRow
              icon={<Scale size={18} />}
              title="Enable Product Units"
              description="Specify measurements (kg, grams, packets, bags, etc.)"
              on={form.enable_product_units}
              onChange={(on) => edit({ enable_product_units: on })}
            />
            {form.enable_product_units && (
              <SwitchRow
                icon={<Hash size={18} />}
                title="Enable Custom Qty Popup in POS"
                description="Prompt for custom decimal/integer quantity on card action"
                on={form.enable_custom_qty_popup}
                onChange={(on) => edit({ enable_custom_qty_popup: on })}
              />
            )}
            <SwitchRow
              icon={<Warehouse size={18} />}
              title="Enable Multi-Inventory Mode"
              description="Manage stocks in multiple locations (Main & Secondary)"
              on={form.enable_multi_inventory}
              onChange={(on) => void guardMultiInventoryOff(on)}
            />
            {form.enable_multi_inventory && (
              <div className="space-y-3 py-3">
                <Input
                  label="Secondary Inventory Name"
                  placeholder="e.g. Tuk-Tuk, Shop, Secondary"
                  value={form.secondary_inventory_name}
                  onChange={(e) => edit({ secondary_inventory_name: e.target.value })}
                  onBlur={() => {
                    if (!form.secondary_inventory_name.trim())
                      edit({ secondary_inventory_name: 'Secondary' });
                  }}
                />
                <Select
                  label="Default Sales Location (Sticky)"
                  options={[
                    { value: 'Main', label: 'Main Warehouse' },
                    { value: 'Secondary', label: secondaryName || 'Secondary Location' },
                  ]}
                  value={form.default_sales_location}
                  onChange={(v: string) => edit({ default_sales_location: v })}
                />
                <SwitchRow
                  title="Allow Staff to Load Stock"
                  description="When disabled, only Owners can load stock"
                  on={form.allow_staff_load_stock}
                  onChange={(on) => edit({ allow_staff_load_stock: on })}
                />
              </div>
            )}
            <SwitchRow
              icon={<Factory size={18} />}
              title="Enable BOM & Manufacturing"
              description="Bill of Materials, production lines & yields"
              on={form.enable_bom}
              onChange={(on) => edit({ enable_bom: on })}
            />
            {form.enable_bom && (
              <div className="space-y-3 py-3">
                <Select
                  label="Production Mode"
                  searchable
                  options={PRODUCTION_MODES}
                  value={form.production_mode}
                  onChange={(v: string) => edit({ production_mode: v })}
                />
                {form.enable_multi_inventory && (
                  <>
                    <Select
                      label="Default Raw Material Location"
                      searchable
                      options={locationOptions}
                      value={form.production_raw_location}
                      onChange={(v: string) => edit({ production_raw_location: v })}
                    />
                    <Select
                      label="Default Finished Goods Location"
                      searchable
                      options={locationOptions}
                      value={form.production_finished_location}
                      onChange={(v: string) => edit({ production_finished_location: v })}
                    />
                  </>
                )}
              </div>
            )}
            <SwitchRow
              icon={<Users size={18} />}
              title="Enable Staff & Payroll"
              description="Manage daily wages, advances & settlements"
              on={form.enable_payroll}
              onChange={(on) => edit({ enable_payroll: on })}
            />
            <SwitchRow
              icon={<BookOpen size={18} />}
              title="Enable Market Credit"
              description="Allow selling on credit and tracking customer debt"
              on={form.enable_credit}
              onChange={(on) => edit({ enable_credit: on })}
            />
            {form.enable_credit && (
              <div className="py-3">
                <Input
                  label={`Default Credit Limit (${form.currency})`}
                  type="number"
                  leftIcon={<DollarSign size={16} />}
                  placeholder="e.g. 2500"
                  step={1}
                  min={0}
                  value={form.default_credit_limit}
                  onChange={(e) =>
                    edit({ default_credit_limit: e.target.value === '' ? '' : Number(e.target.value) })
                  }
                />
              </div>
            )}
            <div className="py-3">
              <Select
                label="Sales Operations Mode"
                options={SALES_MODES}
                value={form.wholesale_retail_mode}
                onChange={(v: string) => edit({ wholesale_retail_mode: v })}
              />
            </div>
            {form.enable_bom && (
              <div className="py-3">
                <Select
                  label="Sellable Product Types"
                  options={SELLABLE_TYPES}
                  value={form.sellable_product_types}
                  onChange={(v: string) => edit({ sellable_product_types: v })}
                />
              </div>
            )}
          </div>
          <SectionHeader icon={MapPin}>Geographic & Security</SectionHeader>
          <div className="divide-y divide-gray-100">
            <SwitchRow
              icon={<MapIcon size={18} />}
              title="Enable Custom Sales Areas"
              description="Filter customers, routes, and geographic limits"
              on={form.enable_areas}
              onChange={(on) => {
                setFormState((f) => toggleGrouping(f, 'enable_areas', on));
                setDirty(true);
              }}
            />
            {(form.enable_areas || form.enable_categories) && (
              <SwitchRow
                icon={<Pin size={18} />}
                title="Remember Selected Area & Category"
                description="Keep selected area and product active across pages"
                on={form.remember_selected_area}
                onChange={(on) => edit({ remember_selected_area: on })}
              />
            )}
            <SwitchRow
              icon={<Navigation size={18} />}
              title="Enable Customer GPS Tracking"
              description="Secure shop coordinates, map routes, and distances"
              on={form.enable_gps}
              onChange={(on) => edit({ enable_gps: on })}
            />
          </div>
        </CardBox>

        <CardBox
          icon={<Coins size={18} />}
          title="Expense Categories"
          note="Customize the names of your staff's daily operational expense slots. The fourth slot (Other) is system-fixed."
        >
          <SwitchRow
            title="Customize Expense Category Names"
            description="Enable this to rename daily operational expense categories"
            on={form.customize_expense_labels}
            onChange={(on) => edit({ customize_expense_labels: on })}
          />
          {form.customize_expense_labels && (
            <div className="space-y-3">
              <Input
                label="Category 1"
                leftIcon={<Fuel size={16} />}
                placeholder="e.g. Petrol, Diesel, Fuel"
                maxLength={20}
                value={form.expense_label_1}
                onChange={(e) => edit({ expense_label_1: e.target.value })}
              />
              <Input
                label="Category 2"
                leftIcon={<UtensilsCrossed size={16} />}
                placeholder="e.g. Food, Meals, Lunch"
                maxLength={20}
                value={form.expense_label_2}
                onChange={(e) => edit({ expense_label_2: e.target.value })}
              />
              <Input
                label="Category 3"
                leftIcon={<Wrench size={16} />}
                placeholder="e.g. Repair, Maintenance, Service"
                maxLength={20}
                value={form.expense_label_3}
                onChange={(e) => edit({ expense_label_3: e.target.value })}
              />
            </div>
          )}
        </CardBox>

        <CardBox icon={<DollarSign size={18} />} title="Regional & Operations">
          <div className="space-y-4">
            <Select
              label="Country"
              searchable
              placeholder="Select Country"
              options={COUNTRY_OPTIONS}
              value={form.country || null}
              onChange={(country: string) =>
                edit({
                  country,
                  currency: countryOptions.find((o) => o.value === country)?.currency || 'LKR',
                })
              }
            />
            <div>
              <Select
                label="Offline Data History"
                placeholder="Select Sync History Period"
                options={offlineSyncPeriodOptions}
                value={form.offline_sync_period}
                onChange={(v: string) => edit({ offline_sync_period: v })}
              />
              <p className="mt-1 text-xs text-gray-500">
                Note: To free up storage space on this device immediately, please log out and log back in.
              </p>
            </div>
            <div>
              <Input
                label="Custom Area Label"
                placeholder="Area"
                value={form.area_label}
                onChange={(e) => edit({ area_label: e.target.value })}
              />
              <p className="mt-1 text-xs text-gray-500">
                Rename the default "Area" label globally to fit your terminology (e.g. Route, Village,
                Territory).
              </p>
            </div>
            <div>
              <p className="mb-1 text-sm font-semibold text-gray-700">Low Stock Alert Threshold</p>
              <div className="flex items-center gap-2">
                <Button
                  variant="secondary"
                  aria-label="-"
                  onClick={() =>
                    edit({ low_stock_alert_limit: stepLowStock(form.low_stock_alert_limit, -1) })
                  }
                >
                  <Minus size={16} />
                </Button>
                <Input
                  aria-label="Low Stock Alert Threshold"
                  type="number"
                  value={form.low_stock_alert_limit}
                  onChange={(e) => edit({ low_stock_alert_limit: typedLowStock(e.target.value) })}
                  inputClassName="text-center"
                />
                <Button
                  variant="secondary"
                  aria-label="+"
                  onClick={() => edit({ low_stock_alert_limit: stepLowStock(form.low_stock_alert_limit, 1) })}
                >
                  <Plus size={16} />
                </Button>
              </div>
              <p className="mt-1 text-xs text-gray-500">
                Trigger active warning badges when an inventory item level drops below this count.
              </p>
            </div>
          </div>
        </CardBox>

        {businessId && (
          <CardBox
            icon={<Users size={18} />}
            title="Team & Device Access"
            note="Manage team access, restrict permissions, and control registered devices."
          >
            <SwitchRow
              icon={<Shield size={18} />}
              title="Enable Admin/Role Restriction"
              description="Hide admin panels, reports, and setups from staff roles."
              on={form.enable_role_restriction}
              onChange={(on) => edit({ enable_role_restriction: on })}
            />
            {form.enable_role_restriction &&
              (members.length <= 1 ? (
                <div className="rounded-xl bg-gray-50 p-4 text-center text-xs text-gray-500">
                  <p>No other users registered yet.</p>
                  <p>Staff will appear here once they sign up with your invite code.</p>
                </div>
              ) : (
                <ul className="space-y-2">
                  {others.map((m) => (
                    <li
                      key={m.id}
                      data-member={m.id}
                      className="space-y-2 rounded-xl border border-gray-200 p-3"
                    >
                      <div className="flex items-center gap-3">
                        <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-blue-100 font-bold text-blue-700">
                          {(m.full_name?.[0] ?? 'U').toUpperCase()}
                        </span>
                        <div className="min-w-0 flex-1">
                          <p className="truncate text-sm font-semibold text-gray-900">
                            {m.full_name || 'Unknown User'}
                          </p>
                          <p className="truncate text-xs text-gray-500">{m.email || 'No email registered'}</p>
                        </div>
                        <Badge
                          variant={m.role === 'OWNER' ? 'info' : m.role === 'ADMIN' ? 'primary' : 'warning'}
                        >
                          {m.role === 'OWNER' ? 'OWNER' : m.role === 'ADMIN' ? 'ADMIN' : 'STAFF'}
                        </Badge>
                      </div>
                      {isOwner && m.role !== 'OWNER' && (
                        <div className="flex items-end gap-2">
                          <div className="flex-1">
                            <Select
                              label="Change Role"
                              placeholder="Select Access Role"
                              options={[
                                { value: 'STAFF', label: 'Staff (Restricted)' },
                                { value: 'ADMIN', label: 'Admin (Full Access)' },
                              ]}
                              value={m.role === 'ADMIN' ? 'ADMIN' : 'STAFF'}
                              onChange={(role: 'STAFF' | 'ADMIN') => void onChangeRole(m, role)}
                            />
                          </div>
                          <Button
                            variant="danger"
                            disabled={busyMember === m.id}
                            onClick={() => setMemberToRemove(m)}
                          >
                            Remove
                          </Button>
                        </div>
                      )}
                    </li>
                  ))}
                </ul>
              ))}
          </CardBox>
        )}

        {isOwner && (
          <DangerZone
            businessName={businessName}
            phone={typeof profile?.phone === 'string' ? profile.phone : ''}
            online={online}
          />
        )}
      </div>

      {dirty && (
        <footer
          className="fixed inset-x-0 bottom-0 flex gap-3 border-t border-gray-200 bg-white p-4 [.keyboard-is-open_&]:hidden"
          style={{ paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          <Button
            variant="secondary"
            fullWidth
            disabled={status === 'SAVING'}
            onClick={discardSettingsChanges}
          >
            Discard
          </Button>
          <Button
            variant="primary"
            fullWidth
            disabled={status === 'SAVING'}
            loading={status === 'SAVING'}
            onClick={() => void saveBusinessSettings()}
          >
            Save Changes
          </Button>
        </footer>
      )}

      <ConfirmModal
        isOpen={memberToRemove !== null}
        onClose={() => setMemberToRemove(null)}
        onConfirm={() => {
          const m = memberToRemove;
          setMemberToRemove(null);
          if (m) void onRemove(m);
        }}
        title="Remove Team Member?"
        message={
          <>
            Are you sure you want to remove <strong>{memberToRemove?.full_name || 'this user'}</strong> from
            your business? They will lose access to all your dashboard data.
          </>
        }
      />
    </div>
  );
}

function DangerZone({
  businessName,
  phone,
  online,
}: {
  businessName: string;
  phone: string;
  online: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const sms = useSmsCode('business_deletion');
  const { state: code } = sms;
  const shownName = businessName || 'your business';

  const close = useCallback(() => {
    if (deleting) return;
    setOpen(false);
    setTyped('');
    sms.clear();
  }, [deleting, sms]);

  const scheduleBusinessDeletion = async () => {
    if (!codeStillValid(code.sentAt, getPlatform().timers.now())) {
      sms.setError(INVALID_CODE_MESSAGE);
      return;
    }
    setDeleting(true);
    try {
      if (!online || !getPlatform().connectivity.isOnline()) {
        toast.error('Offline: Cannot schedule deletion.');
        return;
      }
      try {
        await procedures.scheduleBusinessDeletion(code.entered);
      } catch (err) {
        if (isInvalidCode(err)) sms.setError(INVALID_CODE_MESSAGE);
        else toast.error(`Failed to schedule deletion: ${message(err)}`);
        return;
      }
      toast.success('Business deletion successfully scheduled!');
      setOpen(false);
      setTyped('');
      sms.clear();
      try {
        await signOutAndWipe();
      } catch (err) {
        toast.error(`Failed to schedule deletion: ${message(err)}`);
      }
    } finally {
      setDeleting(false);
    }
  };

  return (
    <section className="space-y-3 rounded-2xl border border-red-200 bg-white p-4" data-card="danger-zone">
      <h2 className="flex items-center gap-2 text-base font-bold text-red-600">
        <AlertTriangle size={18} /> Danger Zone
      </h2>
      <p className="text-xs text-gray-600">
        Permanently delete your business and all associated tenant data. This action is irreversible after 7
        days.
      </p>
      <Button variant="danger" fullWidth onClick={() => setOpen(true)}>
        Delete Business
      </Button>
      <Modal isOpen={open} onClose={close} size="md" closeOnOverlayClick={!deleting}>
        <div className="space-y-4">
          <div className="flex items-center gap-2">
            <AlertTriangle size={24} className="text-red-600" />
            <h2 className="text-lg font-bold text-gray-900">Delete Business Tenancy?</h2>
          </div>
          <p className="text-sm text-gray-700">
            This action will schedule your business <strong>"{shownName}"</strong> for permanent deletion in{' '}
            <strong>7 days</strong>.
          </p>
          <div className="rounded-xl bg-red-50 p-3 text-xs text-red-700">
            All tables (sales, payments, products, customers, areas, staff, etc.) will be permanently erased.
            You will be signed out immediately and local database will be wiped.
          </div>
          {!code.codeSent ? (
            <div className="space-y-3">
              <p className="text-sm text-gray-700">
                To confirm deletion, please type the business name:{' '}
                <strong className="select-all">"{shownName}"</strong>
              </p>
              <Input
                placeholder="Type business name exactly"
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
              />
              <p className="text-sm text-gray-700">
                We will send a 6-digit verification code to your registered mobile number:{' '}
                <strong>{phone || 'Not set'}</strong>
              </p>
              <Button
                variant="danger"
                fullWidth
                disabled={!phone || !typedNameMatches(typed, businessName)}
                onClick={() => void sms.send()}
              >
                Send Verification Code
              </Button>
            </div>
          ) : (
            <CodeConfirmDelete
              state={code}
              onEntered={sms.setEntered}
              onResend={() => void sms.send()}
              deleting={deleting}
              onCancel={close}
              onConfirm={() => void scheduleBusinessDeletion()}
            />
          )}
        </div>
      </Modal>
    </section>
  );
}
