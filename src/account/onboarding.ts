// The wizard's writes: the backend first (through the guarded procedures
// where a role or a business is at stake), then the matching local records.
import { getPlatform } from '../platform';
import { ApiFailure, procedures, type SessionUser, tables } from './api';
import { cacheBusiness } from './cache';
import { type LocalDb, openDatabase, patchIfPresent } from './local';
import {
  initialWizardForm,
  localSettingsFromBackend,
  onboardingCompletionArgs,
  startStep,
  type WizardForm,
  type WizardProfile,
  type WizardStep,
} from './wizardRules';

/**
 * Gathers what the wizard starts from: the profile row first, since it decides which further reads
 * are needed. Without a row there is no form and the step is 0. A failed read rejects the whole
 * load.
 */
export async function loadOnboardingInfo(user: SessionUser): Promise<{
  profile: WizardProfile | null;
  form: WizardForm | null;
  step: WizardStep;
}> {
  const row = await tables.readOwnProfile(user.id);
  if (!row) return { profile: null, form: null, step: 0 };
  const profile = row as unknown as WizardProfile;
  let staffPhone: string | null = null;
  // The staff record's phone is looked up only for a non-owner whose profile has none. An empty
  // staff phone stays null, so initialWizardForm receives either a real value or null.
  if (!profile.phone && profile.role !== 'OWNER') {
    const staff = await tables.staffPhoneOf(user.id);
    if (typeof staff?.phone === 'string' && staff.phone) staffPhone = staff.phone;
  }
  let business = null;
  let settings = null;
  // A profile without a business skips both reads, and the form is built with null for business
  // and settings.
  if (profile.business_id) {
    business = await tables.readBusiness(profile.business_id);
    settings = await tables.readSettings(profile.business_id);
  }
  const form = initialWizardForm({ profile, metadata: user.user_metadata, staffPhone, business, settings });
  return { profile, form, step: startStep(profile) };
}

/** The business the backend's profile row names, or null. */
export async function knownBusinessId(user: SessionUser): Promise<string | null> {
  const row = await tables.readOwnProfile(user.id);
  // An empty or non-string id counts as no business, so callers need to test only for null.
  return typeof row?.business_id === 'string' && row.business_id ? row.business_id : null;
}

/**
 * The backend write comes first: if it rejects, the phone's profile keeps its old step and the two
 * do not drift apart.
 */
export async function storeStep(userId: string, step: WizardStep): Promise<void> {
  await tables.updateOwnProfile(userId, { onboarding_step: step });
  const db = await openDatabase();
  await patchIfPresent(db.profile, userId, { onboarding_step: step });
}

/** Creates the business, or updates the one made before: the server never makes a second. */
export async function saveBusinessProfile(user: SessionUser, form: WizardForm): Promise<string> {
  // Has to run before the rest, because the reply carries the business id that the cache keys and
  // the local profile need.
  const saved = await procedures.saveBusinessProfile({
    business_name: form.businessName,
    country: form.country,
    currency: form.currency,
    full_name: form.fullName,
    phone: form.phone,
  });
  const businessId = saved.business_id;
  cacheBusiness(businessId, { name: form.businessName, country: form.country, currency: form.currency });
  const db = await openDatabase();
  await patchIfPresent(db.profile, user.id, {
    business_id: businessId,
    role: 'OWNER',
    full_name: form.fullName,
    phone: form.phone,
    language: 'English',
    onboarding_step: 2,
  });
  return businessId;
}

export async function completeStaffProfile(user: SessionUser, form: WizardForm): Promise<void> {
  // An empty language also falls back to "English", and the same value goes to the backend and the
  // phone.
  const language = form.language || 'English';
  await procedures.completeStaffProfile({ full_name: form.fullName, phone: form.phone, language });
  const db = await openDatabase();
  await patchIfPresent(db.profile, user.id, {
    full_name: form.fullName,
    phone: form.phone,
    language,
    is_onboarded: true,
  });
  // Updates each staff record on the phone linked to this user; with none linked the loop does
  // nothing.
  for (const staff of await db.staff.find({ selector: { user_id: user.id } }))
    await db.staff.patch(staff.id, { phone: form.phone });
}

