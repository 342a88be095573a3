// The staff form's rules: initial values, keystroke limits, the checks of a
// save in their order, and the invite code an employee types to join.
import type { Staff } from '../store/types';

export type SystemRole = 'NONE' | 'STAFF' | 'ADMIN';

export interface StaffFormValues {
  name: string;
  phone: string;
  daily_wage: string;
  role: string;
  area_id: string;
  system_role: SystemRole;
  invite_code: string;
  is_active: boolean;
}

/** What the screen writes: name trimmed, phone as stored ("" for none). */
export type StaffSaveValues = StaffFormValues;

export const NAME_MAX = 30;
export const ROLE_MAX = 20;

export const ACCESS_ROLES: readonly { value: SystemRole; label: string }[] = [
  { value: 'NONE', label: 'No System Access' },
  { value: 'STAFF', label: 'Staff (Restricted Access)' },
  { value: 'ADMIN', label: 'Admin (Full Access)' },
];

export function readSystemRole(value: unknown): SystemRole {
  return value === 'STAFF' || value === 'ADMIN' ? value : 'NONE';
}

export function initialStaffForm(
  existing: Partial<Staff> | null | undefined,
  dialCode: string,
  newCode: () => string,
): StaffFormValues {
  return {
    name: existing?.name ?? '',
    phone: dialCode,
    daily_wage: existing?.daily_wage ? String(existing.daily_wage) : '',
    role: existing?.role ?? '',
    area_id: existing?.area_id ?? '',
    system_role: readSystemRole(existing?.system_role),
    invite_code: existing?.invite_code || newCode(),
    is_active: existing ? existing.is_active !== false : true,
  };
}

/** A change longer than the limit is refused whole (the field keeps its text). */
export function limitedText(next: string, previous: string, max: number): string {
  return next.length > max ? previous : next;
}

/** The wage field: empty allowed; negatives and more than 8 digits before the point refused. */
export function acceptWageText(next: string, previous: string): string {
  if (next === '') return next;
  const n = Number(next);
  if (Number.isNaN(n) || n < 0) return previous;
  if ((next.split('.')[0] ?? '').length > 8) return previous;
  return next;
}

/** Keys a number field of money ignores. */
export const BLOCKED_NUMBER_KEYS = new Set(['e', 'E', '+', '-']);

export function wageNumber(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

export type FormCheck = { ok: true; values: StaffSaveValues } | { ok: false; message: string };

/** The save's checks before the duplicate question, in order; the first failure stops it. */
export function checkStaffForm(
  values: StaffFormValues,
  phoneRules: { dialCode: string; isValid: (phone: string) => boolean },
): FormCheck {
  const name = values.name.trim();
  if (name === '') return { ok: false, message: 'Enter staff name' };
  if (values.daily_wage === '') return { ok: false, message: 'Enter daily wage' };
  const phone = values.phone.trim();
  let stored = '';
  if (phone !== '' && phone !== phoneRules.dialCode) {
    if (!phoneRules.isValid(phone))
      return { ok: false, message: 'Valid phone number is required for the selected country' };
    stored = phone;
  }
  return { ok: true, values: { ...values, name, phone: stored } };
}

export function duplicateQuestion(name: string): string {
  return `Another staff member named "${name}" already exists. Do you want to save anyway?`;
}

/** The fields a save writes on a staff record (insert and patch alike). */
export function staffFields(values: StaffSaveValues) {
  const systemRole = values.system_role || 'NONE';
  return {
    name: values.name,
    phone: values.phone || '',
    daily_wage: wageNumber(values.daily_wage),
    role: values.role || '',
    area_id: values.area_id || null,
    invite_code: systemRole !== 'NONE' ? values.invite_code || null : null,
    system_role: systemRole,
    is_active: values.is_active !== false,
  };
}

// ---------------------------------------------------------------- invite codes

export const INVITE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const INVITE_RANDOM_LENGTH = 8;
export const INVITE_CODE_PATTERN = /^[A-Z0-9]{1,6}-STF-[A-Z0-9]{8}$/;

/** Up to six letters and digits of the business name, "TV" when none is left. */
export function inviteCodePrefix(businessName: string | null | undefined): string {
  const prefix = (businessName || 'TV')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6);
  return prefix || 'TV';
}

/** Fills the array with cryptographically strong random values. */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * Eight characters drawn uniformly from 36: bytes of 252 and above are drawn
 * again so that no character is likelier than another.
 */
export function randomInviteChars(fill: RandomFill = cryptoFill, length = INVITE_RANDOM_LENGTH): string {
  const limit = 256 - (256 % INVITE_ALPHABET.length);
  let out = '';
  while (out.length < length) {
    for (const b of fill(new Uint8Array(length * 2))) {
      if (b < limit && out.length < length) out += INVITE_ALPHABET[b % INVITE_ALPHABET.length];
    }
  }
  return out;
}

export function buildInviteCode(businessName: string | null | undefined, fill: RandomFill = cryptoFill) {
  return `${inviteCodePrefix(businessName)}-STF-${randomInviteChars(fill)}`;
}

export function inviteHelpText(role: SystemRole): string {
  return `Share this code with the employee. They must enter it during registration to join your business as a ${role}.`;
}
