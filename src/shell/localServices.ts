// The root view's use of the phone's document database. The database code
// loads on first use (a sign-in), not with the signed-out screens.
import type { Database } from '../store';
import { COLLECTION_NAMES } from '../store/schemas';
import type { MenuSettings } from './menu';
import type { ShellProfile, ShellServices } from './services';

/**
 * The module loader caches the module, so the first call loads it and later calls get the same
 * instance. The `Database` import above is type-only and erased at build, so it does not pull the
 * store in early.
 */
const store = () => import('../store');

export function createLocalServices(
  open: () => Promise<Database> = async () => (await store()).getDatabase(),
  remove: () => Promise<void> = async () => (await store()).removeLocalDatabase(),
): ShellServices<Database>['local'] {
  return {
    open,
    remove,
    findProfile: async (db, id) => (await db.profile.findOne(id)) as ShellProfile | null,
    storeBackendProfile: async (db, row, userId) =>
      (await store()).storeBackendRow(db, 'profile', row, userId),
    // With an id the query follows that one profile; with none, or an empty one, it follows a
    // single profile of whichever the database holds. An empty result reaches `onProfile` as null,
    // not undefined.
    watchProfile: (db, id, onProfile) =>
      db.profile.live(id ? { selector: { id } } : { limit: 1 }, {
        next: (docs) => onProfile((docs[0] as ShellProfile | undefined) ?? null),
        error: (err) => console.error('Profile query failed:', err),
      }),
    watchSettings: (db, businessId, onSettings) =>
      db.business_settings.live(
        { selector: { business_id: businessId }, limit: 1 },
        {
          next: (docs) => onSettings((docs[0] as MenuSettings | undefined) ?? null),
          error: (err) => console.error('Sidebar profile fetch error:', err),
        },
      ),
    repairMissingBusinessIds: async (db) => (await store()).repairMissingBusinessIds(db),
    // Counts the collections one after another and adds them up; if one count rejects, the whole
    // call rejects and no partial sum is returned.
    async countPending(db) {
      let count = 0;
      for (const name of COLLECTION_NAMES) count += await db.countPending(name);
      return count;
    },
  };
}
