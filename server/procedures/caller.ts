import type { Queryable } from '../db';
import { forbidden } from '../errors';
import { accessEnded, memberSuspendedSql } from '../staffAccess';

export interface Caller {
  id: string;
  businessId: string | null;
  role: string;
  phone: string | null;
  isOnboarded: boolean;
  /** A member whose staff records in the business are all deleted or inactive. */
  suspended: boolean;
}

interface ProfileRow {
  id: string;
  business_id: string | null;
  role: string;
  phone: string | null;
  is_onboarded: boolean;
  suspended: boolean;
}

/**
 * The per-business lock that the sync writer takes too, so that change numbers
 * of one business become visible in order. Taken before any row lock, and in a
 * fixed order, to avoid deadlocks between calls that touch two businesses.
 */
export async function lockBusinesses(tx: Queryable, ids: readonly (string | null | undefined)[]) {
  const unique = [...new Set(ids.filter((id): id is string => !!id))].sort();
  for (const id of unique) await tx.query('SELECT lock_business_changes($1)', [id]);
}

/**
 * Reads the caller's own profile row and locks it for this transaction, after
 * taking the lock of its business (and of `alsoLock`). The business is always
 * the one on the caller's row, never one named by the request.
 */
export async function lockCaller(
  tx: Queryable,
  userId: string,
  alsoLock: readonly string[] = [],
): Promise<Caller> {
  const read = async (forUpdate: boolean) =>
    (
      await tx.query<ProfileRow>(
        `SELECT id, business_id, role, phone, is_onboarded, ${memberSuspendedSql('id')} AS suspended
           FROM profiles WHERE id = $1 AND NOT _deleted${forUpdate ? ' FOR UPDATE' : ''}`,
        [userId],
      )
    ).rows[0];
  let seen = await read(false);
  for (let attempt = 0; seen; attempt++) {
    await lockBusinesses(tx, [seen.business_id, ...alsoLock]);
    const row = await read(true);
    if (!row) break;
    // The business moved between the two reads: lock the new one as well.
    if (row.business_id === seen.business_id || attempt >= 2) {
      if (row.business_id !== seen.business_id) await lockBusinesses(tx, [row.business_id]);
      return {
        id: row.id,
        businessId: row.business_id,
        role: row.role,
        phone: row.phone,
        isOnboarded: row.is_onboarded,
        suspended: row.suspended === true,
      };
    }
    seen = row;
  }
  throw forbidden('This account has no profile');
}

export function requireBusiness(caller: Caller): string {
  if (!caller.businessId) throw forbidden('You are not a member of a business');
  if (caller.suspended) throw accessEnded();
  return caller.businessId;
}

export function requireOwner(caller: Caller): string {
  const businessId = requireBusiness(caller);
  if (caller.role !== 'OWNER') throw forbidden('Only the business owner may do this');
  return businessId;
}
