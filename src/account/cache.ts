// The business details kept on the phone for screens that start offline.
import { getPlatform } from '../platform';

export const NAME_KEY = 'cached_business_name';
export const COUNTRY_KEY = 'cached_business_country';
export const CURRENCY_KEY = 'cached_business_currency';

/**
 * With id "b1" the name key is "cached_business_name_b1", so one business's entry does not
 * overwrite another's.
 */
export const nameKeyOf = (businessId: string) => `${NAME_KEY}_${businessId}`;
export const currencyKeyOf = (businessId: string) => `${CURRENCY_KEY}_${businessId}`;

/**
 * Null and undefined leave the stored entry alone, but an empty string is written. Name and
 * currency go under the plain key and the per-business key, country only under the plain one.
 */
export function cacheBusiness(
  businessId: string,
  values: { name?: string | null; country?: string | null; currency?: string | null },
): void {
  const kv = getPlatform().storage;
  if (values.name !== undefined && values.name !== null) {
    kv.setItem(NAME_KEY, values.name);
    kv.setItem(nameKeyOf(businessId), values.name);
  }
  if (values.country !== undefined && values.country !== null) kv.setItem(COUNTRY_KEY, values.country);
  if (values.currency !== undefined && values.currency !== null) {
    kv.setItem(CURRENCY_KEY, values.currency);
    kv.setItem(currencyKeyOf(businessId), values.currency);
    // Emitted after both writes, so a listener that reads the store finds the new currency.
    getPlatform().events.emit('currency-changed');
  }
}

export function cachedName(businessId: string | null | undefined): string {
  return businessId ? (getPlatform().storage.getItem(nameKeyOf(businessId)) ?? '') : '';
}
