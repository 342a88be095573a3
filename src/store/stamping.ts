// The stamping of new records with their business, and the memory of which
// business that is. The database installs these when it opens; nothing here
// opens the database, so the two modules do not import each other.
import { getPlatform, type KeyValueStore } from '../platform';
import { COLLECTION_NAMES } from './schemas';
import type { Database } from './types';

export const CACHED_BUSINESS_ID = 'cached_business_id';

/** User id → business id, for the whole app run. */
export const businessIdCache = new Map<string, string>();

export const phoneStorage = (): KeyValueStore => getPlatform().storage;
export const hasValue = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Stamps new records with the cached business id, and keeps that cache fed
 * from the profile. Saves of stored records and rows from the backend are not stamped.
 */
export function installBusinessIdHooks(db: Database, storage?: KeyValueStore): void {
  const kv = () => storage ?? phoneStorage();
  const feedCache = (draft: { business_id?: string | null }) => {
    if (hasValue(draft.business_id)) kv().setItem(CACHED_BUSINESS_ID, draft.business_id);
  };
  db.profile.preInsert(feedCache);
  db.profile.preSave(feedCache);
  for (const name of COLLECTION_NAMES) {
    if (name === 'profile') continue;
    db[name].preInsert((draft: { business_id?: string | null }, context) => {
      if (context.remote || hasValue(draft.business_id)) return;
      const cached = kv().getItem(CACHED_BUSINESS_ID);
      if (hasValue(cached)) draft.business_id = cached;
    });
  }
}

/** Drops what this run and the key-value store remember of the business (with the local database). */
export function forgetBusinessIds(storage?: KeyValueStore): void {
  businessIdCache.clear();
  try {
    (storage ?? phoneStorage()).removeItem(CACHED_BUSINESS_ID);
  } catch (err) {
    console.warn('Could not clear the cached business id:', err);
  }
}
