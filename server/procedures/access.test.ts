/*
 * Calls each procedure in a table as every caller in CALLERS against one shared test server, and
 * checks the HTTP status, the form of a refusal and, where a case has an effect, the rows left
 * behind. For each caller the world is seeded anew, the case builds its arguments (some write rows
 * or ask for codes while doing so), the call is made, and the effect reads the database directly,
 * past the procedures. Because earlier tests have already changed rows in the same database, no
 * test may lean on another's world. The tests after the table cover what it can't show: whose
 * members are listed, and a request naming somebody else's account.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLatestSms } from '../sms/outbox';
import { startTestServer, type TestServer } from '../testing';
import { CALLERS, rpc, seedWorld, type Who, type World } from './test-world';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server stays unset if starting it failed; the optional call keeps that first error from
  // being joined by a second one here.
  await server?.close();
});

/** A real code for the caller when the caller may ask for one, else a guess. */
async function codeFor(w: World, who: Who, purpose: string): Promise<string> {
  if (who === 'anon') return '123456';
  // A refusal here is part of the plan. An admin asking for a business_deletion code gets 403,
  // falls back to the guess, and must still get 403 from schedule_business_deletion, since
  // requireOwner runs there before the code is looked at.
  const res = await rpc(server, 'send_verification_code', { purpose }, await w.token(who));
  if (res.status !== 200) return '123456';
  return readLatestSms(server.config.dataDir, w.phone[who])?.code ?? '123456';
}

interface AccessCase {
  proc: string;
  /**
   * May be plain or async, as the test awaits it, and may prepare rows the call depends on. It
   * runs before the call and after seeding.
   */
  args: (w: World, who: Who) => unknown;
  /**
   * Being a Record over Who, a case that leaves out a kind of caller doesn't compile.
   */
  status: Record<Who, number>;
  /** What a caller's answer must have done to the rows (checked for every caller). */
  effect?: (w: World, who: Who, status: number) => Promise<void>;
}

const businessName = async (id: string) =>
  (
    await server.db.query<{ business_name: string }>('SELECT business_name FROM businesses WHERE id = $1', [
      id,
    ])
  ).rows[0]?.business_name;
/**
 * Gives undefined once the row is gone, which the delete_staff_profile case relies on.
 */
const profile = async (id: string) =>
  (
    await server.db.query<{ role: string; business_id: string | null; is_onboarded: boolean }>(
      'SELECT role, business_id, is_onboarded FROM profiles WHERE id = $1',
      [id],
    )
  ).rows[0];

/**
 * The caller 'other' owns business B, so it gets 200 as well: the call then acts on B. Cases that
 * use this therefore need an effect to show that A was left alone.
 */
const ownOnly = { owner: 200, admin: 403, staff: 403, other: 200, none: 403, anon: 401 };

