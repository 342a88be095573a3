import { isIPv6 } from 'node:net';
import type { Queryable } from './db';

export interface Limit {
  /** What is counted, e.g. "sms-user:<id>". */
  key: string;
  max: number;
  windowMs: number;
  /**
   * Past `max`, one more attempt each this many milliseconds instead of none:
   * a back-off that slows a guesser down without locking the owner out.
   */
  spacingMs?: number;
}

/**
 * Counts one attempt under every key, inside the caller's transaction, unless
 * one of them already holds its maximum within its window; a refused attempt
 * is not counted, so waiting always helps. The counts live in the database,
 * so every server process over it shares them.
 */
export async function takeAttempt(tx: Queryable, limits: readonly Limit[], now: Date): Promise<boolean> {
  const sorted = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const l of sorted) await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`rate:${l.key}`]);
  for (const l of sorted) {
    const since = new Date(now.getTime() - l.windowMs);
    await tx.query('DELETE FROM rate_events WHERE key = $1 AND at <= $2', [l.key, since.toISOString()]);
    const { rows } = await tx.query<{ n: number; latest_ms: number | null }>(
      `SELECT count(*)::int AS n, (extract(epoch FROM max(at)) * 1000)::float8 AS latest_ms
       FROM rate_events WHERE key = $1 AND at > $2`,
      [l.key, since.toISOString()],
    );
    const n = rows[0]?.n ?? 0;
    if (n < l.max) continue;
    const latest = rows[0]?.latest_ms ?? 0;
    if (l.spacingMs === undefined || now.getTime() - latest < l.spacingMs) return false;
  }
  for (const l of sorted) {
    await tx.query('INSERT INTO rate_events (key, at) VALUES ($1, $2)', [l.key, now.toISOString()]);
  }
  return true;
}

/** Takes back an attempt counted at `now` (it turned out not to be a failure). */
export async function returnAttempt(tx: Queryable, keys: readonly string[], now: Date): Promise<void> {
  await tx.query('DELETE FROM rate_events WHERE key = ANY($1::text[]) AND at = $2', [
    keys,
    now.toISOString(),
  ]);
}

/** Forgets everything counted under a key. */
export async function clearAttempts(tx: Queryable, key: string): Promise<void> {
  await tx.query('DELETE FROM rate_events WHERE key = $1', [key]);
}

/**
 * The client a limit counts: its address, or for IPv6 its /64 network, which
 * one subscriber usually holds whole and could otherwise step through.
 */
export function clientKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
