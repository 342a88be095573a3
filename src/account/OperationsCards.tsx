// The Expense Categories and Regional & Operations cards of Business Settings.
import { Coins, DollarSign, Fuel, Minus, Plus, UtensilsCrossed, Wrench } from 'lucide-react';
import { Button } from '../ui/Button';
import { countryOptions } from '../ui/countries';
import { Input } from '../ui/Input';
import { Select } from '../ui/Select';
import { COUNTRY_OPTIONS, offlineSyncPeriodOptions } from './settingsOptions';
import { CardBox, SwitchRow } from './settingsParts';
import { type SettingsForm, stepLowStock, typedLowStock } from './settingsRules';

/**
 * Shared by both cards. Neither keeps a copy of the form: they show the values passed in and hand
 * back changes.
 */
interface CardProps {
  form: SettingsForm;
  /**
   * Merges the given fields into the form. Fields that belong together should go in one patch, as
   * country and currency do below.
   */
  edit: (patch: Partial<SettingsForm>) => void;
}

/**
 * The switch reveals three name fields and sends only its own flag, so names typed earlier stay in
 * the form when it is turned off. Code that uses the names must therefore check
 * customize_expense_labels as well. Each field accepts at most 20 typed characters and passes them
 * on untrimmed.
 */
export function ExpenseLabelsCard({ form, edit }: CardProps) {
  return (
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
  );
}

/**
 * Choosing a country also sets the currency, in the same patch, so the form never holds the new
 * country with the old currency. The currency is looked up in countryOptions and falls back to
 * 'LKR' when the country has no match or no currency there. Any currency set before is
 * overwritten.
 */
export function RegionalCard({ form, edit }: CardProps) {
  // An unset country is passed to the Select as null, meaning nothing chosen. For the stock
  // threshold, the buttons send the current value with -1 or 1 to stepLowStock, and typing sends
  // the raw text to typedLowStock. Limits and odd input are thus handled in those two functions,
  // and a change to the allowed range belongs there so that typing and stepping agree. The history
  // period is passed on exactly as selected.
  return (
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
            Rename the default "Area" label globally to fit your terminology (e.g. Route, Village, Territory).
          </p>
        </div>
        <div>
          <p className="mb-1 text-sm font-semibold text-gray-700">Low Stock Alert Threshold</p>
          <div className="flex items-center gap-2">
            <Button
              variant="secondary"
              aria-label="-"
              onClick={() => edit({ low_stock_alert_limit: stepLowStock(form.low_stock_alert_limit, -1) })}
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
  );
}
