import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { type Account, findAccountById, type PublicUser, publicUser } from './accounts';
import { hashToken, newToken, openUnder, sealUnder } from './secrets';
import { ACCESS_TOKEN_TTL_SECONDS, signAccessToken, type TokenKeys } from './tokens';

/** A refresh token not used for this long is dead; every use renews it. */
export const REFRESH_TOKEN_TTL_DAYS = 90;

/**
 * A used refresh token shown again this soon is a phone retrying after a lost
 * answer: it gets the pair it missed. Later, it is a copy: the family ends.
 */
export const REFRESH_RETRY_GRACE_SECONDS = 10;

/** How long a mailed link's session may set a password without the current one. */
export const RECOVERY_MINUTES = 15;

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
  refreshToken: string,
  recovery = false,
): Promise<Session> {
  const accessToken = await signAccessToken(keys, {
    sub: account.id,
    email: account.email,
    sid: sessionId,
    ...(recovery ? { amr: 'recovery' } : {}),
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
  const recovery = method === 'recovery';
  await q.query(
    `INSERT INTO auth_sessions (id, account_id, method, recovery_until)
     VALUES ($1, $2, $3, CASE WHEN $4 THEN now() + make_interval(mins => $5) END)`,
    [sessionId, account.id, method, recovery, RECOVERY_MINUTES],
  );
  return sessionAnswer(keys, account, sessionId, await issueRefreshToken(q, sessionId), recovery);
}

/**
 * Whether the session may still set a password without the current one: only
 * a mailed link's own session, within its minutes, before its first refresh
 * and before it has set one. `spend` uses the power up (atomically, so two
 * calls at once cannot both use it).
 */
export async function recoveryPower(
  q: Queryable,
  sessionId: string,
  accountId: string,
  spend = false,
): Promise<boolean> {
  const where = `id = $1 AND account_id = $2 AND revoked_at IS NULL AND recovery_until > now()`;
  const { rows } = await q.query(
    spend
      ? `UPDATE auth_sessions SET recovery_until = NULL WHERE ${where} RETURNING id`
      : `SELECT id FROM auth_sessions WHERE ${where}`,
    [sessionId, accountId],
  );
  return rows.length > 0;
}

export type RefreshOutcome =
  | { ok: true; session: Session }
  | { ok: false; reason: 'not_found' | 'already_used' | 'revoked' | 'expired' };

/**
 * Trades a refresh token for a new session of the same family. Each token
 * serves once: showing a used one again means it was copied, so the whole
 * family is revoked and the thief and the owner both have to sign in again;
 * only a retry within seconds (the answer was lost) gets the pair it missed.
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
      const seen = await tx.query<{ session_id: string; successor_sealed: string | null; recent: boolean }>(
        `SELECT session_id, successor_sealed, used_at > now() - make_interval(secs => $2) AS recent
         FROM auth_refresh_tokens WHERE token_hash = $1`,
        [hash, REFRESH_RETRY_GRACE_SECONDS],
      );
      const reused = seen.rows[0];
      if (!reused) return { ok: false, reason: 'not_found' };
      const missed = reused.recent && reused.successor_sealed && openUnder(token, reused.successor_sealed);
      // The pair it missed, as long as that pair has not been used in turn.
      if (missed && (await unusedToken(tx, reused.session_id, missed)))
        return renewedSession(tx, keys, reused.session_id, missed);
      await revokeSession(tx, reused.session_id, 'refresh token reused');
      return { ok: false, reason: 'already_used' };
    }
    if (row.expired) return { ok: false, reason: 'expired' };
    const next = await issueRefreshToken(tx, row.session_id);
    // Only the newest used token keeps its successor: an older one's retry is over.
    await tx.query(
      'UPDATE auth_refresh_tokens SET successor_sealed = NULL WHERE session_id = $1 AND successor_sealed IS NOT NULL',
      [row.session_id],
    );
    await tx.query('UPDATE auth_refresh_tokens SET successor_sealed = $2 WHERE token_hash = $1', [
      hash,
      sealUnder(token, next),
    ]);
    return renewedSession(tx, keys, row.session_id, next);
  });
}

async function unusedToken(q: Queryable, sessionId: string, token: string): Promise<boolean> {
  const { rows } = await q.query(
    `SELECT 1 FROM auth_refresh_tokens
     WHERE token_hash = $1 AND session_id = $2 AND used_at IS NULL AND expires_at > now()`,
    [hashToken(token), sessionId],
  );
  return rows.length > 0;
}

/** The answer of a refresh; a refreshed session never keeps a mailed link's power. */
async function renewedSession(
  q: Queryable,
  keys: TokenKeys,
  sessionId: string,
  refreshToken: string,
): Promise<RefreshOutcome> {
  const { rows } = await q.query<{ account_id: string }>(
    `UPDATE auth_sessions SET refreshed_at = now(), recovery_until = NULL
     WHERE id = $1 AND revoked_at IS NULL RETURNING account_id`,
    [sessionId],
  );
  const live = rows[0];
  const account = live && (await findAccountById(q, live.account_id));
  if (!live || !account) return { ok: false, reason: 'revoked' };
  return { ok: true, session: await sessionAnswer(keys, account, sessionId, refreshToken) };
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
