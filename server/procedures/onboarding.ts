/*
 * Takes a signed-in account through setup in a business, along two paths. An owner calls
 * saveBusinessProfile, which creates the business, then updateUserOnboarding, which marks the
 * profile onboarded. A member calls joinBusinessByInviteCode, which links a staff record and
 * resets the profile to not onboarded, then completeStaffProfile, which sets the flag. The steps
 * hand over to each other only through database rows, and each makes its changes in a transaction
 * after lockCaller. Every UPDATE here also sets _rev to NULL, so a new one should keep to that.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { ApiError, forbidden, invalid, notFound, rateLimited } from '../errors';
import { clientKey, takeAttempt } from '../throttle';
import { lockBusinesses, lockCaller, requireBusiness, requireOwner } from './caller';
import { me, procedure, text } from './define';

const INVITE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The business's own invite code: 8 characters of digits and lower-case letters. */
export function generateBusinessInviteCode(): string {
  let code = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 35 and always hits one
  // of the 36 characters.
  for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

interface SaveBusinessArgs {
  business_name: string;
  country: string;
  currency: string;
  full_name: string;
  phone: string;
}

/**
 * The wizard's business profile step: creates the caller's business when the
 * caller has none, else updates the one the caller owns. Serialised on the
 * caller's profile row, so a repeated or racing call never makes a second one.
 */
export const saveBusinessProfile = procedure<SaveBusinessArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: {
      business_name: text(100),
      country: text(100),
      currency: text(10),
      full_name: text(100),
      phone: text(40),
    },
    required: ['business_name', 'country', 'currency', 'full_name', 'phone'],
    additionalProperties: false,
  },
  run: (ctx, a) =>
    ctx.db.transaction(async (tx) => {
      const user = me(ctx);
      // Picked before it is known whether a business will be created, because lockCaller takes the
      // id along with the caller. It goes unused when the caller already has a business.
      const newId = randomUUID();
      const caller = await lockCaller(tx, user.sub, [newId]);
      let businessId: string;
      let created = false;
      if (caller.businessId) {
        businessId = requireOwner(caller);
        await tx.query(
          `UPDATE businesses SET business_name = $2, country = $3, currency = $4, updated_at = now(), _rev = NULL
           WHERE id = $1`,
          [businessId, a.business_name, a.country, a.currency],
        );
      } else {
        businessId = newId;
        created = true;
        await tx.query(
          `INSERT INTO businesses (id, business_name, owner_id, owner_email, is_active, invite_code, country, currency)
           VALUES ($1, $2, $3, $4, true, $5, $6, $7)`,
          [
            businessId,
            a.business_name,
            user.sub,
            user.email,
            generateBusinessInviteCode(),
            a.country,
            a.currency,
          ],
        );
      }
      // Both branches end here. The is_onboarded flag is left alone, since setting it is the job
      // of updateUserOnboarding.
      await tx.query(
        `UPDATE profiles SET business_id = $2, role = 'OWNER', full_name = $3, phone = $4, language = 'English',
           onboarding_step = 2, _rev = NULL
         WHERE id = $1`,
        [user.sub, businessId, a.full_name, a.phone],
      );
      // Read back rather than remembered: on the update path the code was stored by an earlier
      // call and no new one is generated.
      const { rows } = await tx.query<{ invite_code: string | null }>(
        'SELECT invite_code FROM businesses WHERE id = $1',
        [businessId],
      );
      return { business_id: businessId, invite_code: rows[0]?.invite_code ?? null, created };
    }),
});

interface OnboardingArgs {
  p_user_id: string;
  p_business_name: string;
  p_phone: string;
  p_currency: string;
  p_enable_credit: boolean;
  p_enable_bom: boolean;
  p_enable_payroll: boolean;
  p_country: string;
  p_language: string;
  p_enable_multi_inventory: boolean;
}

