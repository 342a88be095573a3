import type { Queryable } from '../db';
import { ApiError, forbidden, invalid, rateLimited } from '../errors';
import { consumeCode, drawCode, saveCode } from '../sms/codes';
import { sendSms } from '../sms/gateway';
import { phoneDigits, SMS_PURPOSES, type SmsPurpose, smsText } from '../sms/messages';
import { takeAttempt } from '../throttle';
import { lockCaller, requireOwner } from './caller';
import { me, procedure, text } from './define';
import { invalidCode } from './team';

export const SENDS_PER_PHONE_HOUR = 5;
export const SENDS_PER_ACCOUNT_HOUR = 10;
const HOUR_MS = 3600_000;

interface SendArgs {
  purpose: SmsPurpose;
  phone?: string;
}

/**
 * Sends a fresh six-digit code. The deletion codes go to the phone the caller
 * last confirmed with a code, never to one named by the request nor to the
 * profile's phone (which table access and sync write without a code); the
 * wizard's phone check goes to the phone being verified.
 */
export const sendVerificationCode = procedure<SendArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: {
      purpose: { type: 'string', enum: [...SMS_PURPOSES] },
      phone: { ...text(40), nullable: true },
    },
    required: ['purpose'],
    additionalProperties: false,
  },
  run: async (ctx, a) => {
    const user = me(ctx);
    const code = drawCode();
    const now = ctx.clock.now();
    const phone = await ctx.db.transaction(async (tx) => {
      const caller = await lockCaller(tx, user.sub);
      let target: string;
      if (a.purpose === 'phone_verification') {
        target = a.phone ?? '';
      } else {
        if (a.purpose === 'business_deletion') requireOwner(caller);
        else if (caller.role === 'OWNER') throw forbidden('The owner cannot delete their profile');
        target = (await confirmedPhone(tx, user.sub)) ?? '';
        if (!target) throw invalid('No phone number of this account has been confirmed with a code');
      }
      const digits = phoneDigits(target);
      if (!digits) throw invalid('A phone number is required');
      const ok = await takeAttempt(
        tx,
        [
          // Per account and per (account, phone): another account's sends to a
          // phone never use up its owner's own codes.
          { key: `sms-user:${user.sub}`, max: SENDS_PER_ACCOUNT_HOUR, windowMs: HOUR_MS },
          { key: `sms-user-phone:${user.sub}|${digits}`, max: SENDS_PER_PHONE_HOUR, windowMs: HOUR_MS },
        ],
        now,
      );
      if (!ok) throw rateLimited('Too many codes sent. Please wait a while before asking for another.');
      await saveCode(tx, ctx.sms.codeKey, user.sub, a.purpose, digits, code, now);
      return digits;
    });
    // The code stays valid when the gateway fails: it may still have delivered it.
    const sent = await sendSms(ctx.sms, phone, smsText(a.purpose, code), ctx.log);
    if (!sent.ok) throw new ApiError(502, 'sms_failed', sent.message);
    return { sent: true };
  },
});

interface VerifyArgs {
  phone: string;
  code: string;
}

/** The wizard's phone check: the code sent to this very phone, within its time, once. */
export const verifyPhoneCode = procedure<VerifyArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: { phone: text(40), code: text(20) },
    required: ['phone', 'code'],
    additionalProperties: false,
  },
  run: async (ctx, a) => {
    const user = me(ctx);
    const digits = phoneDigits(a.phone);
    const verdict = await ctx.db.transaction(async (tx) => {
      const verdict = await consumeCode(
        tx,
        ctx.sms.codeKey,
        user.sub,
        'phone_verification',
        a.code.trim(),
        ctx.clock.now(),
        digits,
      );
      if (verdict === 'accepted') await confirmPhone(tx, user.sub, digits);
      return verdict;
    });
    if (verdict !== 'accepted') throw invalidCode();
    return { verified: true };
  },
});

async function confirmedPhone(tx: Queryable, userId: string): Promise<string | null> {
  const { rows } = await tx.query<{ phone: string }>(
    'SELECT phone FROM confirmed_phones WHERE user_id = $1',
    [userId],
  );
  return rows[0]?.phone ?? null;
}

/**
 * The phone a code just proved becomes the one deletion codes go to, while
 * the account is in the wizard (or has none yet): once set up, a session alone,
 * perhaps a stolen one, cannot move the second check to a phone of its choosing.
 */
async function confirmPhone(tx: Queryable, userId: string, digits: string) {
  await tx.query(
    `INSERT INTO confirmed_phones (user_id, phone, confirmed_at) VALUES ($1, $2, now())
     ON CONFLICT (user_id) DO UPDATE SET phone = EXCLUDED.phone, confirmed_at = now()
     WHERE NOT EXISTS (SELECT 1 FROM profiles WHERE id = $1 AND is_onboarded AND NOT _deleted)`,
    [userId, digits],
  );
}
