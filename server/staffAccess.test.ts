/*
 * Checks that a member's access follows their staff record and that invite codes are kept from
 * STAFF callers. One server and one owner's business serve the whole file; helpers insert members
 * straight into the database, and the owner then changes their records through the sync push, so
 * the server's own reaction to a change is what gets tested. The last group compares two forms of
 * the suspension rule, a database function and an inline SQL expression, on the same data.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addBusiness, call, type Member, sessionToken, signInMember } from './fixtures';
import { profileSuspendedSql } from './staffAccess';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let owner: Member;

beforeAll(async () => {
  server = await startTestServer();
  owner = await addBusiness(server.app, server.db, 'own');
});
afterAll(() => server.close());

const token = (userId: string) => sessionToken(server.app, server.db, userId);

/** A member of the owner's business who joined through a staff record of the given role. */
async function addMember(role: 'STAFF' | 'ADMIN' = 'STAFF') {
  // Random ids keep members of different tests apart in the shared business.
  const userId = `member-${randomUUID()}`;
  const staffId = `staff-${randomUUID()}`;
  await server.db.query(
    `INSERT INTO profiles (id, business_id, full_name, email, role, is_onboarded) VALUES ($1, $2, 'M', $3, $4, true)`,
    [userId, owner.businessId, `${userId}@x.test`, role],
  );
  // The invite code takes the eight characters after 'staff-' in the id, so it differs from record
  // to record. `user_id` is what links the record to the account.
  await server.db.query(
    `INSERT INTO staff (id, business_id, name, invite_code, system_role, is_active, user_id, created_at, updated_at)
     VALUES ($1, $2, 'Member', $3, $4, true, $5, now(), now())`,
    [staffId, owner.businessId, `OWN-STF-${staffId.slice(6, 14).toUpperCase()}`, role, userId],
  );
  return { userId, staffId, token: await token(userId) };
}

/** A signed-up account still in the wizard, with no business. */
async function newcomer() {
  const userId = `new-${randomUUID()}`;
  await server.db.query(
    `INSERT INTO profiles (id, business_id, full_name, email, role, is_onboarded) VALUES ($1, NULL, 'N', $2, 'OWNER', false)`,
    [userId, `${userId}@x.test`],
  );
  return { userId, token: await token(userId) };
}

/** The owner changes a staff row the way the app does: a push of the record. */
async function ownerPushes(staffId: string, fields: Record<string, unknown>) {
  // The push has to name the sequence number it builds on, so it is read anew each time; a second
  // push to the same record needs the number left by the first.
  const seq = (
    await server.db.query<{ s: string }>('SELECT _seq::text AS s FROM staff WHERE id = $1', [staffId])
  ).rows[0]!.s;
  const res = await call(server.app, owner.token, 'POST', '/sync/v1/push', {
    table: 'staff',
    rows: [{ row: { id: staffId, ...fields }, base_seq: seq, rev: randomUUID() }],
  });
  // Stops the test here if the change was not written, since the access checks after it would then
  // prove nothing.
  expect(res.json().data.written).toHaveLength(1);
}

const pullStaff = (t: string) => call(server.app, t, 'POST', '/sync/v1/pull', { table: 'staff' });
const selectStaff = (t: string, body: object = {}) =>
  call(server.app, t, 'POST', '/rest/v1/staff/select', body);
const teamList = (t: string) => call(server.app, t, 'POST', '/rest/v1/rpc/list_team_members', {});

