import { useEffect, useRef } from 'react';
import { getPlatform } from '../../platform';
import type { Platform } from '../../platform/types';
import { runReplicationRestart, runReplicationStart } from '../replication';
import type { ShellServices } from '../services';
import type { AuthSession } from '../session';

/**
 * Starts the streams for each signed-in user, and again for each business once
 * the profile names one. A run started for an earlier user (or business) stops
 * before each starter, so it never replaces the streams of the current one. A
 * token refresh hands over a new session object for the same user: the streams
 * go on as they are. When the profile names another business, or none, the
 * records of the earlier one are removed before the new one's streams start.
 */
export function useReplication(
  services: ShellServices,
  platform: Platform,
  session: AuthSession | null,
  /** The profile's business; null for none, undefined while the profile is not known. */
  businessId: string | null | undefined,
  databaseReadyFor: (uid: string) => Promise<void>,
) {
  const uid = session?.user.id ?? null;
  const sessionRun = useRef(0);
  useEffect(() => {
    if (!uid) return;
    const run = ++sessionRun.current;
    const frame = requestAnimationFrame(() => {
      void databaseReadyFor(uid).then(() =>
        runReplicationStart(
          {
            openDatabase: () => services.local.open(),
            prune: (db) => services.replication.prune(db),
            starters: services.replication.starters,
            isCurrent: () => sessionRun.current === run,
          },
          uid,
        ),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [uid, services, databaseReadyFor]);

  // Back in the foreground, a signed-in phone catches up with what the others wrote meanwhile.
  useEffect(() => {
    if (!uid) return;
    return platform.onResume(() => services.replication.wake());
  }, [uid, services, platform]);

  const restartRun = useRef(0);
  useEffect(() => {
    if (!uid || businessId === undefined) return;
    const run = ++restartRun.current;
    const forSession = sessionRun.current;
    const isCurrent = () => restartRun.current === run && sessionRun.current === forSession;
    // The records of a business the profile no longer names go before anything of the next one comes.
    const openFor = async (next: string | null) => {
      const db = await services.local.open();
      if (isCurrent()) await services.replication.changeBusiness(db, uid, next);
      return db;
    };
    void databaseReadyFor(uid).then(() => {
      if (!businessId) {
        return openFor(null).catch((err: unknown) =>
          console.error('Failed to remove the records of the business left:', err),
        );
      }
      return runReplicationRestart(
        {
          openDatabase: async () => {
            const db = await openFor(businessId);
            if (platform.connectivity.isOnline()) fetchBusinessDetails(services, businessId);
            return db;
          },
          starters: services.replication.starters,
          isCurrent,
        },
        uid,
      );
    });
    return () => {
      restartRun.current++;
    };
  }, [uid, businessId, services, platform, databaseReadyFor]);
}

/** Background read of the business's name, country and currency for the screens that show them. */
function fetchBusinessDetails(services: ShellServices, businessId: string): void {
  const storage = getPlatform().storage;
  services.backend
    .readBusiness(businessId)
    .then((row) => {
      if (!row) return;
      if (row.business_name) {
        storage.setItem('cached_business_name', row.business_name);
        storage.setItem(`cached_business_name_${businessId}`, row.business_name);
      }
      if (row.country) storage.setItem('cached_business_country', row.country);
      if (row.currency) {
        storage.setItem('cached_business_currency', row.currency);
        storage.setItem(`cached_business_currency_${businessId}`, row.currency);
        getPlatform().events.emit('currency-changed');
      }
    })
    .catch((err: unknown) => console.error('Failed to background fetch business details:', err));
}
