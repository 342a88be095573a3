import { countries } from 'countries-list';

export interface CountryOption {
  /** The English name, as stored in the business's `country`. */
  value: string;
  label: string;
  /** Currency and dial code, e.g. "LKR (+94)". */
  subLabel: string;
  /** ISO 3166-1 two-letter code. */
  code: string;
  /** "+" and the first calling code, e.g. "+94". */
  dialCode: string;
  /** First currency code; "USD" when the country has none. */
  currency: string;
}

export const DEFAULT_DIAL_CODE = '+94';
export const DEFAULT_ISO_CODE = 'LK';

function buildOptions(): CountryOption[] {
  const options: CountryOption[] = [];
  for (const [code, country] of Object.entries(countries)) {
    const first = country.phone[0];
    if (!country.name || first === undefined) continue;
    const dialCode = `+${first}`;
    const currency = country.currency[0] ?? 'USD';
    options.push({
      value: country.name,
      label: country.name,
      subLabel: `${currency} (${dialCode})`,
      code,
      dialCode,
      currency,
    });
  }
  const collator = new Intl.Collator();
  return options.sort((a, b) => collator.compare(a.label, b.label));
}

/** The options of the country chooser, sorted by name. */
export const countryOptions: readonly CountryOption[] = buildOptions();

const byName = new Map(countryOptions.map((o) => [o.value, o]));

export function getDialCodeForCountry(name?: string | null): string {
  return (name && byName.get(name)?.dialCode) || DEFAULT_DIAL_CODE;
}

export function getIsoCodeForCountry(name?: string | null): string {
  return (name && byName.get(name)?.code) || DEFAULT_ISO_CODE;
}
