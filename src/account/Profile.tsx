/*
 * Shows the user's profile record and lets it be edited, signed out of or, for a non-owner,
 * deleted. The local database is the source of the display: one effect loads the record and
 * subscribes to it, a second uses its business id to refresh the business name and country from
 * the cache and then the cloud. Edits live in a separate form draft, so live updates can't
 * overwrite typing, and saving writes the business name first, then the local record, then the
 * cloud row. Deletion needs a code sent by SMS and ends in the same sign-out and wipe as the
 * ordinary sign-out.
 */
import { AlertTriangle, Briefcase, Globe, Mail, Pencil, Phone, Shield, User, UserCircle } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import { formatPhoneForCountry, handlePhoneInput, isValidPhoneForCountry } from '../shared/phone';
import { initialsOf } from '../shared/text';
import { ActionBar } from '../ui/ActionBar';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { getDialCodeForCountry, getIsoCodeForCountry } from '../ui/countries';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { SectionHeader } from '../ui/SectionHeader';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { accountBackend, procedures, tables } from './api';
import { CodeConfirmDelete } from './CodeEntry';
import { COUNTRY_KEY, cacheBusiness, cachedName, NAME_KEY, nameKeyOf } from './cache';
import { codeStillValid, INVALID_CODE_MESSAGE } from './codeRules';
import { useOnline } from './hooks';
import { type Doc, openDatabase, signOutAndWipe } from './local';
import { isInvalidCode } from './settingsActions';
import { useSmsCode } from './useSmsCode';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Narrows an untyped record field to a string: null, undefined or a number such as 42 all become
 * '', so callers can use || for their fallback.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The edit draft. It is kept apart from the stored record so that cancelling can throw it away,
 * and nothing typed reaches the database before saveProfile.
 */
interface ProfileForm {
  full_name: string;
  phone: string;
  business_name: string;
  language: string;
}

/** The access role badge: without a business "NO ACCESS"; an empty role reads "OWNER". */
export function accessRoleText(profile: Readonly<Record<string, unknown>> | null): string {
  // The business check comes first, so a null profile or one with a role but no business both read
  // "NO ACCESS". With a business, a role of 'manager' reads "MANAGER".
  if (!profile?.business_id) return 'NO ACCESS';
  return (text(profile.role) || 'OWNER').toUpperCase();
}

/**
 * onBack is used in VIEW mode only; in EDIT the header's back arrow cancels the edit instead.
 * onReconnect belongs to a button that is drawn when the device is online and no session was
 * found.
 */
export interface ProfileProps {
  onBack?: () => void;
  onReconnect?: () => void;
}

