import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';

/** NOT_SAVED: online, but records the backend refused for good wait on the phone. */
export type SyncStatus = 'ONLINE' | 'SYNCING' | 'OFFLINE' | 'NOT_SAVED';

const STATUSES: readonly string[] = ['ONLINE', 'SYNCING', 'OFFLINE', 'NOT_SAVED'];

/**
 * The tab bar's status: the connectivity flag first, then whichever event
 * came last. A connection that returns shows NOT_SAVED rather than ONLINE
 * while the engine last said refused records wait.
 */
export function useSyncStatus(): SyncStatus {
  const [status, setStatus] = useState<SyncStatus>(() =>
    getPlatform().connectivity.isOnline() ? 'ONLINE' : 'OFFLINE',
  );
  useEffect(() => {
    const platform = getPlatform();
    let unsaved = false;
    const offSync = platform.events.on('sync-status-changed', (detail) => {
      if (typeof detail !== 'string' || !STATUSES.includes(detail)) return;
      if (detail === 'NOT_SAVED') unsaved = true;
      else if (detail === 'ONLINE') unsaved = false;
      setStatus(detail as SyncStatus);
    });
    const offNet = platform.connectivity.onChange((online) =>
      setStatus(online ? (unsaved ? 'NOT_SAVED' : 'ONLINE') : 'OFFLINE'),
    );
    // The engine may have spoken before this view was shown.
    platform.events.emit('sync-status-requested');
    return () => {
      offSync();
      offNet();
    };
  }, []);
  return status;
}
