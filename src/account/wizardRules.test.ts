/*
 * Checks the onboarding wizard's pure rules by calling them directly, with no rendering, store or
 * platform set up. The groups follow the wizard's course: the step it opens on, the form it opens
 * with, the profile step's checks and phone messages, the owner's completion arguments with the
 * local settings record, and last the invite code. Most cases are table rows whose first cell is
 * the test's title, so a new rule case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_WIZARD_FORM,
  initialWizardForm,
  localSettingsFromBackend,
  normalizeInviteCode,
  onboardingCompletionArgs,
  PHONE_REQUIRED,
  phoneMessageAfterChange,
  previousStep,
  rebasePhone,
  startStep,
  validateProfileStep,
  type WizardProfile,
} from './wizardRules';

// The rows pin the order of the checks in startStep: role first, then business, then the stored
// step.
describe('start step', () => {
  // An owner without a business starts at 0 although step 2 is stored, and a stored 3 is held at
  // 2, the last step the wizard has.
  it.each<[string, Partial<WizardProfile>, number]>([
    ['staff', { role: 'STAFF', business_id: 'b' }, 1],
    ['admin', { role: 'ADMIN' }, 1],
    ['no role', { role: null }, 1],
    ['owner without business', { role: 'OWNER', onboarding_step: 2 }, 0],
    ['owner with business, nothing stored', { role: 'OWNER', business_id: 'b' }, 2],
    ['owner, stored 0', { role: 'OWNER', business_id: 'b', onboarding_step: 0 }, 0],
    ['owner, stored 1', { role: 'OWNER', business_id: 'b', onboarding_step: 1 }, 1],
    ['owner, stored 2', { role: 'OWNER', business_id: 'b', onboarding_step: 2 }, 2],
    ['owner, stored 3', { role: 'OWNER', business_id: 'b', onboarding_step: 3 }, 2],
  ])('%s', (_, profile, step) => {
    // Only the id is filled in here, so a field left out of a row reaches startStep as undefined,
    // as in the row with nothing stored.
    expect(startStep({ id: 'u', ...profile })).toBe(step);
  });

  it('back goes 2 → 1 → 0', () => {
    expect(previousStep(2)).toBe(1);
    expect(previousStep(1)).toBe(0);
  });
});

// Each row names one source of the user's name. With no name in any of them the business name
// stays empty too, rather than becoming "'s Business".
describe('initial form', () => {
  it.each([
    ['profile name', { full_name: 'Ann' }, {}, 'Ann', "Ann's Business"],
    ['metadata full name', {}, { full_name: 'Bo' }, 'Bo', "Bo's Business"],
    ['metadata name', {}, { name: 'Cy' }, 'Cy', "Cy's Business"],
    ['no name at all', {}, {}, '', ''],
  ])('%s', (_, profile, metadata, fullName, businessName) => {
    // No business, settings or staff phone is given, so the phone must come out empty and
    // unverified.
    const form = initialWizardForm({ profile: { id: 'u', ...profile }, metadata });
    expect([form.fullName, form.businessName, form.phone, form.phoneVerified]).toEqual([
      fullName,
      businessName,
      '',
      false,
    ]);
  });

  // The empty business_name falls back to the name built from "Ann", and the text 'yes' leaves
  // credit off because only a real true switches it on. The profile has no phone, so the staff
  // phone is used: 0771234567 becomes +94 77 123 4567 for Sri Lanka.
  it('takes the business, its switches and a staff phone formatted for the country', () => {
    const form = initialWizardForm({
      profile: { id: 'u', full_name: 'Ann', role: 'STAFF', business_id: 'b' },
      staffPhone: '0771234567',
      business: { business_name: '', country: 'Sri Lanka', currency: 'LKR' },
      settings: { enable_bom: true, enable_credit: 'yes' },
    });
    expect(form).toMatchObject({
      businessName: "Ann's Business",
      country: 'Sri Lanka',
      currency: 'LKR',
      phone: '+94 77 123 4567',
      enableBom: true,
      enableCredit: false,
    });
  });
});

// The base form is right in every field but is not verified, since phoneVerified comes from
// INITIAL_WIZARD_FORM as false. That is why the "unverified phone" row needs no patch.
describe('profile step checks', () => {
  const good = {
    ...INITIAL_WIZARD_FORM,
    fullName: 'Ann',
    businessName: 'Ann Co',
    country: 'Sri Lanka',
    phone: '+94 77 123 4567',
  };

  it.each([
    ['blank name', { fullName: '  ' }, 'Your name is required'],
    ['blank business', { businessName: ' ' }, 'Business name is required'],
    ['no country', { country: '' }, 'Country is required'],
    ['dial code alone', { phone: '+94' }, PHONE_REQUIRED],
    ['unverified phone', {}, 'Please verify your phone number before proceeding.'],
  ])('%s', (_, patch, toast) => {
    const result = validateProfileStep({ ...good, ...patch });
    expect(result.ok).toBe(false);
    expect(result.toast).toBe(toast);
  });

  // Two fields fail at once here. The business name comes before the phone in field order and so
  // supplies the toast, while hadPhoneError is still recorded for later phone changes.
  it('the first message in field order is the toast, and a phone failure sets the flag', () => {
    const result = validateProfileStep({ ...good, businessName: '', phone: '' });
    expect(result.toast).toBe('Business name is required');
    expect(result.errors.hadPhoneError).toBe(true);
  });

  it('a verified valid form passes', () => {
    expect(validateProfileStep({ ...good, phoneVerified: true }).ok).toBe(true);
  });

  // Each row gives the phone, the errors before the change and the errors expected after it. The
  // flag outlives the message, so a corrected phone that is broken again is reported at once.
  it.each([
    [
      'valid phone removes the message',
      '+94 77 123 4567',
      { phone: PHONE_REQUIRED, hadPhoneError: true },
      { hadPhoneError: true },
    ],
    ['before any failure typing shows nothing', '+94 77', {}, {}],
    [
      'after a failure every change is checked',
      '+94 77',
      { hadPhoneError: true },
      { phone: PHONE_REQUIRED, hadPhoneError: true },
    ],
  ])('%s', (_, phone, before, after) => {
    expect(phoneMessageAfterChange(phone, 'LK', before)).toEqual(after);
  });

  // In the second row +94 is not at the front, so nothing is cut off and even the leading 0 stays
  // behind the new +91.
  it.each([
    ['re-based from the old dial code', '+94 77 123 4567', 'Sri Lanka', 'India', '+91771234567'],
    [
      'a phone without the old dial code keeps all its digits',
      '0771234567',
      'Sri Lanka',
      'India',
      '+910771234567',
    ],
  ])('country change: %s', (_, phone, from, to, expected) => {
    // grouping is the formatter's; the digits behind the new dial code are the rule
    expect(rebasePhone(phone, from, to).replace(/\s/g, '')).toBe(expected);
  });
});

describe('owner completion', () => {
  // Object.entries turns the arguments into a list, so their order is compared as well as their
  // values. Comparing the objects themselves would ignore the order.
  it('passes the ten named arguments in order, the language always English', () => {
    const form = {
      ...INITIAL_WIZARD_FORM,
      businessName: 'Ann Co',
      phone: '+94 77 123 4567',
      currency: 'LKR',
      country: 'Sri Lanka',
      enableBom: true,
      language: 'Tamil',
    };
    const args = onboardingCompletionArgs('u1', form);
    expect(Object.entries(args)).toEqual([
      ['p_user_id', 'u1'],
      ['p_business_name', 'Ann Co'],
      ['p_phone', '+94 77 123 4567'],
      ['p_currency', 'LKR'],
      ['p_enable_credit', false],
      ['p_enable_bom', true],
      ['p_enable_payroll', false],
      ['p_country', 'Sri Lanka'],
      ['p_language', 'English'],
      ['p_enable_multi_inventory', false],
    ]);
  });

  // The row's limit of 0 becomes 10 and its role restriction of true becomes false. Payroll comes
  // from the form, GPS is on because the row does not mention it, and the missing created_at takes
  // the given time.
  it('the local settings record from the backend row follows the right-hand defaults', () => {
    const now = '2026-01-01T00:00:00.000Z';
    const record = localSettingsFromBackend(
      { id: 's', business_id: 'b', low_stock_alert_limit: 0, enable_role_restriction: true },
      { ...INITIAL_WIZARD_FORM, enablePayroll: true },
      now,
    );
    expect(record).toMatchObject({
      id: 's',
      enable_payroll: true,
      enable_gps: true,
      low_stock_alert_limit: 10,
      enable_role_restriction: false,
      default_sales_location: 'Main',
      created_at: now,
    });
  });
});

// Only the outer blanks go: 'a b' keeps its inner one, and a percent sign passes through
// unchanged. The %j in the title prints the texts in quotes, so blanks show in the test report.
describe('invite code', () => {
  it.each([
    [' abc-stf-12xy ', 'ABC-STF-12XY'],
    ['a b', 'A B'],
    ['A%', 'A%'],
  ])('%j → %j', (typed, code) => {
    expect(normalizeInviteCode(typed)).toBe(code);
  });
});
