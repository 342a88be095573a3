import { useCallback, useRef } from 'react';
import type { KeyValueStore } from '../../platform/types';
import type { ShellServices } from '../services';
import { LAST_USER_KEY } from './keys';

/**
 * A sign-in as another user than the last one on this phone starts from an
 * empty database; nothing opens the database for a user before this is done.
 * Answers the wait for a user's database.
 */
export function useDatabaseOwner(services: ShellServices, storage: KeyValueStore) {
  const dbOwner = useRef<{ userId: string; ready: Promise<void> } | null>(null);
  return useCallback(
    (uid: string): Promise<void> => {
      if (dbOwner.current?.userId === uid) return dbOwner.current.ready;
      // The new user is recorded before the removal starts, so that the sign-in
      // screen's own last-user check, running beside this, does not remove the
      // database again once it has been opened for the new user.
      const last = storage.getItem(LAST_USER_KEY);
      storage.setItem(LAST_USER_KEY, uid);
      const ready =
        last && last !== uid
          ? services.local.remove().catch((err: unknown) => console.error('Cleanup failed', err))
          : Promise.resolve();
      dbOwner.current = { userId: uid, ready };
      return ready;
    },
    [services, storage],
  );
}