/** The owner's completion of onboarding: business details, the four module switches, the profile. */
export const updateUserOnboarding = procedure<OnboardingArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: {
      p_user_id: text(100),
      p_business_name: text(100),
      p_phone: text(40),
      p_currency: text(10),
      p_enable_credit: { type: 'boolean' },
      p_enable_bom: { type: 'boolean' },
      p_enable_payroll: { type: 'boolean' },
      p_country: text(100),
      p_language: text(40),
      p_enable_multi_inventory: { type: 'boolean' },
    },
    required: [
      'p_user_id',
      'p_business_name',
      'p_phone',
      'p_currency',
      'p_enable_credit',
      'p_enable_bom',
      'p_enable_payroll',
      'p_country',
      'p_language',
      'p_enable_multi_inventory',
    ],
    additionalProperties: false,
  },
  run: (ctx, a) =>
    ctx.db.transaction(async (tx) => {
      const user = me(ctx);
      // The argument is only compared with the session's account; the writes below use user.sub.
      if (a.p_user_id !== user.sub) throw forbidden('You can only complete your own onboarding');
      const caller = await lockCaller(tx, user.sub);
      const businessId = requireOwner(caller);
      await tx.query(
        `UPDATE businesses SET business_name = $2, country = $3, currency = $4, updated_at = now(), _rev = NULL
         WHERE id = $1`,
        [businessId, a.p_business_name, a.p_country, a.p_currency],
      );
      // The first completion inserts the row. A repeat overwrites the four switches and updated_at
      // but keeps the stored id and created_at, so the fresh UUID is then dropped. The conflict
      // target needs a unique index on business_id.
      await tx.query(
        `INSERT INTO business_settings (id, business_id, enable_credit, enable_bom, enable_payroll,
           enable_multi_inventory, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, now(), now())
         ON CONFLICT (business_id) DO UPDATE SET enable_credit = EXCLUDED.enable_credit,
           enable_bom = EXCLUDED.enable_bom, enable_payroll = EXCLUDED.enable_payroll,
           enable_multi_inventory = EXCLUDED.enable_multi_inventory, updated_at = now(), _rev = NULL`,
        [
          randomUUID(),
          businessId,
          a.p_enable_credit,
          a.p_enable_bom,
          a.p_enable_payroll,
          a.p_enable_multi_inventory,
        ],
      );
      // Once is_onboarded is true, joinBusinessByInviteCode refuses this account. The name and
      // role stay as saveBusinessProfile wrote them.
      await tx.query(
        `UPDATE profiles SET phone = $2, language = $3, is_onboarded = true, _rev = NULL WHERE id = $1`,
        [user.sub, a.p_phone, a.p_language],
      );
      return { business_id: businessId };
    }),
});

interface StaffProfileArgs {
  full_name: string;
  phone: string;
  language: string;
}

/** A member's completion of onboarding; the phone goes to the member's staff record too. */
export const completeStaffProfile = procedure<StaffProfileArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: { full_name: text(100), phone: text(40), language: text(40) },
    required: ['full_name', 'phone', 'language'],
    additionalProperties: false,
  },
  run: (ctx, a) =>
    ctx.db.transaction(async (tx) => {
      const user = me(ctx);
      const caller = await lockCaller(tx, user.sub);
      if (!caller.businessId) throw forbidden('Join a business first');
      requireBusiness(caller);
      if (caller.role === 'OWNER') throw forbidden('The owner completes onboarding with the business setup');
      await tx.query(
        `UPDATE profiles SET full_name = $2, phone = $3, language = $4, is_onboarded = true, _rev = NULL
         WHERE id = $1`,
        [user.sub, a.full_name, a.phone, a.language || 'English'],
      );
      // Matches on both business and account, so a staff record of another business is not
      // touched. Finding no record is not an error: the profile is still completed.
      await tx.query(
        'UPDATE staff SET phone = $3, _rev = NULL WHERE business_id = $1 AND user_id = $2 AND NOT _deleted',
        [caller.businessId, user.sub, a.phone],
      );
      return { business_id: caller.businessId };
    }),
});

interface JoinArgs {
  invite_code: string;
}

/**
 * A function rather than a shared constant, so each throw gets a new error with its own stack
 * trace.
 */
const alreadyClaimed = () =>
  new ApiError(409, 'already_claimed', 'This invite code has already been claimed by another user.');

/**
 * A staff row as stored: invite_code keeps its stored letter case, and a null user_id means that
 * no account is linked yet.
 */
interface StaffMatch {
  invite_code: string;
  id: string;
  business_id: string;
  phone: string | null;
  system_role: string | null;
  user_id: string | null;
}

/**
 * Both limits use the same window of 600,000 ms, or ten minutes. Three accounts behind one client,
 * making ten attempts each, use up that client's 30.
 */
export const INVITE_LOOKUPS_PER_WINDOW = 10;
export const INVITE_LOOKUP_WINDOW_MS = 10 * 60_000;
export const INVITE_LOOKUPS_PER_CLIENT = 30;

/**
 * Joining a business with the invite code of one's staff record. The code is
 * compared whole, ignoring letter case; the claim of the staff record and the
 * move of the profile happen together, and the role is the record's own.
 */
