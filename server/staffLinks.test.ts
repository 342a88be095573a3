/*
 * Sends writes to staff records through a running test server and checks who may change the
 * account a record is linked to, who may turn a record off, and whose sessions end as a result.
 * The outer hooks start one server and one unrelated business for the whole run; the suite then
 * runs twice, with role restriction off and on, in a separate business for each setting. Tests
 * make fresh members and records, send the change through `write`, which reduces the reply to
 * written or refused, and confirm it in the database or by a pull with the affected person's
 * token.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBusiness, call, type Member, signInMember } from './fixtures';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let stranger: Member;

beforeAll(async () => {
  server = await startTestServer();
  stranger = await addBusiness(server.app, server.db, 'stranger');
});
afterAll(() => server.close());

type Via = 'update' | 'insert' | 'upsert' | 'push';
type Outcome = 'written' | 'refused';

/**
 * Null when no row has that id, so a push of a new record goes out with a null base.
 */
const seqOf = async (id: string) =>
  (await server.db.query<{ s: string }>('SELECT _seq::text AS s FROM staff WHERE id = $1', [id])).rows[0]
    ?.s ?? null;

/** Writes one staff row as the caller, by table access or by a push as the phone makes it. */
async function write(token: string, via: Via, row: Record<string, unknown>): Promise<Outcome> {
  // The PATCH names its row by a filter, so the id must not be among the values; insert, upsert
  // and push send the row whole.
  const { id, ...values } = row;
  if (via === 'push') {
    const res = await call(server.app, token, 'POST', '/sync/v1/push', {
      table: 'staff',
      rows: [{ row, base_seq: await seqOf(String(id)), rev: randomUUID() }],
    });
    // A push answers 200 even when its row is refused, so the outcome has to be read from the
    // lists in the body.
    expect(res.statusCode, res.body).toBe(200);
    const { written, rejected, conflicts } = res.json().data;
    expect(conflicts).toEqual([]);
    if (written.length) return 'written';
    // Any other code, or an empty `rejected` list, fails here, so a row turned down for a
    // different reason cannot pass as a refusal.
    expect(rejected[0]?.code, res.body).toBe('forbidden');
    return 'refused';
  }
  const res =
    via === 'update'
      ? await call(server.app, token, 'PATCH', '/rest/v1/staff', {
          values,
          filters: [{ column: 'id', op: 'eq', value: id }],
        })
      : await call(server.app, token, 'POST', '/rest/v1/staff', { rows: [row], upsert: via === 'upsert' });
  // A PATCH that matched no row can answer 200 with an empty list. That is not counted as written:
  // it falls through to the 403 check and fails the test.
  if (res.statusCode === 200 && (via !== 'update' || res.json().data.length === 1)) return 'written';
  expect(res.statusCode, res.body).toBe(403);
  return 'refused';
}

const pull = (token: string) => call(server.app, token, 'POST', '/sync/v1/pull', { table: 'staff' });

const liveSessions = async (userId: string) =>
  (
    await server.db.query('SELECT 1 FROM auth_sessions WHERE account_id = $1 AND revoked_at IS NULL', [
      userId,
    ])
  ).rows.length;

