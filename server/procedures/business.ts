/*
 * Lets owners edit their business, schedule its deletion and take that back. All three procedures
 * lock the caller's profile first, require the owner role, and update the business found on that
 * profile, never one named in the request. Deletion here is a mark with a time ahead, and
 * restoring clears both while that time has not come.
 */
import { ApiError, invalid } from '../errors';
import { consumeCode } from '../sms/codes';
import { lockCaller, requireOwner } from './caller';
import { me, procedure, text } from './define';
import { invalidCode } from './team';

export const DELETION_DELAY_MS = 7 * 24 * 3600_000;

interface UpdateBusinessArgs {
  business_name?: string;
  country?: string;
  currency?: string;
}

/** The owner renames the business or moves it to another country and currency. */
export const updateBusiness = procedure<UpdateBusinessArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: {
      business_name: { ...text(100), nullable: true },
      country: { ...text(100), nullable: true },
      currency: { ...text(10), nullable: true },
    },
    minProperties: 1,
    additionalProperties: false,
  },
  run: (ctx, a) =>
    ctx.db.transaction(async (tx) => {
      const caller = await lockCaller(tx, me(ctx).sub);
      const businessId = requireOwner(caller);
      // Null counts as not given: { country: 'India', currency: null } changes the country alone.
      // The schema lets an object of nothing but nulls through, hence the check that follows.
      const fields = (['business_name', 'country', 'currency'] as const).filter((f) => a[f] != null);
      if (fields.length === 0) throw invalid('Nothing to change');
      // Numbering starts at $2 because $1 is the id: country and currency give "country = $2,
      // currency = $3". The values below must keep this order. Column names come from the fixed
      // list above, not from the request.
      const sets = fields.map((f, i) => `${f} = $${i + 2}`).join(', ');
      const { rows } = await tx.query(
        `UPDATE businesses SET ${sets}, updated_at = now(), _rev = NULL WHERE id = $1
         RETURNING id, business_name, country, currency`,
        [businessId, ...fields.map((f) => a[f])],
      );
      return rows[0] ?? null;
    }),
});

interface ScheduleArgs {
  code: string;
}

/** Marks the owner's business deleted, seven days ahead, once an SMS code confirms it. */
export const scheduleBusinessDeletion = procedure<ScheduleArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: { code: text(20) },
    required: ['code'],
    additionalProperties: false,
  },
  run: async (ctx, a) => {
    const user = me(ctx);
    const outcome = await ctx.db.transaction(async (tx) => {
      const caller = await lockCaller(tx, user.sub);
      const businessId = requireOwner(caller);
      const now = ctx.clock.now();
      const verdict = await consumeCode(tx, ctx.sms.codeKey, user.sub, 'business_deletion', a.code, now);
      // Returns instead of throwing so that the transaction commits and a failed try stays
      // counted; an error thrown in here would roll the count back. The refusal is raised after
      // the commit.
      if (verdict !== 'accepted') return null;
      const deletedAt = new Date(now.getTime() + DELETION_DELAY_MS).toISOString();
      await tx.query(
        'UPDATE businesses SET _deleted = true, deleted_at = $2, updated_at = now(), _rev = NULL WHERE id = $1',
        [businessId, deletedAt],
      );
      return { business_id: businessId, deleted_at: deletedAt };
    });
    if (!outcome) throw invalidCode();
    return outcome;
  },
});

/** Lifts a scheduled deletion while its time still lies ahead. */
export const restoreBusiness = procedure<Record<string, never>>({
  access: 'user',
  args: { type: 'object', required: [], additionalProperties: false },
  run: (ctx) =>
    ctx.db.transaction(async (tx) => {
      const caller = await lockCaller(tx, me(ctx).sub);
      const businessId = requireOwner(caller);
      // Conditions and change are one statement, so an unmarked business and one whose time has
      // come both match no row and end in the 409. The comparison is strict: at exactly seven days
      // it is too late.
      const { rowCount } = await tx.query(
        `UPDATE businesses SET _deleted = false, deleted_at = NULL, updated_at = now(), _rev = NULL
         WHERE id = $1 AND _deleted AND deleted_at > $2`,
        [businessId, ctx.clock.now().toISOString()],
      );
      if (rowCount !== 1)
        throw new ApiError(
          409,
          'not_pending',
          'The business is not scheduled for deletion, or its time has passed',
        );
      return { business_id: businessId };
    }),
});