const CASES: AccessCase[] = [
  {
    proc: 'save_business_profile',
    args: () => ({
      business_name: 'Renamed',
      country: 'Sri Lanka',
      currency: 'LKR',
      full_name: 'N',
      phone: '+94',
    }),
    status: { owner: 200, admin: 403, staff: 403, other: 200, none: 200, anon: 401 },
    // A 200 is not enough to go by: 'other' and 'none' succeed too, yet business A must keep its
    // name for them.
    effect: async (w, who) =>
      expect(await businessName(w.bizA)).toBe(who === 'owner' ? 'Renamed' : 'Alpha Foods'),
  },
  {
    proc: 'update_user_onboarding',
    // Signed-in callers name their own id, so a 403 here comes from who they are and not from
    // naming another account; that refusal has its own test at the end. Without an account, anon
    // borrows the owner's id.
    args: (w, who) => ({
      p_user_id: who === 'anon' ? w.id.owner : w.id[who],
      p_business_name: 'Renamed',
      p_phone: '+94 77 000 0000',
      p_currency: 'LKR',
      p_enable_credit: true,
      p_enable_bom: false,
      p_enable_payroll: true,
      p_country: 'Sri Lanka',
      p_language: 'English',
      p_enable_multi_inventory: false,
    }),
    status: ownOnly,
    effect: async (w, who) =>
      expect(await businessName(w.bizA)).toBe(who === 'owner' ? 'Renamed' : 'Alpha Foods'),
  },
  {
    proc: 'complete_staff_profile',
    args: () => ({ full_name: 'New Name', phone: '+94 77 111 2222', language: 'English' }),
    status: { owner: 403, admin: 200, staff: 200, other: 403, none: 403, anon: 401 },
  },
  {
    proc: 'join_business_by_invite_code',
    args: async (w) => {
      // J and seven hex digits, such as J1a2b3c4, drawn afresh for each caller because the
      // invitations of earlier runs stay in the shared database.
      const code = `J${randomUUID().slice(0, 7)}`;
      // The row has no user_id: it is an open place in business A, waiting for somebody to join.
      await server.db.query(
        `INSERT INTO staff (id, business_id, name, system_role, invite_code) VALUES ($1, $2, 'New hire', 'STAFF', $3)`,
        [randomUUID(), w.bizA, code],
      );
      return { invite_code: code };
    },
    status: { owner: 403, admin: 403, staff: 403, other: 403, none: 200, anon: 401 },
    effect: async (w, who, status) => {
      if (who === 'anon') return;
      // Only a 200 may move the caller into A. Anyone refused must be where seeding put them:
      // 'other' still in B, and 'none' in no business at all.
      expect((await profile(w.id[who]))?.business_id).toBe(
        status === 200
          ? w.bizA
          : { owner: w.bizA, admin: w.bizA, staff: w.bizA, other: w.bizB, none: null }[who],
      );
    },
  },
  {
    proc: 'list_team_members',
    args: () => ({}),
    status: { owner: 200, admin: 200, staff: 200, other: 200, none: 403, anon: 401 },
  },
  {
    proc: 'change_member_role',
    args: (w) => ({ member_id: w.id.staff, role: 'ADMIN' }),
    status: { owner: 200, admin: 403, staff: 403, other: 404, none: 403, anon: 401 },
    // The member is read whoever called, so a refused call that changed the role all the same
    // would fail here.
    effect: async (w, who) =>
      expect((await profile(w.id.staff))?.role).toBe(who === 'owner' ? 'ADMIN' : 'STAFF'),
  },
  {
    proc: 'remove_team_member',
    args: (w) => ({ member_id: w.id.staff }),
    status: { owner: 200, admin: 403, staff: 403, other: 404, none: 403, anon: 401 },
    effect: async (w, who) =>
      expect((await profile(w.id.staff))?.business_id).toBe(who === 'owner' ? null : w.bizA),
  },
  {
    proc: 'delete_staff_profile',
    // Each signed-in caller aims at their own profile, with a real code if one was granted. The
    // owner is thus refused even for their own profile.
    args: async (w, who) => ({
      profile_id: who === 'anon' ? w.id.staff : w.id[who],
      code: await codeFor(w, who, 'profile_deletion'),
    }),
    status: { owner: 403, admin: 200, staff: 200, other: 403, none: 403, anon: 401 },
    effect: async (w, who, status) => {
      // On a 200 the row must be gone; on any refusal it must still exist. Anon has no profile to
      // look up.
      if (who !== 'anon') expect(await profile(w.id[who])).toSatisfy((p) => (status === 200 ? !p : !!p));
    },
  },
  {
    proc: 'update_business',
    args: () => ({ business_name: 'Renamed' }),
    status: ownOnly,
    effect: async (w, who) =>
      expect(await businessName(w.bizA)).toBe(who === 'owner' ? 'Renamed' : 'Alpha Foods'),
  },
  {
    proc: 'schedule_business_deletion',
    args: async (w, who) => ({ code: await codeFor(w, who, 'business_deletion') }),
    status: ownOnly,
    effect: async (w, who) => {
      const { rows } = await server.db.query<{ _deleted: boolean }>(
        'SELECT _deleted FROM businesses WHERE id = $1',
        [w.bizA],
      );
      // When 'other' calls, it schedules its own business B, so A must stay unmarked.
      expect(rows[0]?._deleted).toBe(who === 'owner');
    },
  },
  {
    proc: 'restore_business',
    args: async (w) => {
      // Both businesses are marked because owner and 'other' each restore their own. The time lies
      // seven days ahead since restoreBusiness answers 409 once it has passed.
      await server.db.query(
        `UPDATE businesses SET _deleted = true, deleted_at = now() + interval '7 days' WHERE id IN ($1, $2)`,
        [w.bizA, w.bizB],
      );
      return {};
    },
    status: ownOnly,
    effect: async (w, who) => {
      const { rows } = await server.db.query<{ _deleted: boolean }>(
        'SELECT _deleted FROM businesses WHERE id = $1',
        [w.bizA],
      );
      // Turned round from the scheduling case: A starts out marked, and only its owner's call may
      // clear the mark.
      expect(rows[0]?._deleted).toBe(who !== 'owner');
    },
  },
  {
    proc: 'send_verification_code',
    args: () => ({ purpose: 'business_deletion' }),
    status: ownOnly,
  },
  {
    proc: 'send_verification_code',
    args: () => ({ purpose: 'profile_deletion' }),
    status: { owner: 403, admin: 200, staff: 200, other: 403, none: 403, anon: 401 },
  },
  {
    proc: 'send_verification_code',
    args: (w, who) => ({ purpose: 'phone_verification', phone: who === 'anon' ? '+94 1' : w.phone[who] }),
    status: { owner: 200, admin: 200, staff: 200, other: 200, none: 200, anon: 401 },
  },
  {
    proc: 'verify_phone_code',
    args: async (w, who) => {
      if (who === 'anon') return { phone: '+94 1', code: '123456' };
      // A code has to be sent before it can be verified, so this case goes through the real
      // sending procedure and reads the SMS from the outbox.
      await rpc(
        server,
        'send_verification_code',
        { purpose: 'phone_verification', phone: w.phone[who] },
        await w.token(who),
      );
      return { phone: w.phone[who], code: readLatestSms(server.config.dataDir, w.phone[who])?.code };
    },
    status: { owner: 200, admin: 200, staff: 200, other: 200, none: 200, anon: 401 },
  },
  {
    proc: 'is_email_registered',
    args: (w) => ({ email: `${w.id.owner}@example.com` }),
    status: { owner: 200, admin: 200, staff: 200, other: 200, none: 200, anon: 200 },
  },
];