// The flag is known while the tests are being collected, so the case tables below can compute
// their expected outcome from it.
describe.each([false, true])('staff records with role restriction %s', (restricted) => {
  let owner: Member;

  beforeAll(async () => {
    const base = await addBusiness(server.app, server.db, `links-${restricted}`);
    await server.db.query(
      'INSERT INTO business_settings (id, business_id, enable_role_restriction) VALUES ($1, $2, $3)',
      [randomUUID(), base.businessId, restricted],
    );
    owner = base;
  });

  // Inserts by SQL rather than through the API, so the setup is not subject to the rules being
  // tested. A null `userId` makes an unlinked record.
  async function staffRecord(businessId: string, userId: string | null, role = 'STAFF') {
    const id = randomUUID();
    await server.db.query(
      `INSERT INTO staff (id, business_id, name, system_role, is_active, user_id) VALUES ($1, $2, 'Staff', $3, true, $4)`,
      [id, businessId, role, userId],
    );
    return id;
  }

  /** A member who joined through a staff record of the given role, signed in with a real session. */
  async function addMember(role: 'STAFF' | 'ADMIN') {
    const userId = `member-${randomUUID()}`;
    await server.db.query(
      `INSERT INTO profiles (id, business_id, full_name, email, role, is_onboarded) VALUES ($1, $2, 'M', $3, $4, true)`,
      [userId, owner.businessId, `${userId}@x.test`, role],
    );
    const staffId = await staffRecord(owner.businessId, userId, role);
    // The spread keeps the owner's business and swaps in the new user id, so the session belongs
    // to the member just made.
    const session = await signInMember(server.app, server.db, { ...owner, userId });
    return { userId, staffId, token: session.access_token };
  }

  // The owner is shared by the whole suite and carries no `staffId`; an ADMIN or STAFF caller is
  // made anew at each call, so sessions ended in one case do not affect the next.
  const tokenOf = async (
    who: 'owner' | 'ADMIN' | 'STAFF',
  ): Promise<{ userId: string; token: string; staffId?: string }> =>
    who === 'owner' ? owner : addMember(who);

  it.each([
    ['update', 'insert'],
    ['upsert', 'upsert'],
    ['push', 'push'],
  ] as const)(
    'a STAFF member can neither unlink their record (%s) nor link a second one to themselves (%s), and loses access when the owner turns theirs off',
    async (unlinkVia, shadowVia) => {
      const member = await addMember('STAFF');
      // Suspension needs all records linked to the user to be off. With no linked record the SQL's
      // `bool_and` is null and coalesces to false, so unlinking would keep the member in; so would
      // a second, active record, since one off and one on gives false.
      expect(await write(member.token, unlinkVia, { id: member.staffId, user_id: null })).toBe('refused');
      const shadow = { id: randomUUID(), name: 'Shadow', is_active: true, user_id: member.userId };
      expect(await write(member.token, shadowVia, shadow)).toBe('refused');
      const linked = await server.db.query<{ id: string }>('SELECT id FROM staff WHERE user_id = $1', [
        member.userId,
      ]);
      // One query covers both refusals: the original link is still there and the shadow row was
      // not added.
      expect(linked.rows.map((r) => r.id)).toEqual([member.staffId]);

      expect(await write(owner.token, 'push', { id: member.staffId, is_active: false })).toBe('written');
      expect((await pull(member.token)).statusCode).toBe(401);
      expect(await liveSessions(member.userId)).toBe(0);
    },
  );

  it('a STAFF phone sending back a record with the link it holds changes only what it changed', async () => {
    const member = await addMember('STAFF');
    // `user_id` is the value already stored, so naming it is not a change of link and must not
    // cause a refusal by itself.
    const row = { id: member.staffId, name: 'Renamed', user_id: member.userId, is_active: true };
    expect(await write(member.token, 'push', row)).toBe(restricted ? 'refused' : 'written');
    const { rows } = await server.db.query('SELECT name, user_id FROM staff WHERE id = $1', [member.staffId]);
    expect(rows[0]).toEqual({ name: restricted ? 'Staff' : 'Renamed', user_id: member.userId });
  });

  it.each([
    ['owner', 'a member', 'written'],
    ['ADMIN', 'a member', 'written'],
    ['STAFF', 'a member', 'refused'],
    ['ADMIN', 'themselves', 'refused'],
    ['STAFF', 'themselves', 'refused'],
    ['owner', 'an account of another business', 'refused'],
    ['ADMIN', 'an account in no business', 'refused'],
  ] as const)('%s linking an unlinked record to %s: %s', async (who, target, outcome) => {
    // An ADMIN may link another member but not themselves, so the caller and the member are
    // separate accounts here; the loner's profile has no business at all.
    const caller = await tokenOf(who);
    const member = await addMember('STAFF');
    const loner = `loner-${randomUUID()}`;
    await server.db.query(`INSERT INTO profiles (id, email, full_name) VALUES ($1, $2, 'L')`, [
      loner,
      `${loner}@x.test`,
    ]);
    const account = {
      'a member': member.userId,
      themselves: caller.userId,
      'an account of another business': stranger.userId,
      'an account in no business': loner,
    }[target];
    const record = await staffRecord(owner.businessId, null);
    expect(await write(caller.token, 'push', { id: record, user_id: account })).toBe(outcome);
    const { rows } = await server.db.query<{ user_id: string | null }>(
      'SELECT user_id FROM staff WHERE id = $1',
      [record],
    );
    // A refused push must leave the record unlinked, not merely report the refusal.
    expect(rows[0]!.user_id).toBe(outcome === 'written' ? account : null);
  });

  it.each([
    ['owner', 'insert', { is_active: false }],
    ['ADMIN', 'push', { _deleted: true }],
    ['STAFF', 'upsert', { is_active: false }],
    ['owner', 'push', { _deleted: true, is_active: false }],
  ] as const)(
    '%s writing (%s) a turned-off record that names an account of another business is refused and signs no one out',
    async (who, via, off) => {
      const caller = await tokenOf(who);
      // The victim's session is opened before the writes, so the closing pull shows whether either
      // of them ended it.
      const victim = await signInMember(server.app, server.db, stranger);
      const row = { id: randomUUID(), name: 'Decoy', user_id: stranger.userId, ...off };
      expect(await write(caller.token, via, row)).toBe('refused');
      // An existing record turned to name the victim, as well.
      const record = await staffRecord(owner.businessId, null);
      expect(await write(caller.token, 'push', { id: record, user_id: stranger.userId, ...off })).toBe(
        'refused',
      );
      expect((await pull(victim.access_token)).statusCode).toBe(200);
    },
  );

  type Whose = "an admin's" | "the owner's" | "a STAFF member's" | 'their own' | 'an unlinked';

  /** A fresh record of the kind named, linked as it says, and who holds it. */
  async function recordOf(whose: Whose, caller: { userId: string; staffId?: string }) {
    if (whose === "an admin's" || whose === "a STAFF member's") {
      const m = await addMember(whose === "an admin's" ? 'ADMIN' : 'STAFF');
      return { ...m, signedOut: true };
    }
    const userId = whose === "the owner's" ? owner.userId : whose === 'their own' ? caller.userId : null;
    // An ADMIN's or STAFF member's own record is the one they joined through. The owner has none,
    // so one linked to them is inserted.
    const staffId =
      caller.staffId && whose === 'their own' ? caller.staffId : await staffRecord(owner.businessId, userId);
    return { userId, staffId, token: userId === owner.userId ? owner.token : null, signedOut: false };
  }

  it.each([
    ['STAFF', "an admin's", { is_active: false }, 'refused'],
    ['STAFF', "the owner's", { _deleted: true }, 'refused'],
    ['STAFF', "a STAFF member's", { is_active: false }, 'refused'],
    ['STAFF', 'their own', { _deleted: true }, 'refused'],
    ['ADMIN', 'their own', { is_active: false }, 'refused'],
    ['owner', 'their own', { _deleted: true }, 'refused'],
    ['ADMIN', "the owner's", { is_active: false }, 'written'],
    ['ADMIN', "a STAFF member's", { _deleted: true }, 'written'],
    ['owner', "an admin's", { is_active: false }, 'written'],
    // A record linked to no account (a driver without the app) follows the ordinary rules.
    ['STAFF', 'an unlinked', { is_active: false }, restricted ? 'refused' : 'written'],
  ] as const)('%s turning off %s record: %s', async (who, whose, change, outcome) => {
    // Both routes must agree. Caller and target are made again for each, because a change that was
    // written has already turned the first record off.
    for (const via of ['push', 'update'] as const) {
      const caller = await tokenOf(who);
      const target = await recordOf(whose, caller);
      expect(await write(caller.token, via, { id: target.staffId, ...change })).toBe(outcome);
      // A refused change leaves the person in; one made by an owner or admin ends a member's sessions.
      if (target.token)
        expect((await pull(target.token)).statusCode).toBe(
          outcome === 'refused' || !target.signedOut ? 200 : 401,
        );
      // `addMember` signs in once, so a refusal leaves exactly one live session. The owner is
      // skipped: an ADMIN's change to the owner's record is written, yet the owner's sessions are
      // not meant to drop to 0.
      if (target.userId && target.userId !== owner.userId)
        expect(await liveSessions(target.userId)).toBe(outcome === 'refused' ? 1 : 0);
    }
  });
});