describe('access follows the staff record', () => {
  it.each([
    ['set inactive', { is_active: false }],
    ['deleted', { _deleted: true }],
  ])(
    'a member whose record is %s is refused at once, everywhere, until set active again',
    async (_, change) => {
      // An ADMIN is used, so the refusals below show that a higher role doesn't get round the
      // record.
      const member = await addMember('ADMIN');
      expect((await pullStaff(member.token)).statusCode).toBe(200);
      await ownerPushes(member.staffId, change);
      // The session it had is ended (below); one begun after the change is refused by rule.
      const later = await token(member.userId);

      // Covers a sync pull, a table read, a push to another table and a procedure call, so that no
      // route is left following the role alone.
      for (const res of [
        await pullStaff(later),
        await selectStaff(later),
        await call(server.app, later, 'POST', '/sync/v1/push', {
          table: 'products',
          rows: [{ row: { id: randomUUID(), name: 'x' }, base_seq: null, rev: randomUUID() }],
        }),
        await teamList(later),
      ]) {
        expect(res.statusCode, res.body).toBe(403);
      }
      // The owner is untouched.
      expect((await pullStaff(owner.token)).statusCode).toBe(200);

      await ownerPushes(member.staffId, { is_active: true, _deleted: false });
      // The same token works again: this session was refused on each request but not ended, so
      // access returns with the record.
      expect((await pullStaff(later)).statusCode).toBe(200);
    },
  );

  it('ends the sessions of the linked account when its record is turned off', async () => {
    const member = await addMember();
    const session = await signInMember(server.app, server.db, { ...member, businessId: owner.businessId });
    expect((await pullStaff(session.access_token)).statusCode).toBe(200);
    await ownerPushes(member.staffId, { is_active: false });
    // The answer is 401 and not 403, because the session itself has ended, whereas a newer session
    // is refused by the rule.
    expect((await pullStaff(session.access_token)).statusCode).toBe(401);
    // Looks at all sessions of the account, not just the one used above.
    const revoked = await server.db.query(
      'SELECT 1 FROM auth_sessions WHERE account_id = $1 AND revoked_at IS NULL',
      [member.userId],
    );
    expect(revoked.rows).toHaveLength(0);
  });

  it('keeps a member in while another live, active record still links them', async () => {
    const member = await addMember();
    // A second active record for the same account; deleting the first must then leave access as it
    // was.
    await server.db.query(
      `INSERT INTO staff (id, business_id, name, system_role, is_active, user_id) VALUES ($1, $2, 'Twin', 'STAFF', true, $3)`,
      [`staff-${randomUUID()}`, owner.businessId, member.userId],
    );
    await ownerPushes(member.staffId, { _deleted: true });
    expect((await pullStaff(member.token)).statusCode).toBe(200);
  });

  it.each([
    ['inactive', { is_active: false }, 404],
    ['deleted', { _deleted: true }, 404],
    ['active', {}, 200],
  ])('the code of an %s member can be claimed: %s', async (_, change, status) => {
    // This record has no `user_id`, so nobody has claimed it yet.
    const staffId = `staff-${randomUUID()}`;
    const code = `OWN-STF-${staffId.slice(6, 14).toUpperCase()}`;
    await server.db.query(
      `INSERT INTO staff (id, business_id, name, invite_code, system_role, is_active) VALUES ($1, $2, 'New', $3, 'ADMIN', true)`,
      [staffId, owner.businessId, code],
    );
    // The active case has no fields to change, so nothing is pushed.
    if (Object.keys(change).length) await ownerPushes(staffId, change);
    const joiner = await newcomer();
    // The code is sent in lower case, so the 200 case also shows that letter case doesn't matter.
    const res = await call(server.app, joiner.token, 'POST', '/rest/v1/rpc/join_business_by_invite_code', {
      invite_code: code.toLowerCase(),
    });
    expect(res.statusCode, res.body).toBe(status);
  });
});

