import { useEffect } from 'react';
import type { Platform } from '../../platform/types';
import type { RefusedRecords } from '../../store/replication';
import { toast } from '../kit';
import { refusalNotice } from '../refusalNotice';

/** Long enough to read which records, and why. */
const NOTICE_MS = 10_000;

/** Tells the user once, at the moment of refusal, of every record the backend refused for good. */
export function useRefusalNotices(platform: Platform) {
  useEffect(
    () =>
      platform.events.on('sync-record-refused', (detail) => {
        const refused = detail as RefusedRecords | null;
        if (!refused?.records?.length) return;
        toast.error(refusalNotice(refused.table, refused.records), { duration: NOTICE_MS });
      }),
    [platform],
  );
}
