import { useEffect, useState } from 'react';
import type { Platform } from '../../platform/types';
import type { ShellProfile, ShellServices } from '../services';
import { CACHED_BUSINESS_ID, LAST_USER_KEY } from './keys';

/** The profile record kept on the phone for a backend `profiles` row. */
function profileFromRow(row: Record<string, unknown>, now: string): ShellProfile {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const id = String(row.id);
  return {
    id,
    user_id: id,
    business_id: text(row.business_id),
    full_name: text(row.full_name),
    email: text(row.email),
    phone: text(row.phone),
    role: text(row.role),
    is_onboarded: row.is_onboarded === true,
    onboarding_step: typeof row.onboarding_step === 'number' ? row.onboarding_step : 0,
    language: text(row.language) || 'English',
    updated_at: text(row.updated_at) || now,
    _deleted: false,
  };
}

/** Drops fields that hold null, so the record matches a schema of optional fields. */
function withoutNulls(p: ShellProfile): ShellProfile {
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== null)) as ShellProfile;
}

/**
 * The signed-in user's profile: the local record first, then the backend's
 * row (stored locally), followed live. It is loaded once per user (or once
 * for offline mode), not at every token refresh: a refresh must not rebuild
 * the screen under a half-filled form.
 */
export function useProfile(
  services: ShellServices,
  platform: Platform,
  userId: string | null,
  offlineSignIn: boolean,
  databaseReadyFor: (uid: string) => Promise<void>,
) {
  const storage = platform.storage;
  const [profile, setProfile] = useState<ShellProfile | null>(null);
  // `profileLoadedFor` names the run that has finished.
  const profileKey = userId ? `user:${userId}` : offlineSignIn ? 'offline' : 'none';
  const [profileLoadedFor, setProfileLoadedFor] = useState<string | null>(null);
  const profileLoading = profileLoadedFor !== profileKey;

  // One run per user (or for offline mode): the session object changes at every refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on profileKey on purpose
  useEffect(() => {
    let active = true;
    let stopWatch = () => {};
    const done = () => {
      if (active) setProfileLoadedFor(profileKey);
    };
    const take = (p: ShellProfile | null) => {
      if (!active || !p) return;
      setProfile(p);
      if (p.business_id) storage.setItem(CACHED_BUSINESS_ID, p.business_id);
    };
    if (profileKey === 'none') {
      setProfile(null);
      done();
      return;
    }
    setProfile(null);
    // Offline mode opens only the data of the user who last signed in here.
    const uid = userId ?? storage.getItem(LAST_USER_KEY);
    const failure = userId
      ? 'Failed to load user profile in App:'
      : 'Failed to load fallback user profile in App:';
    void (async () => {
      if (!uid) return;
      if (userId) await databaseReadyFor(userId);
      const db = await services.local.open();
      if (!active) return;
      stopWatch = services.local.watchProfile(db, uid, take);
      const local = await services.local.findProfile(db, uid);
      if (!active) return;
      if (local) {
        take(local);
        done();
        void services.local.repairMissingBusinessIds(db).catch(() => {});
      }
      if (!userId || !platform.connectivity.isOnline()) return;
      const row = await services.backend.readProfile(uid);
      if (!active || !row) return;
      // The row is the backend's state, not a change made here: stored like a pull, so that
      // an edit of this phone not yet pushed is kept and the row is not pushed back.
      const record = withoutNulls(profileFromRow(row, new Date(platform.timers.now()).toISOString()));
      await services.local.storeBackendProfile(db, { ...row, ...record }, uid);
      if (!active) return;
      take((await services.local.findProfile(db, uid)) ?? record);
      done();
      void services.local.repairMissingBusinessIds(db).catch(() => {});
    })()
      .catch((err: unknown) => console.error(failure, err))
      .finally(done);
    return () => {
      active = false;
      stopWatch();
    };
  }, [profileKey]);

  return { profile, setProfile, profileLoading };
}
