// Phone fields hold the international text the as-you-type formatter makes
// for the business country; the dial code stays a fixed prefix of the field.

import type { CountryCode } from 'libphonenumber-js';
import { AsYouType, parsePhoneNumberFromString } from 'libphonenumber-js';
import { getDialCodeForCountry, getIsoCodeForCountry } from '../ui/countries';

function formatAsYouType(text: string, isoCode: string): string {
  return new AsYouType(isoCode as CountryCode).input(text);
}

/** A stored or loaded number as the field of that country shows it. */
export function formatPhoneForCountry(
  phone: string | null | undefined,
  country: string | null | undefined,
): string {
  if (!country) return '';
  const dialCode = getDialCodeForCountry(country);
  const value = phone ?? '';
  if (!value) return dialCode;
  let text: string;
  if (value.startsWith('+')) text = value;
  else if (value.startsWith('0')) text = dialCode + value.slice(1);
  else text = dialCode + value;
  return formatAsYouType(text, getIsoCodeForCountry(country));
}

/** The field's new text after a change: the dial code is put back, only digits stay behind it. */
export function handlePhoneInput(text: string, dialCode: string, isoCode: string): string {
  let value: string;
  if (text.startsWith(dialCode)) value = text;
  else if (text.length < dialCode.length) value = dialCode;
  // A damaged prefix ("+9", or the dial code's digits without "+") is dropped whole.
  else value = dialCode + text.replace(/^\+?\d*/, '');
  const national = withoutTrunkZero(value.slice(dialCode.length).replace(/[^0-9]/g, ''), isoCode);
  return formatAsYouType(dialCode + national, isoCode);
}

// "+94" then "0771234567" is the national form typed after the dial code: the
// 0 is dialled only inside the country and never follows the dial code. A
// country whose numbers keep their 0 abroad (Italy) keeps it.
function withoutTrunkZero(national: string, isoCode: string): string {
  if (!national.startsWith('0')) return national;
  const typed = new AsYouType(isoCode as CountryCode);
  typed.input(national);
  return typed.getNationalNumber() === national.slice(1) ? national.slice(1) : national;
}

export function isValidPhoneForCountry(phone: string | null | undefined, isoCode: string): boolean {
  if (!phone) return false;
  const parsed = parsePhoneNumberFromString(phone, isoCode as CountryCode);
  return parsed ? parsed.isValid() : false;
}

/** The digits an SMS goes to: dial code first, every separator dropped. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}
