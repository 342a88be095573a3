// The phone field's rules (dial code held fixed, digits formatted as typed
// for the business country). Kept behind this module so the customer form
// reads them from one place.
import { AsYouType, type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js';
import { getDialCodeForCountry, getIsoCodeForCountry } from '../ui/countries';

const asYouType = (iso: string, text: string) => new AsYouType(iso as CountryCode).input(text);

export function formatPhoneForCountry(phone: string | null | undefined, country: string | null | undefined) {
  if (!country) return '';
  const dial = getDialCodeForCountry(country);
  const value = phone ?? '';
  if (value === '') return dial;
  const text = value.startsWith('+') ? value : value.startsWith('0') ? dial + value.slice(1) : dial + value;
  return asYouType(getIsoCodeForCountry(country), text);
}

export function handlePhoneInput(text: string, dialCode: string, iso: string) {
  let value = text;
  if (!value.startsWith(dialCode)) {
    value = value.length < dialCode.length ? dialCode : dialCode + value.replace(/^\+?\d*/, '');
  }
  const national = value.slice(dialCode.length).replace(/\D/g, '');
  return asYouType(iso, dialCode + national);
}

export function isValidPhoneForCountry(phone: string, iso: string) {
  const parsed = parsePhoneNumberFromString(phone, iso as CountryCode);
  return parsed ? parsed.isValid() : false;
}
