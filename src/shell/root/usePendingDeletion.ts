/*
 * Reads the business row when the session or business changes and turns it into a pending-deletion
 * state for the root view. The same hook hands out the restore action, which clears that state
 * once the backend call succeeds. Without a session, a business or a connection, the state falls
 * back to not pending.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Platform } from '../../platform/types';
import { toast } from '../kit';
import type { ShellServices } from '../services';
import type { AuthSession } from '../session';

export interface PendingDeletion {
  on: boolean;
  name: string;
  date: string | null;
}
const NOT_PENDING: PendingDeletion = { on: false, name: '', date: null };

/** Whether the business is scheduled for deletion (checked online only), and its restore. */
export function usePendingDeletion(
  services: ShellServices,
  platform: Platform,
  session: AuthSession | null,
  businessId: string | null,
) {
  const [pendingDeletion, setPendingDeletion] = useState<PendingDeletion>(NOT_PENDING);

  useEffect(() => {
    if (!session || !businessId || !platform.connectivity.isOnline()) {
      setPendingDeletion(NOT_PENDING);
      return;
    }
    // Cleared by the cleanup, so a slow answer for an earlier business cannot overwrite the state
    // of the current one.
    let active = true;
    services.backend
      .readBusiness(businessId)
      .then((row) => {
        if (!active || !row) return;
        // A missing date becomes NaN, and NaN compares false below, so a row without a deletion
        // date is not pending. With now at 1000, a date of 5000 is pending and one of 500 is not.
        const at = row.deleted_at ? Date.parse(row.deleted_at) : Number.NaN;
        if (row._deleted === true && at > platform.timers.now()) {
          setPendingDeletion({ on: true, name: row.business_name || '', date: row.deleted_at ?? null });
        } else {
          setPendingDeletion(NOT_PENDING);
        }
      })
      .catch((err: unknown) => console.error('Error checking business deletion status:', err));
    return () => {
      active = false;
    };
  }, [session, businessId, platform, services]);

  const onRestore = useCallback(async () => {
    if (!platform.connectivity.isOnline()) {
      toast.error('You are offline. Cannot restore business.');
      return;
    }
    if (!businessId) return;
    try {
      await services.backend.restoreBusiness(businessId);
      toast.success('Business restored successfully!');
      setPendingDeletion(NOT_PENDING);
    } catch (err) {
      toast.error(`Failed to restore business: ${err instanceof Error ? err.message : String(err)}`);
    }
  }, [platform, services, businessId]);

  return { pendingDeletion, onRestore };
}
