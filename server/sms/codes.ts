import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db';
import type { SmsPurpose } from './messages';

export const CODE_VALIDITY_MS = 300_000;
export const MAX_TRIES = 5;

/** Six digits from a cryptographic source; never begins with 0. */
export function drawCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

export function hashCode(key: string, userId: string, purpose: SmsPurpose, phone: string, code: string) {
  return createHmac('sha256', key).update(`${userId}\n${purpose}\n${phone}\n${code}`).digest('hex');
}

export interface StoredCode {
  phone: string;
  code_hash: string;
  /** Sending time in epoch milliseconds. */
  sent_ms: number;
  tries: number;
  used_at: string | null;
}

export type Verdict = 'accepted' | 'wrong' | 'expired' | 'used' | 'locked' | 'none';

/** Whether a typed code (already hashed) opens the stored one at `now`. */
export function judgeCode(stored: StoredCode | undefined, candidateHash: string, now: Date): Verdict {
  if (!stored) return 'none';
  if (stored.used_at) return 'used';
  if (stored.tries >= MAX_TRIES) return 'locked';
  if (now.getTime() - stored.sent_ms > CODE_VALIDITY_MS) return 'expired';
  const a = Buffer.from(stored.code_hash, 'hex');
  const b = Buffer.from(candidateHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b) ? 'accepted' : 'wrong';
}

/** Stores a new code for the account and purpose, replacing any earlier one. */
export async function saveCode(
  tx: Queryable,
  key: string,
  userId: string,
  purpose: SmsPurpose,
  phone: string,
  code: string,
  now: Date,
) {
  await tx.query(
    `INSERT INTO sms_codes (user_id, purpose, phone, code_hash, sent_at, tries, used_at)
     VALUES ($1, $2, $3, $4, $5, 0, NULL)
     ON CONFLICT (user_id, purpose) DO UPDATE
       SET phone = EXCLUDED.phone, code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at, tries = 0, used_at = NULL`,
    [userId, purpose, phone, hashCode(key, userId, purpose, phone, code), now.toISOString()],
  );
}

/**
 * Checks a typed code inside the caller's transaction: an accepted code is
 * used up, a wrong one counts a try. The caller commits either way, so that
 * tries are kept even when its action is refused.
 */
export async function consumeCode(
  tx: Queryable,
  key: string,
  userId: string,
  purpose: SmsPurpose,
  code: string,
  now: Date,
  phone?: string,
): Promise<Verdict> {
  const { rows } = await tx.query<StoredCode>(
    `SELECT phone, code_hash, (extract(epoch FROM sent_at) * 1000)::float8 AS sent_ms, tries, used_at::text FROM sms_codes WHERE user_id = $1 AND purpose = $2 FOR UPDATE`,
    [userId, purpose],
  );
  const stored = rows[0];
  // A code is bound to the phone it went to: another phone's check is simply wrong.
  const target = phone ?? stored?.phone ?? '';
  const verdict = judgeCode(stored, hashCode(key, userId, purpose, target, code), now);
  if (verdict === 'accepted') {
    await tx.query('UPDATE sms_codes SET used_at = $3 WHERE user_id = $1 AND purpose = $2', [
      userId,
      purpose,
      now.toISOString(),
    ]);
  } else if (verdict === 'wrong') {
    await tx.query('UPDATE sms_codes SET tries = tries + 1 WHERE user_id = $1 AND purpose = $2', [
      userId,
      purpose,
    ]);
  }
  return verdict;
}
