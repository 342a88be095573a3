import { useEffect, useRef } from 'react';
import { getPlatform } from '../../platform';
import type { Platform } from '../../platform/types';
import { runReplicationRestart, runReplicationStart } from '../replication';
import type { ShellServices } from '../services';
import type { AuthSession } from '../session';

/**
 * Starts the streams for each session, and again for each business once the
 * profile names one. A run started for an earlier session (or business) stops
 * before each starter, so it never replaces the streams of the current one.
 */
export function useReplication(
  services: ShellServices,
  platform: Platform,
  session: AuthSession | null,
  businessId: string | null,
  databaseReadyFor: (uid: string) => Promise<void>,
) {
  const sessionRun = useRef(0);
  useEffect(() => {
    const uid = session?.user.id;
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
  }, [session, services, databaseReadyFor]);

  const restartRun = useRef(0);
  useEffect(() => {
    const uid = session?.user.id;
    if (!uid || !businessId) return;
    const run = ++restartRun.current;
    const forSession = sessionRun.current;
    void databaseReadyFor(uid).then(() =>
      runReplicationRestart(
        {
          openDatabase: async () => {
            const db = await services.local.open();
            if (platform.connectivity.isOnline()) fetchBusinessDetails(services, businessId);
            return db;
          },
          starters: services.replication.starters,
          isCurrent: () => restartRun.current === run && sessionRun.current === forSession,
        },
        uid,
      ),
    );
    return () => {
      restartRun.current++;
    };
  }, [session, businessId, services, platform, databaseReadyFor]);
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