/**
 * Brings the phone's settings in line with the wizard. An existing record gets only the four
 * switches, so its other settings survive; a missing one is inserted whole, under the id the
 * caller used for the backend row.
 */
async function ensureSettingsRecord(
  db: LocalDb,
  businessId: string,
  id: string,
  form: WizardForm,
  now: string,
) {
  const switches = {
    enable_credit: form.enableCredit,
    enable_bom: form.enableBom,
    enable_payroll: form.enablePayroll,
    enable_multi_inventory: form.enableMultiInventory,
  };
  // Looked up by business rather than by id, so a record stored under a different id is patched
  // instead of being joined by a second one.
  const local = await db.business_settings.findOne({ selector: { business_id: businessId } });
  if (local) {
    await db.business_settings.patch(local.id, switches);
    return;
  }
  // The defaults shared with the backend insert in saveModuleSettings, such as the stock limit of
  // 10, have to be changed in both places to stay equal. The labels, location names and sync
  // period are set only here.
  await db.business_settings.insert({
    id,
    business_id: businessId,
    ...switches,
    enable_areas: false,
    enable_categories: false,
    enable_gps: false,
    low_stock_alert_limit: 10,
    enable_role_restriction: false,
    remember_selected_area: false,
    customize_expense_labels: false,
    secondary_inventory_name: 'Secondary',
    default_sales_location: 'Secondary',
    area_label: 'Area',
    expense_label_1: 'Petrol',
    expense_label_2: 'Food',
    expense_label_3: 'Repair',
    offline_sync_period: 'LIFETIME',
    created_at: now,
    updated_at: now,
    _deleted: false,
  });
}

/**
 * Writes the module switches to the backend row, then the phone's record, and moves the profile to
 * step 3 last. A failure on the way leaves the step as it was, and a repeat finds the row already
 * made and updates it.
 */
export async function saveModuleSettings(
  user: SessionUser,
  businessId: string,
  form: WizardForm,
): Promise<void> {
  // One timestamp serves both stores, so a new row and its local copy carry equal created_at and
  // updated_at.
  const now = new Date(getPlatform().timers.now()).toISOString();
  const switches = {
    enable_credit: form.enableCredit,
    enable_bom: form.enableBom,
    enable_payroll: form.enablePayroll,
    enable_multi_inventory: form.enableMultiInventory,
  };
  const found = await tables.readSettings(businessId);
  let id: string;
  if (found && typeof found.id === 'string') {
    id = found.id;
    await tables.updateSettings(id, { ...switches, updated_at: now });
  } else {
    // The id is drawn on the phone so that the backend row and the local record can share it.
    id = getPlatform().randomUUID();
    await tables.insertSettings({
      id,
      business_id: businessId,
      ...switches,
      enable_areas: false,
      enable_categories: false,
      enable_gps: false,
      low_stock_alert_limit: 10,
      enable_role_restriction: false,
      created_at: now,
      updated_at: now,
      _deleted: false,
    });
  }
  const db = await openDatabase();
  await ensureSettingsRecord(db, businessId, id, form, now);
  await tables.updateOwnProfile(user.id, { onboarding_step: 3 });
  await patchIfPresent(db.profile, user.id, { onboarding_step: 3 });
}

