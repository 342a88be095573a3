import type { Queryable } from '../db';
import { REFRESH_TOKEN_TTL_DAYS } from './sessions';

/**
 * Removes what can no longer sign anyone in: expired tokens, links, codes
 * and provider states, sessions ended a day ago or idle past their refresh
 * lifetime. Every refresh adds a row, so without this the tables only grow.
 */
export async function pruneExpired(q: Queryable): Promise<void> {
  await q.query('DELETE FROM auth_refresh_tokens WHERE expires_at <= now()');
  await q.query(
    `DELETE FROM auth_sessions
     WHERE revoked_at < now() - interval '1 day' OR refreshed_at < now() - make_interval(days => $1)`,
    [REFRESH_TOKEN_TTL_DAYS],
  );
  await q.query(
    "DELETE FROM auth_link_tokens WHERE expires_at <= now() OR used_at < now() - interval '1 day'",
  );
  await q.query('DELETE FROM auth_codes WHERE expires_at <= now()');
  await q.query('DELETE FROM auth_oidc_states WHERE expires_at <= now()');
}
