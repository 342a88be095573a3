import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db';
import { isoColumn } from './secrets';

export interface UserMetadata {
  full_name?: string;
  name?: string;
  invite_code?: string;
}

export interface Account {
  id: string;
  email: string;
  password_hash: string | null;
  email_confirmed_at: string | null;
  metadata: UserMetadata;
  created_at: string;
}

/** The user as the app sees it. */
export interface PublicUser {
  id: string;
  email: string;
  user_metadata: UserMetadata;
  created_at: string;
}

const COLUMNS = `id, email, password_hash, email_confirmed_at, metadata, ${isoColumn('created_at')} AS created_at`;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function publicUser(account: Account): PublicUser {
  return {
    id: account.id,
    email: account.email,
    user_metadata: account.metadata,
    created_at: account.created_at,
  };
}

export async function findAccountByEmail(q: Queryable, email: string): Promise<Account | null> {
  const { rows } = await q.query<Account>(`SELECT ${COLUMNS} FROM auth_accounts WHERE email = $1`, [
    normaliseEmail(email),
  ]);
  return rows[0] ?? null;
}

export async function findAccountById(q: Queryable, id: string): Promise<Account | null> {
  const { rows } = await q.query<Account>(`SELECT ${COLUMNS} FROM auth_accounts WHERE id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * A new account and its `profiles` row, in the caller's transaction: the app
 * never creates the profile itself, it loads the one made here.
 */
export async function createAccount(
  q: Queryable,
  input: { email: string; passwordHash: string | null; metadata: UserMetadata; confirmed: boolean },
): Promise<Account> {
  const id = randomUUID();
  const email = normaliseEmail(input.email);
  const { rows } = await q.query<Account>(
    `INSERT INTO auth_accounts (id, email, password_hash, metadata, email_confirmed_at)
     VALUES ($1, $2, $3, $4::jsonb, CASE WHEN $5::boolean THEN now() END)
     RETURNING ${COLUMNS}`,
    [id, email, input.passwordHash, JSON.stringify(input.metadata), input.confirmed],
  );
  await q.query(
    `INSERT INTO profiles (id, business_id, full_name, email, role, is_onboarded, onboarding_step, language)
     VALUES ($1, NULL, $2, $3, 'OWNER', false, 0, 'English')`,
    [id, input.metadata.full_name ?? input.metadata.name ?? null, email],
  );
  return rows[0]!;
}

/**
 * A sign-up again for an address never confirmed: the latest name counts,
 * and no password is held until a link is followed.
 */
export async function replaceUnconfirmedSignup(
  q: Queryable,
  id: string,
  metadata: UserMetadata,
): Promise<Account | null> {
  const { rows } = await q.query<Account>(
    `UPDATE auth_accounts SET password_hash = NULL, metadata = $2::jsonb, updated_at = now()
     WHERE id = $1 AND email_confirmed_at IS NULL RETURNING ${COLUMNS}`,
    [id, JSON.stringify(metadata)],
  );
  return rows[0] ?? null;
}

/**
 * Marks the address proven. Sign-up links still waiting die with it: once
 * the address's owner is in, no one's earlier sign-up password may become theirs.
 */
export async function confirmEmail(q: Queryable, id: string): Promise<void> {
  await q.query(
    'UPDATE auth_accounts SET email_confirmed_at = now(), updated_at = now() WHERE id = $1 AND email_confirmed_at IS NULL',
    [id],
  );
  await q.query(
    `UPDATE auth_link_tokens SET used_at = now() WHERE account_id = $1 AND purpose = 'signup' AND used_at IS NULL`,
    [id],
  );
}

export async function setPasswordHash(q: Queryable, id: string, passwordHash: string | null): Promise<void> {
  await q.query('UPDATE auth_accounts SET password_hash = $2, updated_at = now() WHERE id = $1', [
    id,
    passwordHash,
  ]);
}

/**
 * Ends every session of a user (all refresh-token families, and with them
 * their access tokens), except `keepSessionId` when given; unused sign-in
 * codes go too.
 */
export async function revokeUserSessions(
  q: Queryable,
  userId: string,
  keepSessionId?: string,
  reason = 'revoked',
): Promise<void> {
  await q.query(
    `UPDATE auth_sessions SET revoked_at = now(), revoked_reason = $3
     WHERE account_id = $1 AND revoked_at IS NULL AND id IS DISTINCT FROM $2`,
    [userId, keepSessionId ?? null, reason],
  );
  await q.query('UPDATE auth_codes SET used_at = now() WHERE account_id = $1 AND used_at IS NULL', [userId]);
}

/**
 * Removes the account, its sessions, links and provider identities; the
 * user can no longer sign in and their access tokens stop working at once.
 * The `profiles` row is the caller's to remove or keep.
 */
export async function deleteAccount(q: Queryable, userId: string): Promise<void> {
  await q.query('DELETE FROM auth_accounts WHERE id = $1', [userId]);
}