export const joinBusinessByInviteCode = procedure<JoinArgs>({
  access: 'user',
  args: {
    type: 'object',
    properties: { invite_code: text(100) },
    required: ['invite_code'],
    additionalProperties: false,
  },
  run: async (ctx, a) => {
    const user = me(ctx);
    // Trimmed before the empty check, so a code of blanks is refused without costing an attempt.
    const code = a.invite_code.trim();
    if (!code) throw invalid('Invite code is required');
    // Counted in a transaction of its own, which ends before the lookup starts. Inside the join's
    // transaction, a wrong code would roll back its own count and the limit would never be
    // reached.
    const allowed = await ctx.db.transaction((tx) =>
      takeAttempt(
        tx,
        [
          { key: `invite:${user.sub}`, max: INVITE_LOOKUPS_PER_WINDOW, windowMs: INVITE_LOOKUP_WINDOW_MS },
          // Per client too: fresh accounts cost a stranger little.
          {
            key: `invite-client:${clientKey(ctx.ip)}`,
            max: INVITE_LOOKUPS_PER_CLIENT,
            windowMs: INVITE_LOOKUP_WINDOW_MS,
          },
        ],
        ctx.clock.now(),
      ),
    );
    if (!allowed)
      throw rateLimited('Too many invite code attempts. Please wait a few minutes and try again.');
    return ctx.db.transaction(async (tx) => {
      // Checked before the lookup, so that a set-up account learns nothing about codes.
      const self = await tx.query<{ is_onboarded: boolean }>(
        'SELECT is_onboarded FROM profiles WHERE id = $1 AND NOT _deleted',
        [user.sub],
      );
      if (self.rows[0]?.is_onboarded) throw forbidden('You are already set up in a business');
      // Run twice, before and after locking. A null is_active or a null system_role still matches;
      // only an explicit false or 'NONE' rules a record out.
      const find = () =>
        tx.query<StaffMatch>(
          `SELECT id, business_id, phone, system_role, user_id, invite_code FROM staff
           WHERE upper(invite_code) = upper($1) AND NOT _deleted AND is_active IS NOT FALSE
             AND coalesce(system_role, '') <> 'NONE'`,
          [code],
        );
      // This first pass supplies the business id that lockCaller is given below; its row is not
      // used for the claim.
      const first = await find();
      if (first.rows.length === 0) throw notFound('Invalid invite code. Please check and try again.');
      if (first.rows.length > 1)
        throw new ApiError(409, 'conflict', 'This invite code belongs to more than one staff member.');
      const caller = await lockCaller(tx, user.sub, [first.rows[0]!.business_id]);
      // Asked again because another request may have completed onboarding between the first check
      // and the lock.
      if (caller.isOnboarded) throw forbidden('You are already set up in a business');
      // The record may have been changed, deleted or given another code while waiting for the
      // lock, so everything from here on uses the row read now.
      const staff = (await find()).rows;
      if (staff.length !== 1) throw notFound('Invalid invite code. Please check and try again.');
      const row = staff[0]!;
      await lockBusinesses(tx, [row.business_id]);
      // A used code is good only for a join repeated by its account while the record still links it.
      const spent = await tx.query<{ claimed_by: string | null }>(
        'SELECT claimed_by FROM spent_invite_codes WHERE staff_id = $1 AND code = upper($2)',
        [row.id, row.invite_code],
      );
      const used = spent.rows[0];
      // A spent code with no claimant is answered exactly like an unknown one.
      if (used && used.claimed_by === null)
        throw notFound('Invalid invite code. Please check and try again.');
      if (used && (used.claimed_by !== user.sub || row.user_id !== user.sub)) throw alreadyClaimed();
      // The claim itself: only an unlinked record, or one already linked to this account.
      const claimed = await tx.query(
        `UPDATE staff SET user_id = $2, _rev = NULL WHERE id = $1 AND (user_id IS NULL OR user_id = $2)`,
        [row.id, user.sub],
      );
      // The UPDATE tests and sets the link in one statement. If two accounts race for an unlinked
      // record, the later one matches no row, gets a count of 0 and ends here.
      if (claimed.rowCount !== 1) throw alreadyClaimed();
      // Stored in upper case to match the lookup above: a record's "ab12" is kept as "AB12". A
      // repeated join finds its row present and changes nothing.
      await tx.query(
        `INSERT INTO spent_invite_codes (staff_id, code, claimed_by) VALUES ($1, upper($2), $3)
         ON CONFLICT (staff_id, code) DO NOTHING`,
        [row.id, row.invite_code, user.sub],
      );
      // Any other value, null included, becomes STAFF, so a staff record can never make someone
      // OWNER.
      const role = row.system_role === 'ADMIN' ? 'ADMIN' : 'STAFF';
      // The staff record's phone wins over the profile's. An empty string counts as missing, as
      // null does: '' on the record and '555' on the profile give '555'.
      const phone = row.phone || caller.phone || '';
      // Joining does not finish onboarding: the flag stays false until completeStaffProfile runs,
      // which needs the business_id set here.
      await tx.query(
        `UPDATE profiles SET business_id = $2, role = $3, phone = $4, is_onboarded = false, onboarding_step = 1,
           _rev = NULL
         WHERE id = $1`,
        [user.sub, row.business_id, role, phone],
      );
      const biz = await tx.query<{ business_name: string | null; country: string | null }>(
        'SELECT business_name, country FROM businesses WHERE id = $1',
        [row.business_id],
      );
      return {
        business_id: row.business_id,
        business_name: biz.rows[0]?.business_name ?? null,
        country: biz.rows[0]?.country ?? null,
        role,
        phone,
        staff_id: row.id,
      };
    });
  },
});
