// How the customer views read the business settings: the cached copy first,
// then once the local record of the signed-in user's business.
import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import { getBackend } from '../store/backend';
import { getDatabase } from '../store/database';
import { type CatalogueSettings, parseCachedSettings } from './settings';

export const SETTINGS_CACHE_KEY = 'cached_business_settings';

export function readCachedSettings(): CatalogueSettings | null {
  try {
    return parseCachedSettings(getPlatform().storage.getItem(SETTINGS_CACHE_KEY));
  } catch {
    return null;
  }
}

/** The signed-in user's id from the backend client's session; none on any failure. */
export async function signedInUserId(): Promise<string | null> {
  try {
    const { data } = await getBackend().auth.getSession();
    return data?.session?.user.id ?? null;
  } catch {
    return null;
  }
}

/** The signed-in user's id as the backend client keeps it on the phone; "" when none can be read. */
export function signedInUserIdFromStore(): string {
  try {
    return getBackend().currentSession()?.user.id ?? '';
  } catch {
    return '';
  }
}

/** The local settings record of the signed-in user's business (cached on the way), or none. */
export async function loadBusinessSettings(): Promise<{
  settings: CatalogueSettings | null;
  businessId: string | null;
}> {
  const userId = await signedInUserId();
  if (!userId) return { settings: null, businessId: null };
  const db = await getDatabase();
  const profile = await db.profile.findOne(userId);
  const businessId = profile?.business_id ?? null;
  if (!businessId) return { settings: null, businessId: null };
  const settings = await db.business_settings.findOne({ selector: { business_id: businessId } });
  if (settings) getPlatform().storage.setItem(SETTINGS_CACHE_KEY, JSON.stringify(settings));
  return { settings, businessId };
}

/** The business settings record, or none; not live: a later change shows the next time the view opens. */
export function useBusinessSettingsCache(logLabel: string): CatalogueSettings | null {
  const [settings, setSettings] = useState<CatalogueSettings | null>(readCachedSettings);
  useEffect(() => {
    let gone = false;
    loadBusinessSettings()
      .then((found) => {
        if (!gone && found.settings) setSettings(found.settings);
      })
      .catch((err) => console.error(logLabel, err));
    return () => {
      gone = true;
    };
  }, [logLabel]);
  return settings;
}
