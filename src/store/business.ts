// Every record belongs to one business through `business_id`, which most
// writers leave out: these routines repair records that lack it and find the business of a user.
import { getPlatform, type KeyValueStore } from '../platform';
import { getDatabase } from './database';
import { COLLECTION_NAMES } from './schemas';
import { businessIdCache, CACHED_BUSINESS_ID, hasValue, phoneStorage } from './stamping';
import type { BackendBusinessIdReader, Database } from './types';

export { CACHED_BUSINESS_ID, forgetBusinessIds, installBusinessIdHooks } from './stamping';

let backendReader: BackendBusinessIdReader | null = null;

/** Sets how getBusinessId reads a user's business from the backend (the backend client provides it). */
export function setBackendBusinessIdReader(reader: BackendBusinessIdReader | null): void {
  backendReader = reader;
}

/** Patches the profile's business id into local records that still lack one. Never fails. */
export async function repairMissingBusinessIds(db: Database, storage?: KeyValueStore): Promise<void> {
  try {
    const [profile] = await db.profile.find({ limit: 1 });
    if (!profile || !hasValue(profile.business_id)) return;
    const businessId = profile.business_id;
    (storage ?? phoneStorage()).setItem(CACHED_BUSINESS_ID, businessId);
    for (const name of COLLECTION_NAMES) {
      if (name === 'profile') continue;
      const collection = db[name];
      const missing = await collection.find({
        selector: { $or: [{ business_id: { $exists: false } }, { business_id: null }, { business_id: '' }] },
      });
      if (missing.length === 0) continue;
      console.log(
        `🔧 Self-healing: Found ${missing.length} docs in ${name} missing business_id. Repairing...`,
      );
      for (const doc of missing) {
        try {
          await collection.patch(doc.id, { business_id: businessId });
        } catch (err) {
          console.log(`Failed to repair doc ${doc.id} in ${name}:`, err);
        }
      }
    }
  } catch (err) {
    console.log('Failed to run local database repair:', err);
  }
}

/**
 * The business of a user, first answer wins: this run's memory, the cached
 * key, the local profile, the backend. Resolves to null when none is known; never fails.
 */
export async function getBusinessId(
  userId: string | null | undefined,
  db?: Database,
  readBackend: BackendBusinessIdReader | null = backendReader,
): Promise<string | null> {
  if (!userId) return null;
  const remembered = businessIdCache.get(userId);
  if (remembered) return remembered;
  const storage = phoneStorage();
  const remember = (businessId: string) => {
    businessIdCache.set(userId, businessId);
    storage.setItem(CACHED_BUSINESS_ID, businessId);
    return businessId;
  };
  const cached = storage.getItem(CACHED_BUSINESS_ID);
  if (hasValue(cached)) {
    businessIdCache.set(userId, cached);
    return cached;
  }
  let local: Database | null = db?.collection('profile') ? db : null;
  if (!local) {
    try {
      local = await getDatabase();
    } catch (err) {
      console.log('Failed to load database inside getBusinessId:', err);
    }
  }
  if (local) {
    try {
      const own = await local.profile.findOne(userId);
      if (own && hasValue(own.business_id)) return remember(own.business_id);
    } catch (err) {
      console.warn('Failed to find profile by ID in local DB:', err);
    }
    try {
      const [first] = await local.profile.find({ limit: 1 });
      if (first && hasValue(first.business_id)) return remember(first.business_id);
    } catch {
      // the backend may still know
    }
  }
  if (readBackend && getPlatform().connectivity.isOnline()) {
    try {
      const fromBackend = await readBackend(userId);
      if (hasValue(fromBackend)) return remember(fromBackend);
    } catch {
      // none then
    }
  }
  return null;
}
