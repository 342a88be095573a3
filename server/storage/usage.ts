// What each business keeps in storage, and how fast one account may add to it.
// Both live in the database, so every server process counts the same.

import type { Queryable } from '../db';
import { ApiError } from '../errors';

export const UPLOAD_WINDOW_MS = 60 * 60 * 1000;
export const uploadLimitKey = (userId: string) => `storage-upload:${userId}`;

/** Whose quota a picture counts against: the business's, or a user's own without one. */
const quotaKey = (businessId: string | null, userId: string) => businessId ?? `user:${userId}`;

/** Bytes the quota still leaves, the object at `path` aside (an upload there replaces it). */
export async function roomLeft(
  db: Queryable,
  quotaBytes: number,
  businessId: string | null,
  userId: string,
  path: string,
): Promise<number> {
  const { rows } = await db.query<{ used: string | null }>(
    'SELECT sum(bytes)::text AS used FROM storage_objects WHERE quota_key = $1 AND path <> $2',
    [quotaKey(businessId, userId), path],
  );
  return Math.max(0, quotaBytes - Number(rows[0]?.used ?? 0));
}

export async function recordStored(
  db: Queryable,
  path: string,
  businessId: string | null,
  userId: string,
  bytes: number,
): Promise<void> {
  await db.query(
    `INSERT INTO storage_objects (path, quota_key, bytes) VALUES ($1, $2, $3)
     ON CONFLICT (path) DO UPDATE SET quota_key = EXCLUDED.quota_key, bytes = EXCLUDED.bytes, updated_at = now()`,
    [path, quotaKey(businessId, userId), bytes],
  );
}

/** A size as a person reads it: "500 MB", "1.5 MB", "300 KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number(mb.toFixed(1))} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export function quotaRefusal(quotaBytes: number, businessId: string | null): ApiError {
  const who = businessId ? 'This business has' : 'This account has';
  return new ApiError(
    413,
    'quota_exceeded',
    `${who} used its ${sizeText(quotaBytes)} of picture storage. Delete pictures no longer needed in Media Assets to make room.`,
  );
}
