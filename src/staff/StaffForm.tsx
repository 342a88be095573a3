/*
 * Lets the user register a staff member or edit an existing one, then hands the checked values to
 * the parent's onSave; nothing is written to the staff records here. The business country decides
 * the dial code and the phone rules, so it is loaded first from the cache and then from the
 * backend. All fields live in one values object that is changed through small patches. On submit
 * the values are checked, compared with existing names and, if a name is already taken, confirmed
 * by the user before they are passed on.
 */
import { Copy, Phone, UserPlus } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { hasDuplicateName } from '../catalogue/names';
import { getPlatform } from '../platform';
import { formatPhoneForCountry, handlePhoneInput, isValidPhoneForCountry } from '../shared/phone';
import { getBackend } from '../store/backend';
import { getDatabase } from '../store/database';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { getDialCodeForCountry, getIsoCodeForCountry } from '../ui/countries';
import { Input } from '../ui/Input';
import { PageHeader } from '../ui/PageHeader';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import type { StaffRecord } from './balances';
import { generateStaffInviteCode } from './invite';
import {
  ACCESS_ROLES,
  acceptWageText,
  BLOCKED_NUMBER_KEYS,
  checkStaffForm,
  duplicateQuestion,
  initialStaffForm,
  inviteHelpText,
  limitedText,
  NAME_MAX,
  ROLE_MAX,
  type StaffFormValues,
  type StaffSaveValues,
} from './staffForm';

const COUNTRY_KEY = 'cached_business_country';

/** The business country: the cached one at once, then the backend's, which is cached in turn. */
function useBusinessCountry() {
  // Read once, for the first render. An empty cache entry falls back to the default as well,
  // because the test is for a truthy value.
  const [country, setCountry] = useState(() => getPlatform().storage.getItem(COUNTRY_KEY) || 'Sri Lanka');
  useEffect(() => {
    // Set when the component goes away, so that an answer arriving later changes neither the state
    // nor the cache.
    let gone = false;
    (async () => {
      const userId = await resolveCurrentUserId();
      // With no user, and likewise with no business on the profile, the country from the first
      // render stays in use.
      if (!userId) return;
      const profile = await (await getDatabase()).profile.findOne(userId);
      if (!profile?.business_id) return;
      const { data, error } = await getBackend()
        .from('businesses')
        .select('country')
        .eq('id', profile.business_id)
        .maybeSingle();
      // The backend client returns its errors instead of throwing them. Throwing here sends them
      // to the same catch as other failures, which logs them and leaves the country as it was.
      if (error) throw error;
      const found = (data as { country?: string | null } | null)?.country;
      if (found && !gone) {
        setCountry(found);
        getPlatform().storage.setItem(COUNTRY_KEY, found);
      }
    })().catch((err) => console.error('Error loading business country:', err));
    return () => {
      gone = true;
    };
  }, []);
  return country;
}

/**
 * Serves both cases: with existingData it edits that record and also offers the active checkbox,
 * without it the form starts a new one. There is no catch around onSave, so the parent's function
 * has to report its own failures.
 */
