// The choices Business Settings offers in its pickers.
import { countryOptions } from '../ui/countries';

/**
 * The fallback for a settings record without offline_sync_period is LIFETIME, so such a record
 * matches the first entry. The value strings are data and the labels are display text: changing a
 * value would leave records already holding it without a matching choice.
 */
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

/**
 * STRICT is what a record without a production_mode reads as. Reading a record does not check its
 * text against this list, so a mode removed here would still arrive in the form as it was stored.
 */
export const PRODUCTION_MODES = [
  { value: 'STRICT', label: 'Strict Mode', subLabel: 'Block if stock is insufficient' },
  { value: 'FLEXIBLE', label: 'Flexible Mode', subLabel: 'Allow negative inventory' },
  { value: 'MANUAL', label: 'Manual Issue', subLabel: 'Manually enter consumed quantities' },
];

/**
 * ALL is the fallback for a missing wholesale_retail_mode, so a business that has not chosen sees
 * no restriction.
 */
export const SALES_MODES = [
  {
    value: 'ALL',
    label: 'All Modes (Retail & Wholesale)',
    subLabel: 'Allows both retail and wholesale customers',
  },
  { value: 'RETAIL_ONLY', label: 'Retail Only', subLabel: 'Disables wholesale options across the app' },
  { value: 'WHOLESALE_ONLY', label: 'Wholesale Only', subLabel: 'Disables retail options across the app' },
];

/**
 * The form holds sellable_product_types as one string, not a set, so a combination such as raw
 * plus finished needs an entry of its own. ALL is the fallback.
 */
export const SELLABLE_TYPES = [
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

/**
 * Built once, when the module loads, in the order of the source list. The copy carries three
 * fields, so anything else on a country entry does not reach the picker.
 */
export const COUNTRY_OPTIONS = countryOptions.map((o) => ({
  value: o.value,
  label: o.label,
  subLabel: o.subLabel,
}));
