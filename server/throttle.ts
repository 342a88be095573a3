import type { Queryable } from './db';

export interface Limit {
  /** What is counted, e.g. "sms-user:<id>". */
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Counts one attempt under every key, inside the caller's transaction, unless
 * one of them already holds its maximum within its window; a refused attempt
 * is not counted, so waiting always helps.
 */
export async function takeAttempt(tx: Queryable, limits: readonly Limit[], now: Date): Promise<boolean> {
  const sorted = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const l of sorted) await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`rate:${l.key}`]);
  for (const l of sorted) {
    const since = new Date(now.getTime() - l.windowMs);
    await tx.query('DELETE FROM rate_events WHERE key = $1 AND at <= $2', [l.key, since.toISOString()]);
    const { rows } = await tx.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM rate_events WHERE key = $1 AND at > $2',
      [l.key, since.toISOString()],
    );
    if ((rows[0]?.n ?? 0) >= l.max) return false;
  }
  for (const l of sorted) {
    await tx.query('INSERT INTO rate_events (key, at) VALUES ($1, $2)', [l.key, now.toISOString()]);
  }
  return true;
}