describe.each(CASES)('$proc $args', ({ proc, args, status, effect }) => {
  it.each(CALLERS)('called by %s', async (who) => {
    const w = await seedWorld(server);
    const res = await rpc(server, proc, await args(w, who), await w.token(who));
    // The body is passed as the message, so a failing status shows the error the server gave.
    expect(res.status, JSON.stringify(res.body)).toBe(status[who]);
    // toEqual also rejects extra fields, so a refusal that carried more than its code and message
    // would fail.
    if (res.status >= 400)
      expect(res.body).toEqual({ code: expect.any(String), message: expect.any(String) });
    // Runs after refusals too, which is how the table shows that a refused call changed nothing.
    await effect?.(w, who, res.status);
  });
});

describe('every member sees only their own business', () => {
  it.each([
    ['owner', ['owner', 'admin', 'staff']],
    ['staff', ['owner', 'admin', 'staff']],
    ['other', ['other']],
  ] as const)('%s lists %j', async (who, members) => {
    const w = await seedWorld(server);
    const res = await rpc(server, 'list_team_members', {}, await w.token(who));
    // The comparison is exact and ordered: a foreign member, a missing one or another order all
    // fail.
    expect((res.body.data as { id: string }[]).map((m) => m.id)).toEqual(members.map((m) => w.id[m]));
  });
});

it('refuses completing onboarding for another account, even by an owner', async () => {
  const w = await seedWorld(server);
  // In the table the same caller gets 200 with its own id, so p_user_id is what turns this call
  // into a 403.
  const res = await rpc(
    server,
    'update_user_onboarding',
    {
      p_user_id: w.id.owner,
      p_business_name: 'Taken over',
      p_phone: '',
      p_currency: 'INR',
      p_enable_credit: true,
      p_enable_bom: true,
      p_enable_payroll: true,
      p_country: 'India',
      p_language: 'English',
      p_enable_multi_inventory: true,
    },
    await w.token('other'),
  );
  expect(res.status).toBe(403);
  expect(await businessName(w.bizA)).toBe('Alpha Foods');
});
