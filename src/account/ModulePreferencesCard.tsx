// The Module Preferences card: which parts of the app the business uses,
// with the options each part brings when it is on.
import {
  BookOpen,
  DollarSign,
  Factory,
  Hash,
  KeyRound,
  Map as MapIcon,
  MapPin,
  Navigation,
  Pin,
  Scale,
  Settings,
  Tag,
  Users,
  Warehouse,
} from 'lucide-react';
import { Input } from '../ui/Input';
import { SectionHeader } from '../ui/SectionHeader';
import { Select } from '../ui/Select';
import { PRODUCTION_MODES, SALES_MODES, SELLABLE_TYPES } from './settingsOptions';
import { CardBox, SwitchRow } from './settingsParts';
import { type SettingsForm, toggleGrouping } from './settingsRules';

/**
 * Holds no state of its own: the form comes in, changes go out through the three callbacks, and
 * nothing is saved here. Most switches reveal further fields. The two production locations need
 * both manufacturing and multi-inventory, the sellable types need manufacturing, and the remember
 * switch needs areas or categories. Hiding a field does not reset it: turning manufacturing off
 * sends just { enable_bom: false }, so the production mode stays in the form and is shown again
 * when the switch returns.
 */
export function ModulePreferencesCard({
  form,
  edit,
  editWith,
  guardMultiInventoryOff,
}: {
  /**
   * The single source for what is shown. A switch moves only when the owner of the form passes
   * down a changed one, so a callback that leaves the form alone leaves the switch where it was.
   */
  form: SettingsForm;
  /**
   * Takes just the changed fields, for changes that do not depend on the rest of the form. The
   * handlers here pass one field at a time.
   */
  edit: (patch: Partial<SettingsForm>) => void;
  /**
   * Takes a function from the old form to the new one, for changes that must be worked out from
   * the current values. The category and area switches use it, because toggleGrouping needs the
   * whole form and not just the switch's new position.
   */
  editWith: (change: (form: SettingsForm) => SettingsForm) => void;
  /**
   * Receives the wanted position of the multi-inventory switch, for turning on as well as off, and
   * is expected to change the form itself. The card neither waits for the promise nor handles a
   * rejection, so the outcome has to be dealt with by the function passed in.
   */
  guardMultiInventoryOff: (on: boolean) => Promise<void>;
}) {
  // Read from the form on each render, so the location lists below follow the name while it is
  // being typed.
  const secondaryName = form.secondary_inventory_name;
  // Choices for the raw material and finished goods locations. The second option uses the name as
  // its value and its label: 'Shop' gives the value 'Shop', and a name not yet filled in gives
  // 'Secondary'. The main location keeps the fixed value 'Main', whatever its label says.
  const locationOptions = [
    { value: 'Main', label: 'Main Warehouse' },
    { value: secondaryName || 'Secondary', label: secondaryName || 'Secondary' },
  ];
  // The credit limit is the one field whose text is converted here. A cleared input is kept as an
  // empty string, because Number('') is 0 and the user would see a zero appear instead of an empty
  // box; '2500' becomes the number 2500. The form field therefore holds either a number or an
  // empty string, and code that reads it must accept both. Its label shows the form's currency, so
  // it follows a change of that value.
  return (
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
          onChange={(on) => editWith((f) => toggleGrouping(f, 'enable_categories', on))}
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
                // Fills in the fallback on leaving the field and not on each keystroke, since
                // otherwise the user could not clear the old name before typing a new one. The
                // trim serves the test only: a name of nothing but spaces is replaced, while '
                // Shop ' is kept with its spaces.
                if (!form.secondary_inventory_name.trim()) edit({ secondary_inventory_name: 'Secondary' });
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
          onChange={(on) => editWith((f) => toggleGrouping(f, 'enable_areas', on))}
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
  );
}
