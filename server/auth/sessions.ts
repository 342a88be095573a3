import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { type Account, findAccountById, type PublicUser, publicUser } from './accounts';
import { hashToken, newToken } from './secrets';
import { ACCESS_TOKEN_TTL_SECONDS, signAccessToken, type TokenKeys } from './tokens';

/** A refresh token not used for this long is dead; every use renews it. */
export const REFRESH_TOKEN_TTL_DAYS = 90;

export type SessionMethod = 'password' | 'signup' | 'recovery' | 'oidc';

export interface Session {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  user: PublicUser;
}

async function issueRefreshToken(q: Queryable, sessionId: string): Promise<string> {
  const token = newToken();
  await q.query(
    `INSERT INTO auth_refresh_tokens (token_hash, session_id, expires_at)
     VALUES ($1, $2, now() + make_interval(days => $3))`,
    [hashToken(token), sessionId, REFRESH_TOKEN_TTL_DAYS],
  );
  return token;
}

async function sessionAnswer(
  keys: TokenKeys,
  account: Account,
  sessionId: string,
  method: string,
  refreshToken: string,
): Promise<Session> {
  const accessToken = await signAccessToken(keys, {
    sub: account.id,
    email: account.email,
    sid: sessionId,
    ...(method === 'recovery' ? { amr: 'recovery' } : {}),
  });
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_SECONDS,
    expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_TTL_SECONDS,
    user: publicUser(account),
  };
}

/** A new session (a new refresh-token family) for a signed-in account. */
export async function startSession(
  q: Queryable,
  keys: TokenKeys,
  account: Account,
  method: SessionMethod,
): Promise<Session> {
  const sessionId = randomUUID();
  await q.query('INSERT INTO auth_sessions (id, account_id, method) VALUES ($1, $2, $3)', [
    sessionId,
    account.id,
    method,
  ]);
  return sessionAnswer(keys, account, sessionId, method, await issueRefreshToken(q, sessionId));
}

export type RefreshOutcome =
  | { ok: true; session: Session }
  | { ok: false; reason: 'not_found' | 'already_used' | 'revoked' | 'expired' };

/**
 * Trades a refresh token for a new session of the same family. Each token
 * serves once: showing a used one again means it was copied, so the whole
 * family is revoked and the thief and the owner both have to sign in again.
 */
export async function refreshSession(db: Db, keys: TokenKeys, token: string): Promise<RefreshOutcome> {
  return db.transaction(async (tx): Promise<RefreshOutcome> => {
    const hash = hashToken(token);
    const taken = await tx.query<{ session_id: string; expired: boolean }>(
      `UPDATE auth_refresh_tokens SET used_at = now() WHERE token_hash = $1 AND used_at IS NULL
       RETURNING session_id, expires_at <= now() AS expired`,
      [hash],
    );
    const row = taken.rows[0];
    if (!row) {
      const seen = await tx.query<{ session_id: string }>(
        'SELECT session_id FROM auth_refresh_tokens WHERE token_hash = $1',
        [hash],
      );
      const reused = seen.rows[0];
      if (!reused) return { ok: false, reason: 'not_found' };
      await revokeSession(tx, reused.session_id, 'refresh token reused');
      return { ok: false, reason: 'already_used' };
    }
    if (row.expired) return { ok: false, reason: 'expired' };
    const { rows } = await tx.query<{ account_id: string; method: string }>(
      `UPDATE auth_sessions SET refreshed_at = now() WHERE id = $1 AND revoked_at IS NULL
       RETURNING account_id, method`,
      [row.session_id],
    );
    const live = rows[0];
    const account = live && (await findAccountById(tx, live.account_id));
    if (!live || !account) return { ok: false, reason: 'revoked' };
    const next = await issueRefreshToken(tx, row.session_id);
    return { ok: true, session: await sessionAnswer(keys, account, row.session_id, live.method, next) };
  });
}

export async function revokeSession(q: Queryable, sessionId: string, reason: string): Promise<void> {
  await q.query(
    'UPDATE auth_sessions SET revoked_at = now(), revoked_reason = $2 WHERE id = $1 AND revoked_at IS NULL',
    [sessionId, reason],
  );
}

/**
 * The condition that an access token's session still stands (not signed out,
 * revoked or deleted), over placeholders for the session and account ids; for
 * statements that check it along with other work.
 */
export const liveSessionSql = (sessionId: string, accountId: string) =>
  `EXISTS (SELECT 1 FROM auth_sessions WHERE id = ${sessionId} AND account_id = ${accountId} AND revoked_at IS NULL)`;

/** Whether an access token's session still stands. */
export async function sessionIsLive(q: Queryable, sessionId: string, accountId: string): Promise<boolean> {
  const { rows } = await q.query<{ live: boolean }>(`SELECT ${liveSessionSql('$1', '$2')} AS live`, [
    sessionId,
    accountId,
  ]);
  return rows[0]?.live === true;
}
