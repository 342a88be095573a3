// The onboarding wizard's rules: where it starts, what its form starts with,
// the profile step's checks and the owner's completion arguments.

import { AsYouType, type CountryCode } from 'libphonenumber-js';
import { formatPhoneForCountry, isValidPhoneForCountry } from '../shared/phone';
import { getDialCodeForCountry, getIsoCodeForCountry } from '../ui/countries';

/**
 * What the wizard collects across its steps. Country is kept as its displayed name, such as 'Sri
 * Lanka', and the ISO and dial codes are looked up from it when needed.
 */
export interface WizardForm {
  fullName: string;
  businessName: string;
  country: string;
  phone: string;
  /**
   * Checked apart from the phone's format: a well-formed number with false here still stops the
   * profile step.
   */
  phoneVerified: boolean;
  language: string;
  currency: string;
  enableCredit: boolean;
  enableBom: boolean;
  enablePayroll: boolean;
  enableMultiInventory: boolean;
}

/**
 * Starting values that initialWizardForm spreads first and then overrides. A field it does not
 * override, such as phoneVerified or language, opens with the value given here.
 */
export const INITIAL_WIZARD_FORM: WizardForm = {
  fullName: '',
  businessName: '',
  country: '',
  phone: '',
  phoneVerified: false,
  language: 'English',
  currency: '',
  enableCredit: false,
  enableBom: false,
  enablePayroll: false,
  enableMultiInventory: false,
};

/**
 * The part of the user's profile the wizard reads. Everything but the id may be missing or null,
 * and the rules below treat both alike.
 */
export interface WizardProfile {
  id: string;
  full_name?: string | null;
  phone?: string | null;
  role?: string | null;
  business_id?: string | null;
  onboarding_step?: number | null;
  is_onboarded?: boolean | null;
}

/**
 * startStep and previousStep keep every step they return within this range.
 */
export type WizardStep = 0 | 1 | 2;

/**
 * A profile that is still null counts as not being an owner.
 */
export const isOwnerPath = (p: WizardProfile | null) => p?.role === 'OWNER';

/**
 * Picks the opening step. Anyone but an owner, including a user with no role, starts at 1 whatever
 * is stored.
 */
export function startStep(p: WizardProfile): WizardStep {
  if (p.role !== 'OWNER') return 1;
  // Tested before the stored step, so an owner with step 2 stored but no business still begins at
  // 0.
  if (!p.business_id) return 0;
  const stored = p.onboarding_step;
  // A missing step must be told apart from a stored 0: with a business in place, nothing stored
  // means 2, while 0 means 0.
  if (stored === null || stored === undefined) return 2;
  // Larger stored numbers are held at the last step, so 3 gives 2. Below, zero and negative
  // numbers give 0.
  if (stored >= 2) return 2;
  return stored <= 0 ? 0 : 1;
}

/**
 * Going back from step 0 stays at 0, so the result is a valid step for every input.
 */
export function previousStep(step: WizardStep): WizardStep {
  return step === 2 ? 1 : 0;
}

/**
 * The sources for initialWizardForm. Only the profile is required; a missing or null source leaves
 * the defaults in place.
 */
export interface LoadedInfo {
  profile: WizardProfile;
  metadata?: { full_name?: string; name?: string };
  staffPhone?: string | null;
  business?: { business_name?: string | null; country?: string | null; currency?: string | null } | null;
  settings?: Record<string, unknown> | null;
}

/** The form the wizard opens with; a phone must be verified again at every opening. */
export function initialWizardForm(info: LoadedInfo): WizardForm {
  // The first non-empty name wins. Using || rather than ?? also passes over an empty string, so a
  // blank profile name does not hide one in the metadata.
  const name = info.profile.full_name || info.metadata?.full_name || info.metadata?.name || '';
  let businessName = name ? `${name}'s Business` : '';
  let country = '';
  let currency = '';
  if (info.business) {
    // A business stored without a name keeps the suggestion built above, such as "Ann's Business".
    businessName = info.business.business_name || businessName;
    country = info.business.country || '';
    currency = info.business.currency || '';
  }
  // Settings values are untyped, so each switch below is compared with true itself; a text such as
  // 'yes' or a number 1 counts as off.
  const s = info.settings ?? {};
  return {
    ...INITIAL_WIZARD_FORM,
    fullName: name,
    businessName,
    country,
    currency,
    enableCredit: s.enable_credit === true,
    enableBom: s.enable_bom === true,
    enablePayroll: s.enable_payroll === true,
    enableMultiInventory: s.enable_multi_inventory === true,
    phone: formatPhoneForCountry(info.profile.phone || info.staffPhone || '', country),
  };
}

/**
 * Messages by field, where an absent key means no complaint. An empty set does not prove the step
 * may be saved, because a missing verification is reported only through toast and ok.
 */
export interface ProfileStepErrors {
  fullName?: string;
  businessName?: string;
  country?: string;
  phone?: string;
  /**
   * Remembers that the phone has failed once. From then on phoneMessageAfterChange checks each
   * change instead of staying quiet while the user types.
   */
  hadPhoneError?: boolean;
}

export const PHONE_REQUIRED = 'Valid phone number is required for the selected country';

