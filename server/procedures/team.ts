/*
 * Lets a member list the people of their business, the owner change or remove one of them, and a
 * member who is not the owner delete their own account. The work of each procedure runs in one
 * transaction that takes the caller through lockCaller before it writes. The two owner actions
 * then pass through lockMember, which locks the target's profile, so the role they checked cannot
 * change under them. Session revocation and account deletion get the same transaction as the row
 * changes they belong to.
 */
import { deleteAccount, revokeUserSessions } from '../auth/accounts';
import type { Queryable } from '../db';
import { ApiError, forbidden, invalid, notFound } from '../errors';
import { consumeCode } from '../sms/codes';
import { type Caller, lockCaller, requireBusiness, requireOwner } from './caller';
import { me, procedure, text } from './define';

export const INVALID_CODE_MESSAGE = 'Invalid verification code. Please check again.';
/**
 * A function rather than one shared error, so each throw carries its own stack trace. The wizard's
 * phone check throws it too, which gives both code checks the same answer.
 */
export const invalidCode = () => new ApiError(400, 'invalid_code', INVALID_CODE_MESSAGE);

/** The business's members, oldest first; open to every member (the owner gets the controls). */
export const listTeamMembers = procedure<Record<string, never>>({
  access: 'user',
  args: { type: 'object', required: [], additionalProperties: false },
  run: (ctx) =>
    ctx.db.transaction(async (tx) => {
      const caller = await lockCaller(tx, me(ctx).sub);
      const businessId = requireBusiness(caller);
      // The id breaks ties between equal created_at values, so the order stays the same from call
      // to call.
      const { rows } = await tx.query(
        `SELECT id, business_id, full_name, email, role, created_at FROM profiles
         WHERE business_id = $1 AND NOT _deleted ORDER BY created_at, id`,
        [businessId],
      );
      return rows.map((r) => ({ ...r, created_at: toIso(r.created_at) }));
    }),
});

/**
 * Text times become UTC in ISO form: '2026-01-31T13:45:00+05:30' gives '2026-01-31T08:15:00.000Z'.
 * Anything that is not a string passes through unchanged, and text that is no date makes
 * toISOString throw.
 */
function toIso(value: unknown): unknown {
  return typeof value === 'string' ? new Date(value).toISOString() : value;
}

/** The member whose row the owner is about to change, locked; never the owner or another OWNER. */
async function lockMember(tx: Queryable, caller: Caller, memberId: string) {
  const businessId = requireOwner(caller);
  // Tested before the query, so an owner naming themselves gets this message and not the one about
  // OWNER rows below.
  if (memberId === caller.id) throw forbidden('You cannot change your own access');
  // The business is part of the condition, so a member of another business gets the same not-found
  // answer as an id that does not exist. FOR UPDATE holds the row until the transaction ends,
  // which keeps the role test below true when the caller writes.
  const { rows } = await tx.query<{ id: string; role: string }>(
    'SELECT id, role FROM profiles WHERE id = $1 AND business_id = $2 AND NOT _deleted FOR UPDATE',
    [memberId, businessId],
  );
  const member = rows[0];
  if (!member) throw notFound('No such member in your business');
  if (member.role === 'OWNER') throw forbidden("An owner's access cannot be changed");
  return { businessId, member };
}

interface RoleArgs {
  member_id: string;
  role: string;
}

export const changeMemberRole = procedure<RoleArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: { member_id: text(100), role: text(20) },
    required: ['member_id', 'role'],
    additionalProperties: false,
  },
  run: (ctx, a) =>
    ctx.db.transaction(async (tx) => {
      // The argument schema takes any short text, so the allowed roles are enforced here, before
      // any lock is taken. OWNER is refused like an unknown word: this procedure cannot create a
      // second owner.
      if (a.role !== 'STAFF' && a.role !== 'ADMIN') throw invalid('The role must be STAFF or ADMIN');
      const caller = await lockCaller(tx, me(ctx).sub);
      const { member } = await lockMember(tx, caller, a.member_id);
      await tx.query('UPDATE profiles SET role = $2, _rev = NULL WHERE id = $1', [member.id, a.role]);
      return { id: member.id, role: a.role };
    }),
});

