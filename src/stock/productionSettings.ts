// How the production screens read the business settings and the user's
// role: the cached copy first, then the signed-in user's profile followed
// live, and the settings of its business followed live and written back to
// the cache, so a mode or location changed elsewhere reaches an open screen.
import { useEffect, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { cacheSettings, readCachedSettings } from '../account/settingsCache';
import { getDatabase } from '../store/database';
import type { BusinessSettings } from '../store/types';
import type { ProductionSettings } from './productionPlan';

export type ProductionSettingsRecord = ProductionSettings &
  Partial<Pick<BusinessSettings, 'secondary_inventory_name'>>;

function cachedSettings(): ProductionSettingsRecord | null {
  return readCachedSettings() as ProductionSettingsRecord | null;
}

function reporter(label: string | undefined) {
  return (err: unknown) => {
    if (label) console.error(label, err);
  };
}

export interface ProductionSession {
  settings: ProductionSettingsRecord | null;
  /** The profile's role; STAFF until the profile has been read. */
  role: string;
  /** The acting user: the signed-in one, else the phone's profile; "" when none. */
  userId: string;
}

/** `failureLabel`: logged with a failure; without it failures are silent. */
export function useProductionSession(failureLabel?: string): ProductionSession {
  const [settings, setSettings] = useState<ProductionSettingsRecord | null>(cachedSettings);
  const [role, setRole] = useState('STAFF');
  const [userId, setUserId] = useState('');
  const [businessId, setBusinessId] = useState<string | null>(null);

  useEffect(() => {
    const fail = reporter(failureLabel);
    let gone = false;
    let stop: (() => void) | undefined;
    (async () => {
      const db = await getDatabase();
      const id = (await resolveCurrentUserId()) ?? '';
      if (gone) return;
      setUserId(id);
      if (!id) return;
      stop = db.profile.live(
        { selector: { id } },
        {
          next: (docs) => {
            const profile = docs[0];
            if (!profile) return;
            setRole(profile.role || 'STAFF');
            if (profile.business_id) setBusinessId(profile.business_id);
          },
          error: fail,
        },
      );
    })().catch(fail);
    return () => {
      gone = true;
      stop?.();
    };
  }, [failureLabel]);

  useEffect(() => {
    if (!businessId) return;
    const fail = reporter(failureLabel);
    let gone = false;
    let stop: (() => void) | undefined;
    getDatabase()
      .then((db) => {
        if (gone) return;
        stop = db.business_settings.live(
          { selector: { business_id: businessId } },
          {
            next: (docs) => {
              const found = docs[0];
              if (!found) return;
              setSettings(found);
              try {
                cacheSettings(found);
              } catch (err) {
                fail(err);
              }
            },
            error: fail,
          },
        );
      })
      .catch(fail);
    return () => {
      gone = true;
      stop?.();
    };
  }, [businessId, failureLabel]);

  return { settings, role, userId };
}
