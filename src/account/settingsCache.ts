// The business settings record as the key-value store keeps it, so screens
// that open offline, or before their live query answers, show the business's
// switches at once. A screen that reads the record from the database writes it
// back here.
import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import { getDatabase } from '../store/database';
import type { BusinessSettings } from '../store/types';
import { resolveCurrentUserId } from './currentUser';

export const SETTINGS_CACHE_KEY = 'cached_business_settings';

export type CachedSettings = Partial<BusinessSettings>;

/** Reads the cached settings text; no value when absent or unreadable. */
function parseCachedSettings(text: string | null | undefined): CachedSettings | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as CachedSettings) : null;
  } catch {
    return null;
  }
}

export function readCachedSettings(): CachedSettings | null {
  try {
    return parseCachedSettings(getPlatform().storage.getItem(SETTINGS_CACHE_KEY));
  } catch {
    return null;
  }
}

export function cacheSettings(record: CachedSettings): void {
  getPlatform().storage.setItem(SETTINGS_CACHE_KEY, JSON.stringify(record));
}

/** The local settings record of the acting user's business (cached on the way), or none. */
export async function loadBusinessSettings(): Promise<{
  settings: CachedSettings | null;
  businessId: string | null;
}> {
  const userId = await resolveCurrentUserId();
  if (!userId) return { settings: null, businessId: null };
  const db = await getDatabase();
  const profile = await db.profile.findOne(userId);
  const businessId = profile?.business_id ?? null;
  if (!businessId) return { settings: null, businessId: null };
  const settings = await db.business_settings.findOne({ selector: { business_id: businessId } });
  if (settings) cacheSettings(settings);
  return { settings, businessId };
}

/** The business settings record, or none; not live: a later change shows the next time the view opens. */
export function useBusinessSettingsCache(logLabel: string): CachedSettings | null {
  const [settings, setSettings] = useState<CachedSettings | null>(readCachedSettings);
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
