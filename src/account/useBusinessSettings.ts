// The state behind Business Settings: the owner's profile, the settings
// record followed live, the form with its unsaved edits, and saving or
// discarding them. Edits are never overwritten by a record arriving from
// another phone while they are unsaved.
import { useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { toast } from '../ui/toast';
import { currentUser, procedures, tables } from './api';
import { CURRENCY_KEY, cacheBusiness, cachedName, nameKeyOf } from './cache';
import { type Doc, type LocalDb, openDatabase } from './local';
import {
  loadTeamMembers,
  type Member,
  mayTurnOffMultiInventory,
  writeSettingsRecord,
} from './settingsActions';
import {
  INITIAL_SETTINGS_FORM,
  MULTI_INVENTORY_REFUSAL,
  normalizeBusinessSettings,
  type SettingsForm,
} from './settingsRules';

/**
 * Anything can be thrown, so values that are not errors are turned into text for the toast.
 */
export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Uses || so that an empty stored text falls back to LKR as well as a missing one.
 */
const cachedCurrency = () => getPlatform().storage.getItem(CURRENCY_KEY) || 'LKR';

export type SaveStatus = 'SAVED' | 'SAVING' | 'ERROR';

export function useBusinessSettings() {
  const platform = getPlatform();
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<SaveStatus>('SAVED');
  const [profile, setProfile] = useState<Doc | null>(null);
  // The latest record received or written. It keeps following the database while edits are
  // unsaved, and both discarding and saving start from it.
  const [stored, setStored] = useState<Doc | null>(null);
  // Country and currency as the backend last gave or accepted them, kept apart from the form so
  // that a save can tell whether either was changed.
  const [storedCountry, setStoredCountry] = useState('');
  const [storedCurrency, setStoredCurrency] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [form, setFormState] = useState<SettingsForm>(INITIAL_SETTINGS_FORM);
  const [dirty, setDirtyState] = useState(false);
  // The subscription's callbacks belong to the first render and would see `dirty` as false for
  // good. The ref gives them the current value.
  const dirtyRef = useRef(false);
  const dbRef = useRef<LocalDb | null>(null);
  const [members, setMembers] = useState<Member[]>([]);

  const setDirty = (v: boolean) => {
    // Set before the state, so a record arriving ahead of the next render already finds the form
    // marked as edited.
    dirtyRef.current = v;
    setDirtyState(v);
  };
  const edit = (patch: Partial<SettingsForm>) => {
    setFormState((f) => ({ ...f, ...patch }));
    setDirty(true);
  };
  /** An edit that depends on the whole form (a switch that turns others off with it). */
  const editWith = (change: (form: SettingsForm) => SettingsForm) => {
    setFormState(change);
    setDirty(true);
  };

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    const platform = getPlatform();
    // An effect must return its cleanup and not a promise, so the loading runs in a function of
    // its own.
    void (async () => {
      try {
        const db = await openDatabase();
        dbRef.current = db;
        const user = await currentUser();
        // Leaving early still passes through the finally block, so a phone without a user or
        // profile opens the form on its defaults after a second.
        if (!user || stopped) return;
        const p = await db.profile.findOne(user.id);
        // The last check before subscribing. Nothing is awaited from here to the subscription, so
        // an unmounted view cannot leave one running.
        if (!p || stopped) return;
        setProfile(p);
        const businessId = typeof p.business_id === 'string' ? p.business_id : '';
        if (!businessId) return;
        // Shows the cached name at once; the backend's answer replaces it when it arrives.
        setBusinessName(cachedName(businessId));
        // Not awaited, so a slow or failed team list does not hold up the settings.
        loadTeamMembers()
          .then((list) => {
            // An empty list is not taken over, so members already shown stay.
            if (!stopped && list.length) setMembers(list);
          })
          .catch((err: unknown) => console.error('Error loading profiles:', err));
        // Offline the stored country and currency stay empty, and the currency shown comes from
        // the cache.
        if (platform.connectivity.isOnline()) {
          tables
            .readBusiness(businessId)
            .then((row) => {
              if (stopped || !row) return;
              const name = typeof row.business_name === 'string' ? row.business_name : '';
              const country = typeof row.country === 'string' ? row.country : '';
              const currency = typeof row.currency === 'string' ? row.currency : '';
              if (name) {
                setBusinessName(name);
                platform.storage.setItem(nameKeyOf(businessId), name);
              }
              if (country) setStoredCountry(country);
              if (currency) setStoredCurrency(currency);
              // Checked when the answer arrives, not when it was requested: edits begun meanwhile
              // are kept, while the stored values above are still brought up to date.
              if (!dirtyRef.current)
                setFormState((f) => ({
                  ...f,
                  ...(country ? { country } : {}),
                  ...(currency ? { currency } : {}),
                }));
              // Empty text is passed on as null, so a field the backend left blank is not handed
              // over as a real value.
              cacheBusiness(businessId, { country: country || null, currency: currency || null });
            })
            .catch(() => {});
        }
        // Called again on later changes, not just once. Its return value ends the subscription and
        // also tells the finally block that a record is being followed.
        unsubscribe = db.business_settings.live(
          { selector: { business_id: businessId } },
          {
            next: (docs) => {
              if (stopped) return;
              const record = docs[0];
              if (record) {
                setStored(record);
                // With unsaved edits just the stored record moves on. Otherwise the form is
                // refilled from it, with the currency taken from the cache because normalizing
                // leaves it out.
                if (!dirtyRef.current)
                  setFormState((f) => ({
                    ...f,
                    ...normalizeBusinessSettings(record),
                    currency: cachedCurrency(),
                  }));
              }
              // The first answer, with a record or without, is what the form starts from.
              setLoading(false);
            },
          },
        );
      } catch (err) {
        console.error('Settings load/sync subscription error:', err);
      } finally {
        // Without a record to follow the form opens on its defaults. A followed record is waited
        // for however long it takes: edits made on defaults shown before it would be saved over it.
        if (!unsubscribe)
          platform.timers.setTimeout(() => {
            // The timer is not cancelled on unmount, so it checks the flag itself.
            if (!stopped) setLoading(false);
          }, 1000);
      }
    })();
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }, []);

  // Empty until the profile is loaded or when it names no business; saving is refused in both
  // cases.
  const businessId = typeof profile?.business_id === 'string' ? profile.business_id : '';

  const save = async () => {
    const db = dbRef.current;
    const values = { ...form };
    // A cleared field holds an empty string and is saved as 2500. The values are a copy, so the
    // form is corrected separately to show what was saved.
    if (typeof values.default_credit_limit !== 'number' || !Number.isFinite(values.default_credit_limit)) {
      values.default_credit_limit = 2500;
      setFormState((f) => ({ ...f, default_credit_limit: 2500 }));
    }
    if (!db || !businessId) {
      toast.error('Failed to save settings: no business is loaded on this phone');
      return;
    }
    // Compared before anything is written. With India and INR stored, choosing LKR alone counts as
    // a change; without a country in the form nothing is sent, even if the currency differs.
    const countryChanged =
      !!values.country && (values.country !== storedCountry || values.currency !== storedCurrency);
    try {
      setStatus('SAVING');
      try {
        // The local record is written first, so the other settings are kept whether or not the
        // backend can be reached.
        const record = await writeSettingsRecord(db, businessId, stored, values);
        setStored(record);
        setStatus('SAVED');
      } catch (err) {
        console.error('Save failed:', err);
        setStatus('ERROR');
        // Thrown on to the outer catch, which shows the message. This skips the backend call and
        // leaves the edits marked unsaved.
        throw err;
      }
      // The business's country and currency live on the backend only: offline they cannot change.
      if (countryChanged && !platform.connectivity.isOnline()) {
        // Puts back the backend's values so the form does not show a country that was not saved.
        // The other edits are already in the local record, so the form counts as saved.
        setFormState((f) => ({ ...f, country: storedCountry, currency: storedCurrency || cachedCurrency() }));
        setDirty(false);
        toast.success('Business settings saved successfully!');
        toast.error('Country and currency need a connection and were not changed.');
        return;
      }
      if (countryChanged) {
        // If this fails, the local record stays saved but the form stays marked as edited. The
        // stored country and currency are unchanged too, so the next save sees the difference and
        // tries again.
        await procedures.updateBusiness({ country: values.country, currency: values.currency });
        cacheBusiness(businessId, { country: values.country, currency: values.currency });
        setStoredCountry(values.country);
        setStoredCurrency(values.currency);
      }
      // Reached after every write has succeeded. From here on, arriving records may refill the
      // form again.
      setDirty(false);
      toast.success('Business settings saved successfully!');
    } catch (err) {
      toast.error(`Failed to save settings: ${errorText(err)}`);
    }
  };

  const discard = () => {
    // Returns to the newest record received, not to what the form showed when it opened. Country
    // and currency are not part of the normalized record and are filled in separately.
    if (stored)
      setFormState({
        ...normalizeBusinessSettings(stored),
        country: storedCountry,
        currency: cachedCurrency(),
      });
    setDirty(false);
    toast.success('Changes discarded');
  };

  // Turning the mode on needs no check. Turning it off first looks for stock outside Main and
  // marks the form as edited only if that is allowed.
  const guardMultiInventoryOff = async (on: boolean) => {
    if (on) return edit({ enable_multi_inventory: true });
    const db = dbRef.current;
    // The refusal returns before any edit, so the switch, which shows the form's value, stays on.
    if (db && !(await mayTurnOffMultiInventory(db))) {
      toast.error(MULTI_INVENTORY_REFUSAL, { duration: 6000 });
      return;
    }
    edit({ enable_multi_inventory: false });
  };

  return {
    loading,
    status,
    profile,
    businessId,
    isOwner: profile?.role === 'OWNER',
    businessName,
    form,
    dirty,
    edit,
    editWith,
    save,
    discard,
    guardMultiInventoryOff,
    members,
    setMembers,
    /** The local database once opened (the team actions write through it). */
    database: () => dbRef.current,
  };
}
