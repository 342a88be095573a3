// What each business keeps in storage, and how fast one account may add to it.
// Both live in the database, so every server process counts the same.

import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { ApiError } from '../errors';

export const UPLOAD_WINDOW_MS = 60 * 60 * 1000;
export const uploadLimitKey = (userId: string) => `storage-upload:${userId}`;

/** Whose quota a picture counts against: the business's, or a user's own without one. */
const quotaKey = (businessId: string | null, userId: string) => businessId ?? `user:${userId}`;

export interface Hold {
  /** Bytes the upload may bring. */
  bytes: number;
  release(): Promise<void>;
}

/**
 * Holds room in the quota for one upload: its declared length, else as much
 * as the quota leaves up to `largest`. The object at `path` is left out of
 * the count (an upload there replaces it); so are lapsed holds. Undefined
 * when there is no room.
 */
export async function holdRoom(
  db: Db,
  quota: { bytes: number; largest: number },
  owner: { businessId: string | null; userId: string },
  path: string,
  declared: number | undefined,
): Promise<Hold | undefined> {
  const key = quotaKey(owner.businessId, owner.userId);
  const id = randomUUID();
  const held = await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`storage-quota:${key}`]);
    await tx.query('DELETE FROM storage_upload_holds WHERE quota_key = $1 AND expires_at < now()', [key]);
    const { rows } = await tx.query<{ used: string }>(
      `SELECT ((SELECT coalesce(sum(bytes), 0) FROM storage_objects WHERE quota_key = $1 AND path <> $2)
             + (SELECT coalesce(sum(bytes), 0) FROM storage_upload_holds WHERE quota_key = $1))::text AS used`,
      [key, path],
    );
    const room = quota.bytes - Number(rows[0]?.used ?? 0);
    const bytes = declared ?? Math.min(quota.largest, room);
    if (bytes > room || room <= 0) return undefined;
    await tx.query('INSERT INTO storage_upload_holds (id, quota_key, bytes) VALUES ($1, $2, $3)', [
      id,
      key,
      bytes,
    ]);
    return bytes;
  });
  if (held === undefined) return undefined;
  return {
    bytes: held,
    release: async () => {
      await db.query('DELETE FROM storage_upload_holds WHERE id = $1', [id]);
    },
  };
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
