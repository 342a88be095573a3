import { ApiError, forbidden, invalid, rateLimited } from '../errors';
import { consumeCode, drawCode, saveCode } from '../sms/codes';
import { sendSms } from '../sms/gateway';
import { phoneDigits, SMS_PURPOSES, type SmsPurpose, smsText } from '../sms/messages';
import { takeAttempt } from '../throttle';
import { lockCaller, requireOwner } from './caller';
import { me, procedure, text } from './define';
import { invalidCode } from './team';

export const SENDS_PER_HOUR = 5;
const HOUR_MS = 3600_000;

interface SendArgs {
  purpose: SmsPurpose;
  phone?: string;
}

/**
 * Sends a fresh six-digit code. The deletion codes go to the phone on the
 * caller's profile, never to one named by the request; the wizard's phone
 * check goes to the phone being verified.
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
        target = caller.phone ?? '';
      }
      const digits = phoneDigits(target);
      if (!digits) throw invalid('A phone number is required');
      const ok = await takeAttempt(
        tx,
        [
          { key: `sms-user:${user.sub}`, max: SENDS_PER_HOUR, windowMs: HOUR_MS },
          { key: `sms-phone:${digits}`, max: SENDS_PER_HOUR, windowMs: HOUR_MS },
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
    const verdict = await ctx.db.transaction((tx) =>
      consumeCode(
        tx,
        ctx.sms.codeKey,
        user.sub,
        'phone_verification',
        a.code.trim(),
        ctx.clock.now(),
        phoneDigits(a.phone),
      ),
    );
    if (verdict !== 'accepted') throw invalidCode();
    return { verified: true };
  },
});