export default function Profile({ onBack, onReconnect }: ProfileProps) {
  const platform = getPlatform();
  // This value drives what is drawn. The save and business refresh code asks platform.connectivity
  // again at the moment it runs, because a rendered value may be out of date by then.
  const [online] = useOnline();
  const [mode, setMode] = useState<'VIEW' | 'EDIT'>('VIEW');
  // Last known local record, null until one is found. saveProfile does nothing while it is null,
  // and the view rows fall back to "Not set" or a default.
  const [stored, setStored] = useState<Doc | null>(null);
  const [form, setForm] = useState<ProfileForm>({
    full_name: '',
    phone: '',
    business_name: '',
    language: 'English',
  });
  const [shownName, setShownName] = useState(() => platform.storage.getItem(NAME_KEY) ?? '');
  // Uses || rather than ??, so an empty stored country falls back to 'Sri Lanka' as well as a
  // missing one. The country decides how the phone number is formatted and validated.
  const [country, setCountry] = useState(() => platform.storage.getItem(COUNTRY_KEY) || 'Sri Lanka');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [hasSession, setHasSession] = useState(false);
  const [signOutOpen, setSignOutOpen] = useState(false);

  // The empty dependency list keeps this function's identity stable. It is a dependency of the
  // watch effect, which would otherwise resubscribe on every render. The country is passed in for
  // the same reason, and the business name comes from the cache by id, not from the record's own
  // name field.
  const fillForm = useCallback((record: Doc, forCountry: string) => {
    setForm({
      full_name: text(record.full_name),
      phone: formatPhoneForCountry(text(record.phone), forCountry),
      business_name: cachedName(text(record.business_id)),
      language: text(record.language) || 'English',
    });
  }, []);

  // watchProfile: the profile record, live, at every change of mode.
  useEffect(() => {
    // Cleared by the cleanup. The async work below can't be cancelled, so it checks this flag
    // after its awaits before touching state.
    let live = true;
    let unsubscribe: (() => void) | null = null;
    void (async () => {
      setLoading(true);
      // Read from storage at call time instead of from the country state, so a country change
      // doesn't have to restart this effect.
      const kvCountry = () => getPlatform().storage.getItem(COUNTRY_KEY) || 'Sri Lanka';
      // The first read and the subscription have separate try blocks: if the read fails, the error
      // is logged and the live watch is still attempted.
      try {
        const db = await openDatabase();
        const first = (await db.profile.find())[0];
        if (live && first) {
          setStored(first);
          // Entering the edit form reads the record again; what was typed meanwhile stays.
          if (mode !== 'EDIT') fillForm(first, kvCountry());
        }
      } catch (err) {
        console.error('Profile load error:', err);
      } finally {
        // Loading ends once the local read is done, before the session lookup, so a slow network
        // doesn't keep the sign-out and delete buttons disabled.
        if (live) setLoading(false);
      }
      try {
        const db = await openDatabase();
        // A rejected lookup is turned into null and treated as no session. The watch below still
        // starts, so the profile stays usable without the cloud.
        const res = await accountBackend()
          .auth.getSession()
          .catch(() => null);
        const user = res?.data?.session?.user ?? null;
        // Must come before the subscription is opened. If the cleanup has already run, it found
        // unsubscribe null, and a subscription made now would never be closed.
        if (!live) return;
        setHasSession(user !== null);
        // With a session the watch is narrowed to that user's record; without one it runs without
        // a selector and the first document is taken.
        unsubscribe = db.profile.live(user ? { selector: { id: user.id } } : undefined, {
          next: (docs) => {
            const record = docs[0];
            // An empty result is ignored, so the last record stays on screen instead of being
            // blanked.
            if (!live || !record) return;
            setStored(record);
            // The effect depends on mode, so this closure holds the current one. While editing,
            // the stored record is refreshed but the draft is left alone.
            if (mode !== 'EDIT') fillForm(record, kvCountry());
          },
        });
      } catch (err) {
        console.error('Profile load error:', err);
      }
    })();
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [mode, fillForm]);

  const businessId = text(stored?.business_id);
  const storedPhone = text(stored?.phone);

  // refreshBusinessDetails
  useEffect(() => {
    let live = true;
    // Also true before the first record arrives, since stored is null then and its business id
    // reads as ''.
    if (!businessId) {
      setShownName('');
      setForm((f) => ({ ...f, business_name: '' }));
      return;
    }
    // The cached name is shown at once and the cloud row may replace it later. Offline, the cached
    // name is what remains.
    const cached = cachedName(businessId);
    if (cached) {
      setShownName(cached);
      setForm((f) => ({ ...f, business_name: cached }));
    }
    if (getPlatform().connectivity.isOnline()) {
      tables
        .readBusiness(businessId)
        .then((row) => {
          // Drops a reply that arrives after the business, phone or mode changed, so an old answer
          // can't overwrite the newer state.
          if (!live || !row) return;
          const name = text(row.business_name);
          const rowCountry = text(row.country);
          if (name) setShownName(name);
          if (rowCountry) setCountry(rowCountry);
          // Empty strings are passed to the cache as null. For a row with an empty name and the
          // country 'Kenya', the shown name stays, the country state becomes 'Kenya', and the
          // cache call gets a null name with 'Kenya'.
          cacheBusiness(businessId, {
            name: name || null,
            country: rowCountry || null,
            currency: text(row.currency) || null,
          });
          // Outside EDIT the draft follows the row: an empty name keeps the one already there, and
          // the stored phone is formatted again because the row's country may differ from the one
          // first used.
          if (mode !== 'EDIT')
            setForm((f) => ({
              ...f,
              business_name: name || f.business_name,
              phone: formatPhoneForCountry(storedPhone, rowCountry || 'Sri Lanka'),
            }));
        })
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [businessId, storedPhone, mode]);

  // An exact match, so 'owner' or an empty role gives false. The result unlocks the business name
  // field, lets saveProfile update the business, and hides the deletion section.
  const isOwner = text(stored?.role) === 'OWNER';

  // Validates the draft, then writes in a fixed order: business name in the cloud, local record,
  // own row in the cloud. A throw at any step skips the later ones, shows a toast and leaves the
  // form open in EDIT. The finally block re-enables the buttons even on the early return for
  // offline owners.
  const saveProfile = async () => {
    if (!stored) return;
    if (!form.full_name.trim()) {
      toast.error('Full name cannot be empty');
      return;
    }
    // The number is checked against the current country, so the same digits can pass for one
    // country and fail for another.
    if (!form.phone.trim() || !isValidPhoneForCountry(form.phone, getIsoCodeForCountry(country))) {
      toast.error('Valid phone number is required');
      return;
    }
    setSaving(true);
    try {
      if (isOwner && form.business_name.trim()) {
        // Returns before anything is written: an owner with a business name filled in can't save
        // the other fields offline either. Other users go on to the local write.
        if (!platform.connectivity.isOnline()) {
          toast.error('Offline: Cannot update business name.');
          return;
        }
        await procedures.updateBusiness({ business_name: form.business_name });
        setShownName(form.business_name);
        // Two keys are kept: one per business id, and a general one that seeds shownName when the
        // screen opens.
        platform.storage.setItem(nameKeyOf(businessId), form.business_name);
        platform.storage.setItem(NAME_KEY, form.business_name);
      }
      const db = await openDatabase();
      // Spreading the stored record first carries over fields the form doesn't have, such as id,
      // role and business_id. The edited fields come after it so that they win.
      const record = await db.profile.upsert({
        ...stored,
        full_name: form.full_name,
        phone: form.phone,
        language: form.language,
        updated_at: new Date(platform.timers.now()).toISOString(),
      });
      setStored(record);
      // Offline this step is skipped and the save still counts as successful, with the change held
      // in the local record. If the call throws, the local write above has already been made.
      if (platform.connectivity.isOnline())
        await tables.updateOwnProfile(stored.id, {
          full_name: form.full_name,
          phone: form.phone,
          language: form.language,
        });
      // Changing the mode re-runs both effects, which refill the draft from the stored record and
      // the cache.
      setMode('VIEW');
      toast.success('Profile updated successfully');
    } catch (err) {
      toast.error(`Update failed: ${message(err)}`);
    } finally {
      setSaving(false);
    }
  };

  // Rebuilds the draft from the stored record and the shown business name, so reopening the editor
  // starts from saved values. The header's back arrow and the Cancel button both come here.
  const cancelProfileEdit = () => {
    setForm({
      full_name: text(stored?.full_name),
      phone: formatPhoneForCountry(storedPhone, country),
      business_name: shownName,
      language: text(stored?.language) || 'English',
    });
    setMode('VIEW');
  };

  const confirmSignOut = async () => {
    // Raised before the dialog closes, so the sign-out button underneath is disabled while the
    // wipe runs. The catch swallows a failure, so the flag is lowered on either outcome.
    setLoading(true);
    setSignOutOpen(false);
    // Offline the sign-out itself refuses, as it does for every other caller.
    try {
      await signOutAndWipe();
    } catch (err) {
      toast.error(message(err));
    }
    setLoading(false);
  };

  const name = text(stored?.full_name);
  // Built from the stored record and shownName, not from the draft, so the view shows no unsaved
  // typing. The phone appears exactly as stored.
  const rows: [string, typeof User, string][] = [
    ['Full Name', User, name || 'Not set'],
    ['Mobile Number', Phone, storedPhone || 'Not set'],
    ['Business Name', Briefcase, shownName || 'Not set'],
    ['System Language', Globe, text(stored?.language) || 'English'],
    ['Email Address', Mail, text(stored?.email) || 'Not set'],
  ];

  return (
    <div data-screen="profile" className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={mode === 'VIEW' ? 'My Profile' : 'Edit Profile'}
        subtitle={mode === 'VIEW' ? 'Manage your account' : 'Update your personal and business'}
        icon={UserCircle}
        onBack={mode === 'VIEW' ? onBack : cancelProfileEdit}
      />
      <div className="flex-1 space-y-4 overflow-y-auto p-4 pb-28">
        <div className="flex items-center gap-4 rounded-2xl bg-white p-4 shadow-sm">
          <div className="relative flex h-16 w-16 items-center justify-center rounded-2xl bg-blue-100 text-2xl font-bold text-blue-700">
            {initialsOf(name, 1, 'U')}
            <span
              className={`absolute -bottom-1 -right-1 h-4 w-4 rounded-full border-2 border-white ${online ? 'bg-green-700' : 'bg-gray-400'}`}
            />
          </div>
          <div className="min-w-0">
            <p className="truncate text-lg font-bold text-gray-900">{name || 'User Profile'}</p>
            {text(stored?.email) && <p className="truncate text-sm text-gray-500">{text(stored?.email)}</p>}
            <Badge variant={online ? 'success' : 'secondary'}>
              {online ? 'System Online' : 'Offline Mode'}
            </Badge>
          </div>
        </div>

        {mode === 'VIEW' ? (
          <>
            {!hasSession && (
              <div
                className="space-y-2 rounded-2xl border border-amber-200 bg-amber-50 p-4"
                data-box="reconnect"
              >
                <p className="flex items-center gap-2 text-sm font-bold text-amber-800">
                  <AlertTriangle size={16} /> Sync Paused / Connection Lost
                </p>
                <p className="text-xs text-amber-800">
                  Your cloud session has expired. You can still work offline normally, but your data won't
                  sync to the cloud until you reconnect.
                </p>
                {online && (
                  <Button variant="warning" fullWidth onClick={onReconnect}>
                    Reconnect Account
                  </Button>
                )}
              </div>
            )}
            <div className="space-y-3 rounded-2xl bg-white p-4 shadow-sm">
              {rows.map(([label, Icon, value]) => (
                <div key={label}>
                  <SectionHeader icon={Icon}>{label}</SectionHeader>
                  <p className="text-sm font-semibold text-gray-900">{value}</p>
                </div>
              ))}
              <div>
                <SectionHeader icon={Shield}>Access Role</SectionHeader>
                <Badge variant={businessId ? 'info' : 'secondary'}>{accessRoleText(stored)}</Badge>
              </div>
            </div>
            <Button variant="primary" fullWidth icon={Pencil} onClick={() => setMode('EDIT')}>
              Edit Profile
            </Button>
            <Button
              variant={online ? 'danger' : 'secondary'}
              fullWidth
              disabled={!online || loading}
              onClick={() => setSignOutOpen(true)}
            >
              {online ? 'Sign Out' : 'Offline'}
            </Button>
            {stored && !isOwner && <ProfileDeletion profile={stored} online={online} loading={loading} />}
          </>
        ) : (
          <div className="space-y-4 rounded-2xl bg-white p-4 shadow-sm">
            <Input
              label="Full Name"
              placeholder="Enter full name"
              value={form.full_name}
              onChange={(e) => setForm({ ...form, full_name: e.target.value })}
            />
            <Input
              label="Mobile Number"
              type="tel"
              placeholder="Enter mobile number"
              value={form.phone}
              onChange={(e) =>
                setForm({
                  ...form,
                  phone: handlePhoneInput(
                    e.target.value,
                    getDialCodeForCountry(country),
                    getIsoCodeForCountry(country),
                  ),
                })
              }
            />
            <Input
              label="Business Name"
              placeholder="Enter business name"
              disabled={!isOwner}
              className={isOwner ? '' : 'opacity-60'}
              value={form.business_name}
              onChange={(e) => setForm({ ...form, business_name: e.target.value })}
            />
            <Select
              label="System Language"
              required
              options={[{ value: 'English', label: 'English' }]}
              value={form.language}
              onChange={(language: string) => setForm({ ...form, language })}
            />
          </div>
        )}
      </div>
      {mode === 'EDIT' && (
        <ActionBar>
          <Button variant="secondary" fullWidth disabled={saving} onClick={cancelProfileEdit}>
            Cancel
          </Button>
          <Button
            variant="primary"
            fullWidth
            disabled={saving}
            loading={saving}
            onClick={() => void saveProfile()}
          >
            Save
          </Button>
        </ActionBar>
      )}
      <Modal isOpen={signOutOpen} onClose={() => setSignOutOpen(false)} size="sm" showClose={false}>
        <div className="space-y-3 text-center">
          <AlertTriangle size={36} className="mx-auto text-amber-700" />
          <h2 className="text-lg font-bold text-gray-900">Ready to Sign Out?</h2>
          <p className="text-sm text-gray-600">Please ensure your data is synced.</p>
          <p className="text-sm font-semibold text-red-600">Local database will be cleared completely.</p>
          <div className="flex gap-2">
            <Button variant="secondary" fullWidth onClick={() => setSignOutOpen(false)}>
              Cancel
            </Button>
            <Button variant="danger" fullWidth onClick={() => void confirmSignOut()}>
              Confirm
            </Button>
          </div>
        </div>
      </Modal>
    </div>
  );
}

/**
 * Deletion section for a non-owner. The dialog first offers to send a code to the record's phone,
 * then switches to code entry once codeSent is set; without a phone the send button stays
 * disabled, so the flow can't go further.
 */
function ProfileDeletion({ profile, online, loading }: { profile: Doc; online: boolean; loading: boolean }) {
  const [open, setOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const sms = useSmsCode('profile_deletion');
  const { state: code } = sms;
  const phone = text(profile.phone);

  const close = () => {
    // Closing is refused while a deletion is running, so its result, such as a rejected code,
    // still has a dialog to appear in.
    if (deleting) return;
    setOpen(false);
    sms.clear();
  };

  const deleteOwnProfile = async () => {
    // Checks the code's age on the device first, which spares a server call for a code known to be
    // too old and shows the same message as a server refusal.
    if (!codeStillValid(code.sentAt, getPlatform().timers.now())) {
      sms.setError(INVALID_CODE_MESSAGE);
      return;
    }
    setDeleting(true);
    try {
      if (!getPlatform().connectivity.isOnline()) {
        toast.error('Offline: Cannot delete profile.');
        return;
      }
      // This inner try covers the server call alone. A rejected code is shown beside the entry
      // field, other errors go to a toast, and both return with the dialog open and the local data
      // untouched.
      try {
        await procedures.deleteStaffProfile(profile.id, code.entered);
      } catch (err) {
        if (isInvalidCode(err)) sms.setError(INVALID_CODE_MESSAGE);
        else toast.error(`Failed to delete profile: ${message(err)}`);
        return;
      }
      toast.success('Profile successfully deleted!');
      setOpen(false);
      sms.clear();
      try {
        // Runs only after the server has accepted the deletion. Wiping earlier would clear the
        // local database even when the code turned out to be wrong.
        await signOutAndWipe();
      } catch (err) {
        toast.error(`Failed to delete profile: ${message(err)}`);
      }
    } finally {
      setDeleting(false);
    }
  };

  return (
    <section className="space-y-3 border-t border-gray-200 pt-4" data-card="danger-zone">
      <h2 className="flex items-center gap-2 text-base font-bold text-red-600">
        <AlertTriangle size={18} /> Danger Zone
      </h2>
      <p className="text-xs text-gray-600">
        Permanently delete your profile. This will remove your account and you will no longer be able to log
        in.
      </p>
      <Button variant="danger" fullWidth disabled={!online || loading} onClick={() => setOpen(true)}>
        Delete Profile
      </Button>
      <Modal isOpen={open} onClose={close} size="md" closeOnOverlayClick={!deleting}>
        <div className="space-y-4">
          <AlertTriangle size={32} className="text-red-600" />
          <h2 className="text-lg font-bold text-gray-900">Delete Profile Account?</h2>
          <p className="text-sm text-gray-700">
            Are you sure you want to permanently delete your profile account? This will remove your
            credentials and you will lose access immediately.
          </p>
          <p className="text-xs font-semibold text-red-600">
            Note: Transaction history and business log entries will be preserved under 'Deleted Staff' to
            maintain correct accounting and auditing.
          </p>
          {!code.codeSent ? (
            <div className="space-y-3">
              <p className="text-sm text-gray-700">
                We will send a 6-digit verification code to your registered mobile number:{' '}
                <strong>{phone || 'Not set'}</strong>
              </p>
              <Button variant="danger" fullWidth disabled={!phone} onClick={() => void sms.send()}>
                Send Verification Code
              </Button>
            </div>
          ) : (
            <CodeConfirmDelete
              state={code}
              onEntered={sms.setEntered}
              onResend={() => void sms.send()}
              deleting={deleting}
              onCancel={close}
              onConfirm={() => void deleteOwnProfile()}
            />
          )}
        </div>
      </Modal>
    </section>
  );
}