interface MemberArgs {
  member_id: string;
}

/** Takes a member out of the business: no business, not onboarded, unlinked from its staff records. */
export const removeTeamMember = procedure<MemberArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: { member_id: text(100) },
    required: ['member_id'],
    additionalProperties: false,
  },
  run: (ctx, a) =>
    ctx.db.transaction(async (tx) => {
      const caller = await lockCaller(tx, me(ctx).sub);
      const { businessId, member } = await lockMember(tx, caller, a.member_id);
      // The profile row stays, in the state of an account that has no business. With is_onboarded
      // false, confirmPhone will again accept a newly proved phone for this account.
      await tx.query(
        `UPDATE profiles SET business_id = NULL, role = 'OWNER', is_onboarded = false, _rev = NULL WHERE id = $1`,
        [member.id],
      );
      // The codes of the member's records die with the link: the account cannot join again with them.
      await tx.query(
        `INSERT INTO spent_invite_codes (staff_id, code, claimed_by)
         SELECT id, upper(invite_code), NULL FROM staff
          WHERE business_id = $1 AND user_id = $2 AND invite_code IS NOT NULL
         ON CONFLICT (staff_id, code) DO UPDATE SET claimed_by = NULL, spent_at = now()`,
        [businessId, member.id],
      );
      // Must come after the insert above, which finds the codes through user_id; unlinked first,
      // the records would no longer match and their codes would not be recorded as spent.
      await tx.query('UPDATE staff SET user_id = NULL, _rev = NULL WHERE business_id = $1 AND user_id = $2', [
        businessId,
        member.id,
      ]);
      await revokeUserSessions(tx, member.id, undefined, 'removed from the business');
      return { id: member.id };
    }),
});

interface DeleteProfileArgs {
  profile_id: string;
  code: string;
}

/**
 * A member deletes their own account after confirming an SMS code: the staff
 * records stay (unlinked) for the business's books; profile, account and
 * sessions go.
 */
export const deleteStaffProfile = procedure<DeleteProfileArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: { profile_id: text(100), code: text(20) },
    required: ['profile_id', 'code'],
    additionalProperties: false,
  },
  run: async (ctx, a) => {
    const user = me(ctx);
    const outcome = await ctx.db.transaction(async (tx) => {
      if (a.profile_id !== user.sub) throw forbidden('You can only delete your own profile');
      // Read first because lockCaller takes these businesses as an argument. DISTINCT names a
      // business once even when several of its staff records point to this account.
      const linked = await tx.query<{ business_id: string }>(
        'SELECT DISTINCT business_id FROM staff WHERE user_id = $1',
        [user.sub],
      );
      const caller = await lockCaller(
        tx,
        user.sub,
        linked.rows.map((r) => r.business_id),
      );
      // Refused before consumeCode runs, so an owner's attempt does not count as a try of a code.
      if (caller.role === 'OWNER')
        throw forbidden('The owner cannot delete their profile; delete the business instead');
      const verdict = await consumeCode(
        tx,
        ctx.sms.codeKey,
        user.sub,
        'profile_deletion',
        a.code,
        ctx.clock.now(),
      );
      // A refused code is committed as a try; nothing else changes.
      if (verdict !== 'accepted') return 'refused' as const;
      // Goes by user_id alone, unlike removeTeamMember, so records in every business the account
      // is linked to are released. The account itself goes last, after the rows that refer to it.
      await tx.query('UPDATE staff SET user_id = NULL, _rev = NULL WHERE user_id = $1', [user.sub]);
      await tx.query('DELETE FROM sms_codes WHERE user_id = $1', [user.sub]);
      await tx.query('DELETE FROM confirmed_phones WHERE user_id = $1', [user.sub]);
      await tx.query('DELETE FROM profiles WHERE id = $1', [user.sub]);
      await revokeUserSessions(tx, user.sub, undefined, 'account deleted');
      await deleteAccount(tx, user.sub);
      return 'deleted' as const;
    });
    // Thrown only after the transaction has returned. The same throw inside it would roll back the
    // try that consumeCode counted.
    if (outcome === 'refused') throw invalidCode();
    return null;
  },
});