export async function completeOnboarding(
  user: SessionUser,
  profileBusinessId: string | null | undefined,
  form: WizardForm,
): Promise<void> {
  const reply = await procedures.updateUserOnboarding(onboardingCompletionArgs(user.id, form));
  await tables.updateOwnProfile(user.id, { full_name: form.fullName });
  // The id in the reply wins; the profile's id is used when the reply has none or an empty one.
  // With neither, the error is thrown before anything is written on the phone, though the backend
  // calls above have already run.
  const businessId = reply?.business_id || profileBusinessId;
  if (!businessId) throw new ApiFailure('Business ID was not returned by onboarding process.', 'invalid');
  const db = await openDatabase();
  await patchIfPresent(db.profile, user.id, {
    business_id: businessId,
    full_name: form.fullName,
    phone: form.phone,
    is_onboarded: true,
    language: 'English',
  });
  let backendRow: Record<string, unknown> | null = null;
  // A failed read is logged and does not stop the completion. backendRow then stays null, which
  // matters only when the phone has no settings record to patch.
  try {
    backendRow = await tables.readSettings(businessId);
  } catch (err) {
    console.error('Could not read the business settings:', err);
  }
  const local = await db.business_settings.findOne({ selector: { business_id: businessId } });
  cacheBusiness(businessId, { name: form.businessName, country: form.country, currency: form.currency });
  const now = new Date(getPlatform().timers.now()).toISOString();
  // Three cases: a local record gets the wizard's switches, otherwise the backend row is copied to
  // the phone, and with neither nothing is inserted.
  if (local) {
    await db.business_settings.patch(local.id, {
      enable_credit: form.enableCredit,
      enable_bom: form.enableBom,
      enable_payroll: form.enablePayroll,
      enable_multi_inventory: form.enableMultiInventory,
      enable_role_restriction: false,
    });
  } else if (backendRow) {
    await db.business_settings.insert(localSettingsFromBackend(backendRow, form, now));
  }
}

/**
 * Test ok first: it tells whether profile and form or a message is present.
 */
export type JoinOutcome =
  { ok: true; profile: WizardProfile; form: Partial<WizardForm> } | { ok: false; message: string };

/**
 * Refusals the user can act on come back as ok: false with a message; any other failure is
 * rethrown, so callers have to handle both.
 */
export async function joinBusinessByInviteCode(
  user: SessionUser,
  typed: string,
  form: WizardForm,
): Promise<JoinOutcome> {
  // A blank entry is answered here without a server call.
  if (!typed.trim()) return { ok: false, message: 'Invite code is required' };
  let joined: Awaited<ReturnType<typeof procedures.joinByInviteCode>>;
  try {
    // Blanks around the code are dropped; the server ignores letter case and treats no character as a wildcard.
    joined = await procedures.joinByInviteCode(typed.trim());
  } catch (err) {
    if (err instanceof ApiFailure && err.code === 'not_found')
      return { ok: false, message: 'Invalid invite code. Please check and try again.' };
    if (err instanceof ApiFailure && err.code === 'already_claimed')
      return { ok: false, message: 'This invite code has already been claimed by another user.' };
    throw err;
  }
  const role = joined.role || 'STAFF';
  // The phone from the reply comes first, then the one typed in the form, then an empty string, so
  // the field is never undefined.
  const phone = joined.phone || form.phone || '';
  const db = await openDatabase();
  await patchIfPresent(db.profile, user.id, {
    business_id: joined.business_id,
    role,
    phone,
    is_onboarded: false,
    onboarding_step: 1,
  });
  // Links the phone's copy of the staff record to the user; if that record is not stored yet,
  // nothing happens.
  await patchIfPresent(db.staff, joined.staff_id, { user_id: user.id });
  // Built from the reply and not from the database, so it is complete even when no local profile
  // was there to patch. Business name and country are left out when empty, so they cannot blank a
  // form they are merged into.
  return {
    ok: true,
    profile: {
      id: user.id,
      business_id: joined.business_id,
      role,
      phone,
      is_onboarded: false,
      onboarding_step: 1,
    },
    form: {
      ...(joined.business_name ? { businessName: joined.business_name } : {}),
      ...(joined.country ? { country: joined.country } : {}),
      phone,
    },
  };
}