describe('invite codes stay with owners and admins', () => {
  let staff: Awaited<ReturnType<typeof addMember>>;
  let admin: Awaited<ReturnType<typeof addMember>>;
  beforeEach(async () => {
    // `??=` creates each member once, although this hook runs before each test.
    staff ??= await addMember('STAFF');
    admin ??= await addMember('ADMIN');
  });

  it('leaves invite_code out of the staff rows a STAFF caller pulls and reads', async () => {
    const pulled = (await pullStaff(staff.token)).json().data.rows as Record<string, unknown>[];
    const read = (await selectStaff(staff.token)).json().data as Record<string, unknown>[];
    // Makes sure there are rows to look at; with an empty result the loop below would pass without
    // checking anything.
    expect(pulled.length).toBeGreaterThan(1);
    for (const row of [...pulled, ...read]) expect(row).not.toHaveProperty('invite_code');
    expect(pulled[0]).toHaveProperty('system_role');

    for (const t of [owner.token, admin.token]) {
      const rows = (await pullStaff(t)).json().data.rows as Record<string, unknown>[];
      // One row with a code is enough, because a record may have none, such as the 'Twin' row
      // added above.
      expect(rows.some((r) => typeof r.invite_code === 'string')).toBe(true);
    }
  });

  // Filtering or sorting by the column would reveal codes through which rows match or how they are
  // ordered, even if the column were left out of the answer.
  it.each([
    ['a filter on it', { filters: [{ column: 'invite_code', op: 'ilike', value: 'OWN%' }] }],
    ['an order by it', { order: [{ column: 'invite_code' }] }],
    ['asking for it', { columns: ['id', 'invite_code'] }],
  ])('refuses a STAFF caller %s', async (_, body) => {
    const res = await selectStaff(staff.token, body);
    expect(res.statusCode, res.body).toBe(400);
    // The same body works for an admin, so the 400 comes from the caller's role and not from a
    // malformed query.
    expect((await selectStaff(admin.token, body)).statusCode).toBe(200);
  });

  it('lets a STAFF caller set no invite code', async () => {
    const res = await call(server.app, staff.token, 'PATCH', '/rest/v1/staff', {
      values: { invite_code: 'MINE-STF-AAAAAAAA' },
      filters: [{ column: 'id', op: 'eq', value: admin.staffId }],
    });
    expect(res.statusCode).toBe(400);
  });
});

// A member is suspended when they have at least one record in their own business and none of those
// records is on. The owner, a member without records and an unknown account are not suspended.
describe('the suspension rule, as a function and written out inline', () => {
  it.each([
    ['the owner, with a deleted record', [{ off: true }], 'owner', false],
    ['a member with an active record', [{ off: false }], 'member', false],
    ['a member with one record off and one on', [{ off: true }, { off: false }], 'member', false],
    ['a member whose records are all off', [{ off: true }, { off: true }], 'member', true],
    ['a member with no record', [], 'member', false],
    [
      'a member whose only record off is in another business',
      [{ off: true, elsewhere: true }],
      'member',
      false,
    ],
    ['an unknown account', [], 'unknown', false],
  ] as const)('%s: suspended %s', async (_, records, who, suspended) => {
    // Each case gets its own business, so records from other cases can't affect the result; the
    // shared owner's business serves as 'elsewhere'.
    const other = await addBusiness(server.app, server.db, `rule-${randomUUID().slice(0, 8)}`);
    // For 'unknown' the id is made up and no profile is inserted.
    const userId = who === 'owner' ? other.userId : `rule-${randomUUID()}`;
    if (who === 'member')
      await server.db.query(
        `INSERT INTO profiles (id, business_id, full_name, email, role, is_onboarded) VALUES ($1, $2, 'M', $3, 'STAFF', true)`,
        [userId, other.businessId, `${userId}@x.test`],
      );
    for (const r of records)
      await server.db.query(
        `INSERT INTO staff (id, business_id, name, is_active, _deleted, user_id) VALUES ($1, $2, 'S', $3, $4, $5)`,
        [randomUUID(), 'elsewhere' in r ? owner.businessId : other.businessId, !r.off, false, userId],
      );
    const fn = await server.db.query<{ v: boolean }>('SELECT member_suspended($1) AS v', [userId]);
    // Joining from a one-row select yields a row even without a profile; otherwise an unknown
    // account would give undefined instead of false.
    const inline = await server.db.query<{ v: boolean }>(
      `SELECT ${profileSuspendedSql('p')} AS v FROM (SELECT 1) AS one LEFT JOIN profiles p ON p.id = $1 AND NOT p._deleted`,
      [userId],
    );
    // Both forms are held to the same expected value, so a change to only one of them shows up
    // here.
    expect([fn.rows[0]?.v, inline.rows[0]?.v]).toEqual([suspended, suspended]);
  });
});