/** The step's messages, the first one (toast) and whether it may be saved. */
export function validateProfileStep(
  form: WizardForm,
  hadPhoneError = false,
): { errors: ProfileStepErrors; toast?: string; ok: boolean } {
  const errors: ProfileStepErrors = {};
  if (!form.fullName.trim()) errors.fullName = 'Your name is required';
  if (!form.businessName.trim()) errors.businessName = 'Business name is required';
  if (!form.country) errors.country = 'Country is required';
  // The number is judged against the chosen country, so a change of country can make an accepted
  // phone fail.
  if (!form.phone.trim() || !isValidPhoneForCountry(form.phone, getIsoCodeForCountry(form.country))) {
    errors.phone = PHONE_REQUIRED;
  }
  // The earlier flag is carried over even when the phone is now valid, because errors is built
  // afresh on each call.
  if (errors.phone || hadPhoneError) errors.hadPhoneError = true;
  // Field order decides the toast: with both business name and phone wrong, the business name's
  // message is shown.
  const first = errors.fullName ?? errors.businessName ?? errors.country ?? errors.phone;
  if (first) return { errors, toast: first, ok: false };
  // Reached only when every field is valid, so the user is not asked to verify a number that would
  // be rejected anyway.
  if (!form.phoneVerified)
    return { errors, toast: 'Please verify your phone number before proceeding.', ok: false };
  return { errors, ok: true };
}

/** The phone message after a change of the phone or the country. */
export function phoneMessageAfterChange(
  phone: string,
  isoCode: string,
  errors: ProfileStepErrors,
): ProfileStepErrors {
  if (phone.trim() && isValidPhoneForCountry(phone, isoCode)) {
    // Takes the phone key out in a copy and leaves the other messages and hadPhoneError as they
    // were.
    const { phone: _gone, ...rest } = errors;
    return rest;
  }
  // Before the first failure this is skipped and the errors come back unchanged, so a half-typed
  // number such as '+94 77' shows no message.
  if (errors.phone || errors.hadPhoneError) return { ...errors, phone: PHONE_REQUIRED, hadPhoneError: true };
  return errors;
}

/** The phone re-based on a newly chosen country, keeping its national digits. */
export function rebasePhone(phone: string, oldCountry: string, newCountry: string): string {
  const oldDial = getDialCodeForCountry(oldCountry);
  const newDial = getDialCodeForCountry(newCountry);
  // Blanks go first so the old dial code can be matched at the start. '+94 77 123 4567' becomes
  // '+94771234567', then '771234567', and for India '+91771234567' before grouping.
  const compact = phone.replace(/\s/g, '');
  const national = (compact.startsWith(oldDial) ? compact.slice(oldDial.length) : compact).replace(
    /[^0-9]/g,
    '',
  );
  return new AsYouType(getIsoCodeForCountry(newCountry) as CountryCode).input(newDial + national);
}

/** The ten named arguments of the owner's completion, in their order. */
export function onboardingCompletionArgs(userId: string, form: WizardForm) {
  // form.language is not passed on: a form holding 'Tamil' still sends 'English'.
  return {
    p_user_id: userId,
    p_business_name: form.businessName,
    p_phone: form.phone,
    p_currency: form.currency,
    p_enable_credit: form.enableCredit,
    p_enable_bom: form.enableBom,
    p_enable_payroll: form.enablePayroll,
    p_country: form.country,
    p_language: 'English',
    p_enable_multi_inventory: form.enableMultiInventory,
  };
}

/** Blanks around an invite code are ignored; letter case is ignored by the lookup. */
export function normalizeInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The local settings record made from the backend's row at completion. */
export function localSettingsFromBackend(
  row: Record<string, unknown>,
  form: WizardForm,
  now: string,
): Record<string, unknown> {
  // Takes the fallback for anything that is not a non-empty string, so null, numbers and '' all
  // give the default.
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  // Fractions are cut off, so 7.9 gives 7. A non-number becomes NaN, which the check below turns
  // into 10, as it does 0 and 0.5.
  const limit =
    typeof row.low_stock_alert_limit === 'number' ? Math.trunc(row.low_stock_alert_limit) : Number.NaN;
  // The four switches shown in the wizard come from the form, not the row. The row's other
  // switches need a real true to be on, except enable_gps, which is on unless the row says false.
  return {
    id: row.id,
    business_id: row.business_id,
    enable_credit: form.enableCredit,
    enable_bom: form.enableBom,
    enable_payroll: form.enablePayroll,
    enable_multi_inventory: form.enableMultiInventory,
    enable_areas: row.enable_areas === true,
    enable_categories: row.enable_categories === true,
    remember_selected_area: row.remember_selected_area === true,
    customize_expense_labels: row.customize_expense_labels === true,
    enable_gps: row.enable_gps !== false,
    low_stock_alert_limit: Number.isFinite(limit) && limit !== 0 ? limit : 10,
    enable_role_restriction: false,
    secondary_inventory_name: text(row.secondary_inventory_name, 'Secondary'),
    default_sales_location: text(row.default_sales_location, 'Main'),
    area_label: text(row.area_label, 'Area'),
    expense_label_1: text(row.expense_label_1, 'Petrol'),
    expense_label_2: text(row.expense_label_2, 'Food'),
    expense_label_3: text(row.expense_label_3, 'Repair'),
    created_at: text(row.created_at, now),
    updated_at: now,
    _deleted: false,
  };
}
