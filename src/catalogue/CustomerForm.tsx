/*
 * Collects the details of a new or existing customer and hands a checked, converted set of values
 * to the caller, which does the saving. It opens at once with cached settings and a cached
 * country, then an effect loads areas, the business country and the current settings and adjusts
 * the form. The settings decide which fields are offered, and the same switches go into the check,
 * the conversion and the submitted result. Because loading, locating and saving can outlast the
 * form, they share a ref that marks it as unmounted.
 */
import { MapPin, Phone, User } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { cacheSettings, readCachedSettings } from '../account/settingsCache';
import { getPlatform } from '../platform';
import { formatPhoneForCountry, handlePhoneInput, isValidPhoneForCountry } from '../shared/phone';
import { getBackend } from '../store/backend';
import { getDatabase } from '../store/database';
import { Button } from '../ui/Button';
import { getDialCodeForCountry, getIsoCodeForCountry } from '../ui/countries';
import { ImagePicker } from '../ui/ImagePicker';
import { Input } from '../ui/Input';
import { PageHeader } from '../ui/PageHeader';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { findDuplicateName } from './actionKit';
import {
  type CustomerFormValues,
  type CustomerRecordLike,
  type CustomerSaveValues,
  type CustomerSwitches,
  checkCustomerForm,
  customerSaveValues,
  debtNumber,
  duplicateCustomerQuestion,
  initialCustomerForm,
  offersBothTypes,
  typeDebt,
  typeForMode,
} from './customerForm';
import { type CatalogueSettings, customerSwitchOn } from './settings';

/**
 * Storage key under which the last known business country is kept, so the next opening has a
 * matching dial code before the backend answers.
 */
const COUNTRY_KEY = 'cached_business_country';

/**
 * What the caller receives on save. The switches travel with the values so that it can tell which
 * optional parts were in force when they were converted.
 */
export interface CustomerFormSubmit {
  values: CustomerSaveValues;
  switches: CustomerSwitches;
  /** The balance the form opened with, so an edit can apply only the user's change. */
  openedBalance: number;
}

/**
 * Passing existingData turns the form into an edit. Without onNavigate the hint about missing
 * areas is still shown, but has no button to create one.
 */
