import type { Queryable } from '../db';
import { hashToken, newToken } from './secrets';

export type LinkPurpose = 'signup' | 'recovery';

/** How long a mailed link works: a confirmation may wait a day, a reset only an hour. */
export const LINK_TTL_MINUTES: Record<LinkPurpose, number> = { signup: 24 * 60, recovery: 60 };

/**
 * A one-time link token; a new one of the same purpose replaces the account's
 * earlier ones. A sign-up link carries the hash of the password given with
 * that sign-up, which only following the link makes the account's.
 */
export async function createLinkToken(
  q: Queryable,
  accountId: string,
  purpose: LinkPurpose,
  redirectTo: string,
  passwordHash: string | null = null,
): Promise<string> {
  await invalidateLinkTokens(q, accountId, purpose);
  const token = newToken();
  await q.query(
    `INSERT INTO auth_link_tokens (token_hash, account_id, purpose, redirect_to, expires_at, password_hash)
     VALUES ($1, $2, $3, $4, now() + make_interval(mins => $5), $6)`,
    [hashToken(token), accountId, purpose, redirectTo, LINK_TTL_MINUTES[purpose], passwordHash],
  );
  return token;
}

/** Uses up a link token; null when it is unknown, used, expired or of another purpose. */
export async function consumeLinkToken(
  q: Queryable,
  token: string,
  purpose: LinkPurpose,
): Promise<{ accountId: string; redirectTo: string; passwordHash: string | null } | null> {
  const { rows } = await q.query<{ account_id: string; redirect_to: string; password_hash: string | null }>(
    `UPDATE auth_link_tokens SET used_at = now()
     WHERE token_hash = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > now()
     RETURNING account_id, redirect_to, password_hash`,
    [hashToken(token), purpose],
  );
  const row = rows[0];
  return row
    ? { accountId: row.account_id, redirectTo: row.redirect_to, passwordHash: row.password_hash }
    : null;
}

export async function invalidateLinkTokens(q: Queryable, accountId: string, purpose: LinkPurpose) {
  await q.query(
    'UPDATE auth_link_tokens SET used_at = now() WHERE account_id = $1 AND purpose = $2 AND used_at IS NULL',
    [accountId, purpose],
  );
}

/** The password of the account's live sign-up link, if any: the one that following it would activate. */
export async function pendingSignupPassword(q: Queryable, accountId: string): Promise<string | null> {
  const { rows } = await q.query<{ password_hash: string | null }>(
    `SELECT password_hash FROM auth_link_tokens
     WHERE account_id = $1 AND purpose = 'signup' AND used_at IS NULL AND expires_at > now()
     ORDER BY created_at DESC LIMIT 1`,
    [accountId],
  );
  return rows[0]?.password_hash ?? null;
}
