import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';

export type SyncStatus = 'ONLINE' | 'SYNCING' | 'OFFLINE';

const STATUSES: readonly string[] = ['ONLINE', 'SYNCING', 'OFFLINE'];

/** The tab bar's status: the connectivity flag first, then whichever event came last. */
export function useSyncStatus(): SyncStatus {
  const [status, setStatus] = useState<SyncStatus>(() =>
    getPlatform().connectivity.isOnline() ? 'ONLINE' : 'OFFLINE',
  );
  useEffect(() => {
    const platform = getPlatform();
    const offSync = platform.events.on('sync-status-changed', (detail) => {
      if (typeof detail === 'string' && STATUSES.includes(detail)) setStatus(detail as SyncStatus);
    });
    const offNet = platform.connectivity.onChange((online) => setStatus(online ? 'ONLINE' : 'OFFLINE'));
    return () => {
      offSync();
      offNet();
    };
  }, []);
  return status;
}
