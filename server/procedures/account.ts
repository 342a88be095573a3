/*
 * Answers whether an email address belongs to a profile not marked deleted, for callers who need
 * no session. One transaction tidies the address, takes an attempt for the client's address and
 * only then looks the profile up, so a throttled call never learns the answer.
 */
import { invalid, rateLimited } from '../errors';
import { clientKey, takeAttempt } from '../throttle';
import { procedure, text } from './define';

export const EMAIL_CHECKS_PER_WINDOW = 10;
const WINDOW_MS = 15 * 60_000;

interface EmailArgs {
  email: string;
}

/** The password-reset dialog's check: only whether the address is registered, and throttled per client. */
export const isEmailRegistered = procedure<EmailArgs>({
  access: 'public',
  args: {
    type: 'object',
    properties: { email: text(254) },
    required: ['email'],
    additionalProperties: false,
  },
  run: (ctx, a) =>
    ctx.db.transaction(async (tx) => {
      const email = a.email.trim().toLowerCase();
      if (!email) throw invalid('Email is required');
      const ok = await takeAttempt(
        tx,
        [{ key: `email-check:${clientKey(ctx.ip)}`, max: EMAIL_CHECKS_PER_WINDOW, windowMs: WINDOW_MS }],
        ctx.clock.now(),
      );
      if (!ok) throw rateLimited();
      const { rows } = await tx.query(
        'SELECT 1 FROM profiles WHERE lower(email) = $1 AND NOT _deleted LIMIT 1',
        [email],
      );
      return { registered: rows.length > 0 };
    }),
});