export function CustomerForm({
  existingData,
  onSave,
  onCancel,
  onNavigate,
}: {
  existingData?: CustomerRecordLike | null;
  onSave: (submit: CustomerFormSubmit) => Promise<void>;
  onCancel: () => void;
  onNavigate?: (id: string) => void;
}) {
  const isEdit = !!existingData;
  const { currencySymbol } = useCurrency();
  const [settings, setSettings] = useState<CatalogueSettings | null>(readCachedSettings);
  // The stored country is read once on mount; the fixed default covers a missing or empty entry.
  // Dial code and ISO code are derived from this state on each render, so phone input follows when
  // the country changes.
  const [country, setCountry] = useState(() => getPlatform().storage.getItem(COUNTRY_KEY) || 'Sri Lanka');
  const [areas, setAreas] = useState<readonly { id: string; name: string }[]>([]);
  const dialCode = getDialCodeForCountry(country);
  const iso = getIsoCodeForCountry(country);
  const [values, setValues] = useState<CustomerFormValues>(() => initialCustomerForm(existingData, dialCode));
  // Taken from the record and not from the form values, so typing does not move it. A debt opened
  // at 500 and changed to 700 still reports 500 here, which lets the caller work out a change of
  // 200. The dial code is left empty because just the balance is read.
  const openedBalance = useMemo(
    () => debtNumber(initialCustomerForm(existingData, '').current_balance),
    [existingData],
  );
  const [locating, setLocating] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref and not state, since async code must see the current value after an await and changing
  // it should not cause a render.
  const gone = useRef(false);
  // Merges into the latest values instead of those of the current render, so a late GPS result
  // does not undo text typed in the meantime.
  const set = (patch: Partial<CustomerFormValues>) => setValues((v) => ({ ...v, ...patch }));

  useEffect(() => {
    // Cleanup sets the flag, and the effect runs again when existingData changes, so it has to be
    // reset or the new run would stop at its first check.
    gone.current = false;
    (async () => {
      const db = await getDatabase();
      const found = await db.areas.find();
      // Checked after the awaits that lead to a state update, because the form may have been
      // closed while the data was loading.
      if (gone.current) return;
      setAreas(found);
      const userId = await resolveCurrentUserId();
      // Country and settings both hang on the business id, which is found through the user and the
      // profile. If either link is missing, loading ends here with the areas set and the cached
      // values in use.
      if (!userId) return;
      const profile = await db.profile.findOne(userId);
      const businessId = profile?.business_id;
      if (!businessId) return;
      const business = await getBackend()
        .from('businesses')
        .select('country')
        .eq('id', businessId)
        .maybeSingle();
      const read = business.data as { country?: string | null } | null;
      if (read?.country && !gone.current) {
        setCountry(read.country);
        getPlatform().storage.setItem(COUNTRY_KEY, read.country);
      }
      const record = await db.business_settings.findOne({ selector: { business_id: businessId } });
      if (!record || gone.current) return;
      // Refreshing the cache lets the next opening start from these settings, since the initial
      // state is read from there.
      cacheSettings(record);
      setSettings(record);
      // The business mode may change the preselected type of a new customer. An existing customer
      // keeps the type on record.
      if (!existingData)
        setValues((v) => ({ ...v, type: typeForMode(record.wholesale_retail_mode, v.type) }));
    })().catch(() => {
      // The form works with what it has.
    });
    // Marks running work as outdated when the form closes or the record changes. The requests are
    // not cancelled; their results are ignored.
    return () => {
      gone.current = true;
    };
  }, [existingData]);

  useEffect(() => {
    setValues((v) => ({ ...v, phone: formatPhoneForCountry(existingData?.phone ?? '', country) }));
  }, [country, existingData]);

  const switches: CustomerSwitches = {
    areas: customerSwitchOn(settings, 'enable_areas'),
    gps: customerSwitchOn(settings, 'enable_gps'),
    credit: customerSwitchOn(settings, 'enable_credit'),
  };
  const mode = settings?.wholesale_retail_mode;

  const pinLocation = async () => {
    setLocating(true);
    try {
      const fix = await getPlatform().getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
      // Returning here still runs the finally block, which is why the flag is checked again there
      // before the state is set.
      if (gone.current) return;
      set({ latitude: fix.latitude, longitude: fix.longitude });
      toast.success('Location secured');
    } catch {
      // One message covers every failure of the lookup, whether permission was denied or no
      // position was found in time. Coordinates pinned earlier stay as they were.
      if (!gone.current) toast.error('GPS Error. Check permissions.');
    } finally {
      if (!gone.current) setLocating(false);
    }
  };

  const submit = async () => {
    if (busy) return;
    // The first barrier of three: a refusal text stops the save before any lookup, then comes the
    // duplicate question, then the save. The phone check is passed in as a function so that it
    // uses the ISO code of the current country.
    const refusal = checkCustomerForm(values, {
      isEdit,
      creditOn: switches.credit,
      dialCode,
      openedBalance,
      isValidPhone: (phone) => isValidPhoneForCountry(phone, iso),
    });
    if (refusal) {
      toast.error(refusal);
      return;
    }
    const name = values.name.trim();
    try {
      const db = await getDatabase();
      // A name already in use is a question and not a refusal, as two customers may share one.
      // Declining returns before anything is saved and leaves the form as it was. When editing,
      // the id of the customer goes along with the name.
      if (await findDuplicateName(db, 'customers', name, existingData?.id)) {
        if (!window.confirm(duplicateCustomerQuestion(name))) return;
      }
    } catch (err) {
      // The duplicate check is advice, so a failure in it is logged and the save goes ahead.
      console.error('Customer uniqueness check failed:', err);
    }
    setBusy(true);
    try {
      // The form values are converted at this last moment, with the switches that were used for
      // the check above. The caller gets the opening balance as well.
      await onSave({ values: customerSaveValues(values, dialCode, switches), switches, openedBalance });
    } finally {
      // After a successful save the caller may already have closed the form, so the flag is reset
      // only if it is still there. After a failure this makes another attempt possible.
      if (!gone.current) setBusy(false);
    }
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={isEdit ? 'Edit Customer' : 'New Customer'}
        subtitle={isEdit ? 'Modify customer details' : 'Register Customer'}
        onBack={onCancel}
      />
      <form
        className="flex min-h-0 flex-1 flex-col"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div className="flex-1 space-y-4 overflow-y-auto p-4">
          <div className="flex justify-center">
            <ImagePicker value={values.photo} onChange={(photo) => set({ photo })} placeholderIcon={User} />
          </div>
          <Input
            label="Customer Name"
            required
            placeholder="Enter customer name"
            value={values.name}
            onChange={(e) => set({ name: e.target.value })}
          />
          <Input
            label="Phone"
            type="tel"
            inputMode="numeric"
            leftIcon={<Phone size={16} aria-hidden />}
            placeholder="e.g. 771234567"
            value={values.phone}
            onChange={(e) => set({ phone: handlePhoneInput(e.target.value, dialCode, iso) })}
          />
          {offersBothTypes(mode) && (
            <Select
              label="Type"
              value={values.type}
              searchable={false}
              onChange={(type) => set({ type })}
              options={[
                { value: 'RETAIL', label: 'Retail' },
                { value: 'WHOLESALE', label: 'Wholesale' },
              ]}
            />
          )}
          {settings && settings.enable_areas !== false && (
            <div>
              <Select
                label="Area / Village"
                placeholder="Select Area"
                value={values.village_id}
                onChange={(village_id) => set({ village_id })}
                options={areas.map((a) => ({ value: a.id, label: a.name }))}
              />
              {areas.length === 0 && (
                <p className="mt-1 text-xs text-gray-500">
                  No areas created yet. Create one to continue.{' '}
                  {onNavigate && (
                    <button
                      type="button"
                      className="font-semibold text-blue-600"
                      onClick={() => onNavigate('areas')}
                    >
                      Create Area
                    </button>
                  )}
                </p>
              )}
            </div>
          )}
          {switches.credit && (
            <Input
              label={`${isEdit ? 'Current Debt' : 'Initial Debt'} (${currencySymbol})`}
              type="number"
              step="0.01"
              min={0}
              value={values.current_balance}
              onChange={(e) => set({ current_balance: typeDebt(values.current_balance, e.target.value) })}
              onFocus={() => {
                // A field showing 0 is emptied on focus, so typing 5 gives 5 and not 05. Other
                // amounts are left alone for correction.
                if (debtNumber(values.current_balance) === 0 && values.current_balance !== '')
                  set({ current_balance: '' });
              }}
              onBlur={() => {
                // Puts the zero back when the user leaves the field without typing, so the balance
                // text does not stay empty.
                if (values.current_balance === '') set({ current_balance: '0' });
              }}
            />
          )}
          {switches.gps && (
            <Button variant="secondary" fullWidth icon={MapPin} loading={locating} onClick={pinLocation}>
              {locating
                ? 'Acquiring GPS...'
                : values.latitude !== null
                  ? 'Location Secured'
                  : 'Pin GPS Location'}
            </Button>
          )}
        </div>
        <div className="bottom-bar grid grid-cols-2 gap-3 border-t border-gray-200 bg-white p-4">
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="submit">{isEdit ? 'Update Customer' : 'Save Customer'}</Button>
        </div>
      </form>
    </div>
  );
}