export function StaffForm({
  existingData,
  onSave,
  onCancel,
}: {
  existingData?: StaffRecord | null;
  onSave: (values: StaffSaveValues) => Promise<void>;
  onCancel: () => void;
}) {
  const isEdit = !!existingData;
  const country = useBusinessCountry();
  const dialCode = getDialCodeForCountry(country);
  const iso = getIsoCodeForCountry(country);
  // Only the first settings row is used. It is undefined while there are no rows.
  const settings = useCollectionQuery('business_settings').data[0];
  const areas = useCollectionQuery('areas').data;
  // The initializer runs for the first render only, so an invite code made by the generator stays
  // the same while the user types.
  const [values, setValues] = useState<StaffFormValues>(() =>
    initialStaffForm(existingData as never, dialCode, generateStaffInviteCode),
  );
  const [saving, setSaving] = useState(false);
  // The parent may remove the form while onSave is running. This ref tells the code after the wait
  // whether the form is still there.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Merges into the latest values rather than those of the current render, so two patches made in
  // quick succession both take effect.
  const set = (patch: Partial<StaffFormValues>) => setValues((v) => ({ ...v, ...patch }));

  // The country can change after the first render, when the backend's answer replaces the cached
  // one, and the stored phone number then has to be formatted for the new country.
  useEffect(() => {
    setValues((v) => ({ ...v, phone: formatPhoneForCountry(existingData?.phone ?? '', country) }));
  }, [country, existingData]);

  // The comparison with true keeps the area and role fields out of sight until the settings have
  // loaded and explicitly turn them on.
  const areasOn = settings?.enable_areas === true;
  const rolesOn = settings?.enable_role_restriction === true;
  // An empty label falls back to "Area" too.
  const areaLabel = settings?.area_label || 'Area';

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    const check = checkStaffForm(values, {
      dialCode,
      // Binds the country to the validator, so checkStaffForm can test a phone number without
      // knowing which country applies.
      isValid: (phone) => isValidPhoneForCountry(phone, iso),
    });
    if (!check.ok) {
      toast.error(check.message);
      return;
    }
    setSaving(true);
    try {
      // Stays false if the lookup below fails, so a database error skips the question about
      // duplicates but does not stop the save.
      let duplicate = false;
      try {
        const db = await getDatabase();
        // The id of the record being edited goes along because the staff list contains that record
        // too; for a new one it is undefined.
        duplicate = hasDuplicateName(await db.staff.find(), check.values.name, existingData?.id);
      } catch (err) {
        console.error('Staff uniqueness check failed:', err);
      }
      // A duplicate name is allowed once the user confirms it. Declining returns from inside the
      // try, so the finally block still enables the button again and the form keeps its values.
      if (duplicate && !window.confirm(duplicateQuestion(check.values.name))) return;
      // Passes on the values returned by the check, not the raw field values.
      await onSave(check.values);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={isEdit ? 'Edit Staff' : 'New Staff'}
        subtitle={isEdit ? 'Modify staff details' : 'Register Staff Member'}
        icon={UserPlus}
        onBack={onCancel}
      />
      <form className="flex-1 space-y-4 overflow-y-auto p-4" onSubmit={submit} noValidate>
        <Input
          label="Staff Name"
          required
          placeholder="Enter staff name"
          value={values.name}
          maxLength={1000}
          onChange={(e) => set({ name: limitedText(e.target.value, values.name, NAME_MAX) })}
        />
        <Input
          label="Phone Number (Optional)"
          placeholder="e.g. 771234567"
          inputMode="numeric"
          leftIcon={<Phone size={16} />}
          value={values.phone}
          onChange={(e) => set({ phone: handlePhoneInput(e.target.value, dialCode, iso) })}
        />
        <Input
          label="Role (Optional)"
          placeholder="Enter role"
          value={values.role}
          maxLength={1000}
          onChange={(e) => set({ role: limitedText(e.target.value, values.role, ROLE_MAX) })}
        />
        {areasOn && (
          <Select
            label={areaLabel}
            placeholder={`Select ${areaLabel}`}
            value={values.area_id}
            onChange={(v) => set({ area_id: v })}
            options={areas.map((a) => ({ value: a.id, label: a.name }))}
          />
        )}
        {rolesOn && (
          <>
            <Select
              label="Change Access Role"
              placeholder="Select Access Role"
              value={values.system_role}
              onChange={(v) => set({ system_role: v })}
              options={ACCESS_ROLES}
            />
            {values.system_role !== 'NONE' && (
              <div>
                <div className="flex items-end gap-2">
                  <Input
                    label="Staff Invite Code"
                    value={values.invite_code}
                    readOnly
                    className="flex-1"
                    data-testid="invite-code"
                  />
                  <Button
                    variant="outline"
                    icon={Copy}
                    onClick={() => {
                      void getPlatform().copyToClipboard(values.invite_code);
                      toast.success('Invite code copied!');
                    }}
                  >
                    Copy
                  </Button>
                </div>
                <p className="mt-1 text-xs text-gray-500">{inviteHelpText(values.system_role)}</p>
              </div>
            )}
          </>
        )}
        <Input
          label="Daily Wage (Rs)"
          required
          type="number"
          step="any"
          inputMode="decimal"
          placeholder="Enter daily wage"
          value={values.daily_wage}
          onKeyDown={(e) => {
            // Cancels the blocked keys before they reach the number field; whatever does arrive is
            // passed through acceptWageText together with the current text.
            if (BLOCKED_NUMBER_KEYS.has(e.key)) e.preventDefault();
          }}
          onChange={(e) => set({ daily_wage: acceptWageText(e.target.value, values.daily_wage) })}
        />
        {isEdit && (
          <label className="flex items-start gap-3 rounded-lg border border-gray-200 bg-white p-3">
            <input
              type="checkbox"
              className="mt-1"
              checked={values.is_active}
              onChange={(e) => set({ is_active: e.target.checked })}
            />
            <span>
              <span className="block font-medium text-gray-900">Active Status</span>
              <span className="block text-xs text-gray-500">Uncheck to disable attendance marking</span>
            </span>
          </label>
        )}
        <div className="grid grid-cols-2 gap-2 pt-2">
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saving ? 'Saving...' : isEdit ? 'Update Staff' : 'Save Staff'}
          </Button>
        </div>
      </form>
    </div>
  );
}
