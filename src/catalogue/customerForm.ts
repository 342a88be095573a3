// The customer form's rules, as plain data.
import { roundMoney } from '../shared/counters';
import { decimalOf } from './customerList';
import type { CatalogueSettings } from './settings';

export interface CustomerRecordLike {
  id: string;
  name?: string | null;
  phone?: string | null;
  type?: string | null;
  photo_url?: string | null;
  village_id?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  current_balance?: number | string | null;
  credit_limit?: number | string | null;
}

export interface CustomerFormValues {
  name: string;
  phone: string;
  type: string;
  photo: string | null;
  village_id: string;
  /** The debt field's text. */
  current_balance: string;
  latitude: number | null;
  longitude: number | null;
}

export interface CustomerSwitches {
  areas: boolean;
  gps: boolean;
  credit: boolean;
}

const coordinate = (v: number | string | null | undefined) => {
  const n = typeof v === 'number' ? v : Number.parseFloat(v ?? '');
  return Number.isFinite(n) && n !== 0 ? n : null;
};

export function initialCustomerForm(
  existing: CustomerRecordLike | null | undefined,
  dialCode: string,
): CustomerFormValues {
  if (!existing) {
    return {
      name: '',
      phone: dialCode,
      type: 'RETAIL',
      photo: null,
      village_id: '',
      current_balance: '0',
      latitude: null,
      longitude: null,
    };
  }
  return {
    name: existing.name ?? '',
    phone: existing.phone ?? '',
    type: existing.type || 'RETAIL',
    photo: existing.photo_url || null,
    village_id: existing.village_id ?? '',
    current_balance: String(decimalOf(existing.current_balance)),
    latitude: coordinate(existing.latitude),
    longitude: coordinate(existing.longitude),
  };
}

/** The phone as stored: trimmed, and "" when nothing follows the dial code. */
export function phoneToSave(phone: string, dialCode: string) {
  const trimmed = phone.trim();
  return trimmed === '' || trimmed === dialCode ? '' : trimmed;
}

/**
 * The debt field's text after a change: a leading 0 before anything but "."
 * is dropped (05 → 5), and a value below 0 is refused (the old text stays).
 */
export function typeDebt(previous: string, next: string) {
  let text = next;
  while (text.length > 1 && text.startsWith('0') && text[1] !== '.') text = text.slice(1);
  const n = Number.parseFloat(text);
  if (text.startsWith('-') || n < 0) return previous;
  return text;
}

export const debtNumber = (text: string) => decimalOf(text);

/** A new customer's credit limit: the business's default when it has one, else 2500. */
export function defaultCreditLimit(settings: CatalogueSettings | null | undefined) {
  const value = settings?.default_credit_limit;
  if (value === null || value === undefined || value === '') return 2500;
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 2500;
}

/** The type a new customer starts with under the business's trading mode. */
export function typeForMode(mode: string | null | undefined, current: string) {
  if (mode === 'RETAIL_ONLY') return 'RETAIL';
  if (mode === 'WHOLESALE_ONLY') return 'WHOLESALE';
  return current;
}

/** Whether the Type select is offered: only when both types are. */
export const offersBothTypes = (mode: string | null | undefined) =>
  mode !== 'RETAIL_ONLY' && mode !== 'WHOLESALE_ONLY';

/**
 * The submit rules before the duplicate question; the first failing message
 * or null. A negative balance the form opened with (an overpayment) is not a
 * typed debt and passes as long as it is left as it was.
 */
export function checkCustomerForm(
  values: CustomerFormValues,
  context: {
    isEdit: boolean;
    creditOn: boolean;
    dialCode: string;
    openedBalance: number;
    isValidPhone: (phone: string) => boolean;
  },
): string | null {
  if (values.name.trim() === '') return 'Customer Name is required';
  const debt = debtNumber(values.current_balance);
  if (context.creditOn && debt < 0 && !(context.isEdit && debt === context.openedBalance)) {
    return context.isEdit ? 'Current debt cannot be negative' : 'Initial debt cannot be negative';
  }
  const phone = phoneToSave(values.phone, context.dialCode);
  if (phone !== '' && !context.isValidPhone(phone))
    return 'Valid phone number is required for the selected country';
  return null;
}

export const duplicateCustomerQuestion = (name: string) =>
  `Another customer named "${name}" already exists. Do you want to save anyway?`;

/** What a save hands on: the trimmed name and phone, and numbers. */
export interface CustomerSaveValues {
  name: string;
  phone: string;
  type: string;
  photo: string | null;
  village_id: string;
  latitude: number | null;
  longitude: number | null;
  current_balance: number;
}

export function customerSaveValues(
  values: CustomerFormValues,
  dialCode: string,
  switches: CustomerSwitches,
): CustomerSaveValues {
  return {
    name: values.name.trim(),
    phone: phoneToSave(values.phone, dialCode),
    type: values.type,
    photo: values.photo,
    village_id: switches.areas ? values.village_id : '',
    latitude: switches.gps ? values.latitude : null,
    longitude: switches.gps ? values.longitude : null,
    current_balance: switches.credit ? debtNumber(values.current_balance) : 0,
  };
}

/**
 * The fields an edit writes. The balance may have moved since the form
 * opened (a sale, a payment, a pull), so the edit applies the user's change
 * to the current balance instead of writing the figure it opened with; and a
 * switched-off feature leaves its fields as they are.
 */
export function customerEditPatch(input: {
  current: CustomerRecordLike;
  openedBalance: number;
  values: CustomerSaveValues;
  switches: CustomerSwitches;
}) {
  const { current, values, switches } = input;
  const patch: {
    name: string;
    phone: string;
    type: string;
    village_id?: string;
    latitude?: number | null;
    longitude?: number | null;
    current_balance?: number;
  } = { name: values.name, phone: values.phone, type: values.type };
  if (switches.areas) patch.village_id = values.village_id;
  if (switches.gps) {
    patch.latitude = values.latitude;
    patch.longitude = values.longitude;
  }
  if (switches.credit && values.current_balance !== input.openedBalance) {
    patch.current_balance = roundMoney(
      decimalOf(current.current_balance) + values.current_balance - input.openedBalance,
    );
  }
  return patch;
}
