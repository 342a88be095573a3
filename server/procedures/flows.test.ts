/*
 * Runs the account and business procedures end to end against one started test server: wizard,
 * onboarding, invite codes, roles, deletion and the e-mail check. A typical case seeds a world or
 * a bare account, calls a procedure by name with a session token, then reads the tables back with
 * SQL, because the answer alone does not show what was written. The server, its database and the
 * settable clock are shared by the whole run, so cases rely on fresh ids and random codes rather
 * than on a clean database. Time moves only when a case or the hourly step before each case
 * changes `clock.t`.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionToken } from '../fixtures';
import { readLatestSms } from '../sms/outbox';
import { startTestServer, type TestServer } from '../testing';
import { rpc, seedWorld, type World } from './test-world';

/**
 * `now` reads `clock.t` at the moment of the call, so changing the number moves the server's time
 * at once, with no fake timers. Between changes time stands still, which lets cases compare
 * timestamps exactly.
 */
const clock = { t: Date.parse('2026-05-04T09:30:00.000Z'), now: () => new Date(clock.t) };
// Every case starts with the limits of the last one run out (they count per client too).
beforeEach(() => {
  // Runs before each row of an `it.each` table too. An hour also outlasts the five-minute validity
  // of an SMS code, so a code has to be requested in the case that uses it.
  clock.t += 60 * 60_000;
});
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, undefined, { clock });
});
afterAll(async () => {
  // `server` stays undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await server?.close();
});

/**
 * Starts `calls` while a row they all need is held, so that on PostgreSQL they
 * truly overlap instead of running one after another.
 */
async function race<T>(table: string, id: string, calls: () => Promise<T>[]): Promise<T[]> {
  // The promise is kept outside the transaction and awaited only after the commit. Awaiting it
  // inside would deadlock: the calls wait for the row lock, and the lock waits for the callback to
  // end.
  let started!: Promise<T[]>;
  await server.db.transaction(async (tx) => {
    // A table name cannot be a bound parameter, so it is pasted into the SQL; pass only literals
    // written in this suite. The id is bound as usual.
    await tx.query(`SELECT id FROM ${table} WHERE id = $1 FOR UPDATE`, [id]);
    started = Promise.all(calls());
    // Gives the calls 300 ms to get as far as the locked row. With a much shorter wait the lock
    // could be gone before they arrive, and they might no longer collide.
    await new Promise((r) => setTimeout(r, 300));
  });
  return started;
}

/**
 * Gives the first row, or undefined when nothing matches. Further rows go unnoticed, so a case
 * that must prove there is exactly one row queries the table itself.
 */
const one = async <T>(sql: string, params: unknown[]) => (await server.db.query<T>(sql, params)).rows[0];

/** A freshly signed-up account: a profile with no business. */
async function newAccount(tag = randomUUID().slice(0, 8)) {
  // The first eight characters of a UUID are plain hex, giving ids like `u-1a2b3c4d`. A fresh tag
  // for each account keeps cases apart in the shared database.
  const id = `u-${tag}`;
  await server.db.query(`INSERT INTO profiles (id, email, full_name) VALUES ($1, $2, 'New person')`, [
    id,
    `${id}@example.com`,
  ]);
  return { id, token: await sessionToken(server.app, server.db, id, `${id}@example.com`) };
}

/**
 * Adds a staff record that no account has claimed yet: `user_id` is not set. The phone is fixed,
 * and the joining cases expect to find it copied to the profile.
 */
async function addStaff(w: World, fields: { code: string | null; role?: string | null; deleted?: boolean }) {
  const id = randomUUID();
  await server.db.query(
    `INSERT INTO staff (id, business_id, name, phone, system_role, invite_code, _deleted)
     VALUES ($1, $2, 'Hire', '+94 77 555 0101', $3, $4, $5)`,
    [id, w.bizA, fields.role === undefined ? 'STAFF' : fields.role, fields.code, fields.deleted ?? false],
  );
  return id;
}

const wizardArgs = {
  business_name: 'Corner Shop',
  country: 'Sri Lanka',
  currency: 'LKR',
  full_name: 'Asha',
  phone: '+94 77 123 4567',
};

describe('creating the business in the wizard', () => {
  it('creates one business owned by the caller, then updates it on a second save', async () => {
    const u = await newAccount();
    const first = await rpc(server, 'save_business_profile', wizardArgs, u.token);
    const id = (first.body.data as { business_id: string }).business_id;
    expect(first.body.data).toMatchObject({
      created: true,
      invite_code: expect.stringMatching(/^[0-9a-z]{8}$/),
    });
    // Same token and same arguments apart from the name, so the second save can only find the
    // business through the caller. The id must match the first answer and `created` turns false.
    const again = await rpc(
      server,
      'save_business_profile',
      { ...wizardArgs, business_name: 'Corner Shop 2' },
      u.token,
    );
    expect(again.body.data).toMatchObject({ business_id: id, created: false });
    expect(
      await one('SELECT business_name, owner_id, owner_email, is_active FROM businesses WHERE id = $1', [id]),
    ).toEqual({
      business_name: 'Corner Shop 2',
      owner_id: u.id,
      owner_email: `${u.id}@example.com`,
      is_active: true,
    });
    // `wizardArgs` holds no language, role or step, so English, OWNER and 2 are filled in on the
    // server's side.
    expect(
      await one(
        'SELECT business_id, role, full_name, phone, language, onboarding_step FROM profiles WHERE id = $1',
        [u.id],
      ),
    ).toEqual({
      business_id: id,
      role: 'OWNER',
      full_name: 'Asha',
      phone: '+94 77 123 4567',
      language: 'English',
      onboarding_step: 2,
    });
  });

  it('two racing saves of one user make one business', async () => {
    const u = await newAccount();
    // Four saves meet at the caller's own profile row. That is the row to hold, since no business
    // exists yet that they could queue on.
    const answers = await race('profiles', u.id, () =>
      Array.from({ length: 4 }, () => rpc(server, 'save_business_profile', wizardArgs, u.token)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const ids = new Set(answers.map((a) => (a.body.data as { business_id: string }).business_id));
    expect(ids.size).toBe(1);
    // Equal ids in the answers would not reveal a spare business left behind by a losing call, so
    // the table is checked for exactly one row of this owner.
    const owned = await server.db.query('SELECT id FROM businesses WHERE owner_id = $1', [u.id]);
    expect(owned.rows).toEqual([{ id: [...ids][0] }]);
  });
});

describe('completing onboarding', () => {
  const args = (userId: string, over: Record<string, unknown> = {}) => ({
    p_user_id: userId,
    p_business_name: 'Alpha Foods Ltd',
    p_phone: '+94 71 999 0000',
    p_currency: 'INR',
    p_enable_credit: true,
    p_enable_bom: false,
    p_enable_payroll: true,
    p_country: 'India',
    p_language: 'English',
    p_enable_multi_inventory: true,
    ...over,
  });

  it('creates the settings row with the four switches when there is none', async () => {
    const w = await seedWorld(server);
    const res = await rpc(server, 'update_user_onboarding', args(w.id.owner), await w.token('owner'));
    expect(res.body).toEqual({ data: { business_id: w.bizA } });
    // `enable_gps` and `low_stock_alert_limit` are not among the arguments; false and 10 are what
    // a newly created row holds.
    expect(
      await one(
        'SELECT enable_credit, enable_bom, enable_payroll, enable_multi_inventory, enable_gps, low_stock_alert_limit FROM business_settings WHERE business_id = $1',
        [w.bizA],
      ),
    ).toEqual({
      enable_credit: true,
      enable_bom: false,
      enable_payroll: true,
      enable_multi_inventory: true,
      enable_gps: false,
      low_stock_alert_limit: 10,
    });
    expect(
      await one('SELECT business_name, country, currency FROM businesses WHERE id = $1', [w.bizA]),
    ).toEqual({
      business_name: 'Alpha Foods Ltd',
      country: 'India',
      currency: 'INR',
    });
    expect(
      await one('SELECT phone, language, is_onboarded FROM profiles WHERE id = $1', [w.id.owner]),
    ).toEqual({
      phone: '+94 71 999 0000',
      language: 'English',
      is_onboarded: true,
    });
  });

  it('changes only the four switches of an existing settings row, with a new change number', async () => {
    const w = await seedWorld(server);
    const settingsId = randomUUID();
    // The row starts with values a new one would not have: GPS on and an area label. If onboarding
    // replaced the row instead of updating it, these and the id would be lost. `enable_credit`
    // starts false so that its change to true is visible.
    await server.db.query(
      `INSERT INTO business_settings (id, business_id, enable_gps, area_label, enable_credit) VALUES ($1, $2, true, 'Route', false)`,
      [settingsId, w.bizA],
    );
    const before = await one<{ _seq: string }>('SELECT _seq FROM business_settings WHERE id = $1', [
      settingsId,
    ]);
    await rpc(server, 'update_user_onboarding', args(w.id.owner), await w.token('owner'));
    const after = await one<Record<string, unknown>>(
      'SELECT id, enable_gps, area_label, enable_credit, enable_multi_inventory, _seq FROM business_settings WHERE business_id = $1',
      [w.bizA],
    );
    expect(after).toMatchObject({
      id: settingsId,
      enable_gps: true,
      area_label: 'Route',
      enable_credit: true,
      enable_multi_inventory: true,
    });
    // `_seq` arrives as a string. Compared as text, "10" would sort before "9", and a plain number
    // loses exactness above 2^53, hence BigInt.
    expect(BigInt(after?._seq as string)).toBeGreaterThan(BigInt(before!._seq));
  });

  it('a member completes their profile; the phone reaches their staff record', async () => {
    const w = await seedWorld(server);
    await rpc(
      server,
      'complete_staff_profile',
      { full_name: 'Ravi', phone: '+94 70 222 3333', language: 'English' },
      await w.token('staff'),
    );
    expect(
      await one('SELECT full_name, phone, is_onboarded, role FROM profiles WHERE id = $1', [w.id.staff]),
    ).toEqual({
      full_name: 'Ravi',
      phone: '+94 70 222 3333',
      is_onboarded: true,
      role: 'STAFF',
    });
    // The procedure is given no staff id; the record is tied to the caller by `user_id`. Without a
    // linked row `one` would give undefined and the check would fail.
    expect(await one('SELECT phone FROM staff WHERE user_id = $1', [w.id.staff])).toEqual({
      phone: '+94 70 222 3333',
    });
  });
});

describe('joining by invite code', () => {
  // The typed code is trimmed at the ends and compared without regard to case, but otherwise whole
  // and literally. `AB12%` must not find `AB12CD34`, while `a%b_c` must find `A%B_C`, so a pattern
  // match with unescaped input would break these rows.
  it.each([
    ['a lower-case entry of an upper-case code', 'AB12CD34', ' ab12cd34 ', 200],
    ['a code with an inner blank', 'AB12CD34', 'AB12 CD34', 404],
    ['a percent sign as a wildcard', 'AB12CD34', 'AB12%', 404],
    ['an underscore as a wildcard', 'AB12CD34', 'AB12CD3_', 404],
    ['a code that really holds % and _', 'A%B_C', 'a%b_c', 200],
    ['a part of the code', 'AB12CD34', 'AB12CD3', 404],
  ])('%s', async (_label, stored, typed, status) => {
    const w = await seedWorld(server);
    // Codes are global: retire the same code left by an earlier case.
    await server.db.query('UPDATE staff SET invite_code = NULL WHERE upper(invite_code) = upper($1)', [
      stored,
    ]);
    await addStaff(w, { code: stored });
    const u = await newAccount();
    const res = await rpc(server, 'join_business_by_invite_code', { invite_code: typed }, u.token);
    expect(res.status).toBe(status);
  });

  // Of these values only ADMIN carries over to the profile. A missing role falls back to STAFF,
  // and so does OWNER: an invite code never makes its user an owner here.
  it.each([
    ['ADMIN', 'ADMIN'],
    ['STAFF', 'STAFF'],
    [null, 'STAFF'],
    ['OWNER', 'STAFF'],
  ])('a staff record with system_role %s makes the profile %s', async (systemRole, role) => {
    const w = await seedWorld(server);
    const code = `R${randomUUID().slice(0, 8)}`;
    const staffId = await addStaff(w, { code, role: systemRole });
    const u = await newAccount();
    const res = await rpc(server, 'join_business_by_invite_code', { invite_code: code }, u.token);
    expect(res.body.data).toEqual({
      business_id: w.bizA,
      business_name: 'Alpha Foods',
      country: 'Sri Lanka',
      role,
      phone: '+94 77 555 0101',
      staff_id: staffId,
    });
    // The phone comes from the staff record, as the new account had none. Joining leaves
    // `is_onboarded` false, so the member still has their own profile to complete.
    expect(
      await one(
        'SELECT business_id, role, phone, is_onboarded, onboarding_step FROM profiles WHERE id = $1',
        [u.id],
      ),
    ).toEqual({
      business_id: w.bizA,
      role,
      phone: '+94 77 555 0101',
      is_onboarded: false,
      onboarding_step: 1,
    });
    expect(await one('SELECT user_id FROM staff WHERE id = $1', [staffId])).toEqual({ user_id: u.id });
  });

  // Both refusals give the same status and message, so the answer does not tell a deleted record
  // from one without app access.
  it.each([
    ['a deleted staff record', { deleted: true }, 404, 'Invalid invite code. Please check and try again.'],
    [
      'a record without app access',
      { role: 'NONE' },
      404,
      'Invalid invite code. Please check and try again.',
    ],
  ])('refuses %s', async (_label, fields, status, message) => {
    const w = await seedWorld(server);
    const code = `D${randomUUID().slice(0, 8)}`;
    await addStaff(w, { code, ...fields });
    const u = await newAccount();
    const res = await rpc(server, 'join_business_by_invite_code', { invite_code: code }, u.token);
    expect(res).toMatchObject({ status, body: { message } });
  });

  it('refuses a blank code and a record claimed by another account; rejoins one claimed by oneself', async () => {
    const w = await seedWorld(server);
    const code = `C${randomUUID().slice(0, 8)}`;
    await addStaff(w, { code });
    const a = await newAccount();
    const b = await newAccount();
    expect((await rpc(server, 'join_business_by_invite_code', { invite_code: '   ' }, a.token)).body).toEqual(
      {
        code: 'invalid',
        message: 'Invite code is required',
      },
    );
    expect((await rpc(server, 'join_business_by_invite_code', { invite_code: code }, a.token)).status).toBe(
      200,
    );
    // The same account joins twice on purpose: a repeat by the claimant succeeds, and only a
    // different account gets the 409 below.
    expect((await rpc(server, 'join_business_by_invite_code', { invite_code: code }, a.token)).status).toBe(
      200,
    );
    const taken = await rpc(server, 'join_business_by_invite_code', { invite_code: code }, b.token);
    expect(taken).toEqual({
      status: 409,
      body: {
        code: 'already_claimed',
        message: 'This invite code has already been claimed by another user.',
      },
    });
    // The refused account must stay without a business, so the claim check has to take effect
    // before the profile is changed for good.
    expect(await one('SELECT business_id FROM profiles WHERE id = $1', [b.id])).toEqual({
      business_id: null,
    });
  });

  it('two accounts racing for one code: exactly one wins', async () => {
    const w = await seedWorld(server);
    const code = `X${randomUUID().slice(0, 8)}`;
    const staffId = await addStaff(w, { code });
    // The accounts are made before the race, so that only the join calls overlap while the staff
    // row is held.
    const racers = await Promise.all(Array.from({ length: 5 }, () => newAccount()));
    const answers = await race('staff', staffId, () =>
      racers.map((r) => rpc(server, 'join_business_by_invite_code', { invite_code: code }, r.token)),
    );
    const winners = racers.filter((_r, i) => answers[i]?.status === 200);
    expect(winners).toHaveLength(1);
    // One 200 and four 409s account for all five answers, so no racer failed for some other
    // reason, such as a 429 or a server error.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(racers.length - 1);
    expect(await one('SELECT user_id FROM staff WHERE id = $1', [staffId])).toEqual({
      user_id: winners[0]?.id,
    });
    // Limited to the racers because the seeded business has members of its own. A loser whose
    // profile pointed at it would show up as a second row.
    const joined = await server.db.query('SELECT id FROM profiles WHERE business_id = $1 AND id = ANY($2)', [
      w.bizA,
      racers.map((r) => r.id),
    ]);
    expect(joined.rows).toEqual([{ id: winners[0]?.id }]);
  });

  it('an owner who made a business in the wizard can still join another one', async () => {
    const w = await seedWorld(server);
    const code = `O${randomUUID().slice(0, 8)}`;
    await addStaff(w, { code });
    const u = await newAccount();
    const made = await rpc(server, 'save_business_profile', wizardArgs, u.token);
    const res = await rpc(server, 'join_business_by_invite_code', { invite_code: code }, u.token);
    expect(res.status).toBe(200);
    expect(await one('SELECT business_id, role FROM profiles WHERE id = $1', [u.id])).toEqual({
      business_id: w.bizA,
      role: 'STAFF',
    });
    // Joining moves the profile and turns its role from OWNER to STAFF, but the business made in
    // the wizard must stay in the table.
    const left = (made.body.data as { business_id: string }).business_id;
    expect(await one('SELECT id FROM businesses WHERE id = $1', [left])).toEqual({ id: left });
  });

  it('throttles lookups per client as well, whatever the account', async () => {
    const join = async (token: string, remoteAddress: string) =>
      (await rpc(server, 'join_business_by_invite_code', { invite_code: 'nope' }, token, remoteAddress))
        .status;
    const accounts = [await newAccount(), await newAccount(), await newAccount(), await newAccount()];
    // Three accounts with ten lookups each stay within the limit per account, yet together use up
    // the 30 the address gets. The 31st comes from a fourth account with no lookups of its own, so
    // its 429 can only be due to the address; from another address the same account gets 404
    // again.
    for (const u of accounts.slice(0, 3))
      for (let i = 0; i < 10; i++) expect(await join(u.token, '10.7.0.1')).toBe(404);
    expect(await join(accounts[3]!.token, '10.7.0.1')).toBe(429);
    expect(await join(accounts[3]!.token, '10.7.0.2')).toBe(404);
  });

  it('throttles lookups per account', async () => {
    const u = await newAccount();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await rpc(server, 'join_business_by_invite_code', { invite_code: `nope${i}` }, u.token)).status,
      );
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(404));
    expect(statuses[10]).toBe(429);
    // Ten minutes are enough to reopen the limit. Eleven lookups also stay below the 30 of one
    // address, so the refusal above comes from the account's own count.
    clock.t += 10 * 60_000;
    expect((await rpc(server, 'join_business_by_invite_code', { invite_code: 'nope' }, u.token)).status).toBe(
      404,
    );
  });
});

describe('team roles', () => {
  // The arguments are functions because the table is built before any case runs, when the ids from
  // `seedWorld` do not exist yet. An owner of another business gets the same 404 as an unknown id.
  it.each([
    ['OWNER as the new role', (w: World) => ({ member_id: w.id.staff, role: 'OWNER' }), 400],
    ['a lower-case role', (w: World) => ({ member_id: w.id.staff, role: 'admin' }), 400],
    ['the owner changing themselves', (w: World) => ({ member_id: w.id.owner, role: 'ADMIN' }), 403],
    ['an unknown member', () => ({ member_id: 'nobody', role: 'ADMIN' }), 404],
    ["another business's owner", (w: World) => ({ member_id: w.id.other, role: 'STAFF' }), 404],
  ])('refuses %s', async (_label, args, status) => {
    const w = await seedWorld(server);
    const res = await rpc(server, 'change_member_role', args(w), await w.token('owner'));
    expect(res.status).toBe(status);
    const roles = await server.db.query<{ id: string; role: string }>(
      'SELECT id, role FROM profiles WHERE id = ANY($1)',
      [Object.values(w.id)],
    );
    // Keyed by id because the query has no ORDER BY and rows may come in any order. The other
    // business's owner is included, so a refusal that still wrote something would show there too.
    expect(Object.fromEntries(roles.rows.map((r) => [r.id, r.role]))).toEqual({
      [w.id.owner]: 'OWNER',
      [w.id.admin]: 'ADMIN',
      [w.id.staff]: 'STAFF',
      [w.id.other]: 'OWNER',
      [w.id.none]: 'OWNER',
    });
  });

  it('refuses to touch another OWNER of the same business', async () => {
    const w = await seedWorld(server);
    // Set directly in the table, since `change_member_role` itself refuses OWNER as a new role.
    await server.db.query(`UPDATE profiles SET role = 'OWNER' WHERE id = $1`, [w.id.admin]);
    const res = await rpc(
      server,
      'change_member_role',
      { member_id: w.id.admin, role: 'STAFF' },
      await w.token('owner'),
    );
    expect(res.status).toBe(403);
  });
});

describe('business deletion and restore', () => {
  // The server stores just a keyed hash of the code, so the plain digits are read back from the
  // outbox. Deletion codes go to the phone the account has confirmed, so this works only while
  // that is `w.phone.owner`.
  async function deletionCode(w: World) {
    await rpc(server, 'send_verification_code', { purpose: 'business_deletion' }, await w.token('owner'));
    return readLatestSms(server.config.dataDir, w.phone.owner)!.code!;
  }

  it('marks the business deleted seven days ahead of now', async () => {
    const w = await seedWorld(server);
    const code = await deletionCode(w);
    const res = await rpc(server, 'schedule_business_deletion', { code }, await w.token('owner'));
    const expected = new Date(clock.t + 7 * 24 * 3600_000).toISOString();
    expect(res.body).toEqual({ data: { business_id: w.bizA, deleted_at: expected } });
    const row = await one<{ _deleted: boolean; deleted_at: string }>(
      'SELECT _deleted, deleted_at FROM businesses WHERE id = $1',
      [w.bizA],
    );
    expect(row?._deleted).toBe(true);
    // The column's text form can differ from ISO, so both sides go through `toISOString` before
    // they are compared.
    expect(new Date(row!.deleted_at).toISOString()).toBe(expected);
  });

  it('refuses a wrong code and writes nothing', async () => {
    const w = await seedWorld(server);
    const code = await deletionCode(w);
    const res = await rpc(
      server,
      'schedule_business_deletion',
      { code: code === '111111' ? '222222' : '111111' },
      await w.token('owner'),
    );
    expect(res.body).toEqual({
      code: 'invalid_code',
      message: 'Invalid verification code. Please check again.',
    });
    expect(await one('SELECT _deleted FROM businesses WHERE id = $1', [w.bizA])).toEqual({ _deleted: false });
  });

  it.each([
    ['a day before the deletion time', 6, 200],
    ['after the deletion time', 8, 409],
  ])('restores %s: %i days later answers %i', async (_label, days, status) => {
    const w = await seedWorld(server);
    const start = clock.t;
    // The code is used before the clock moves: it lasts five minutes and would have expired days
    // later.
    await rpc(server, 'schedule_business_deletion', { code: await deletionCode(w) }, await w.token('owner'));
    clock.t += days * 24 * 3600_000;
    const res = await rpc(server, 'restore_business', {}, await w.token('owner'));
    // Put back before the checks, so that a failed one does not leave later cases days ahead. With
    // deletion due on day 7, day 6 restores (`_deleted` false) and day 8 is refused (`_deleted`
    // stays true).
    clock.t = start;
    expect(res.status).toBe(status);
    expect(
      (await one<{ _deleted: boolean }>('SELECT _deleted FROM businesses WHERE id = $1', [w.bizA]))?._deleted,
    ).toBe(status !== 200);
  });

  it('refuses to restore a business that is not scheduled', async () => {
    const w = await seedWorld(server);
    expect((await rpc(server, 'restore_business', {}, await w.token('owner'))).body.code).toBe('not_pending');
  });
});

describe('the password-reset e-mail check', () => {
  it('answers only whether the address is registered, ignoring case and blanks', async () => {
    const w = await seedWorld(server);
    // Calls the route without a token, as someone who forgot their password has none. The random
    // last part, 0 to 249, spreads the calls over client addresses, away from the fixed one used
    // by the throttling case.
    const check = (email: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/rest/v1/rpc/is_email_registered',
          payload: { email },
          remoteAddress: `10.0.0.${Math.floor(Math.random() * 250)}`,
        })
        .then((r) => r.json());
    expect(await check(` ${w.id.owner.toUpperCase()}@EXAMPLE.com `)).toEqual({ data: { registered: true } });
    expect(await check('nobody@example.com')).toEqual({ data: { registered: false } });
  });

  it('throttles per client address', async () => {
    const statuses: number[] = [];
    // Each request names a different e-mail, so the eleventh can only be refused by a count kept
    // per address.
    for (let i = 0; i < 11; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/rest/v1/rpc/is_email_registered',
        payload: { email: `probe${i}@example.com` },
        remoteAddress: '192.0.2.7',
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses[10]).toBe(429);
  });
});

describe('calling conventions', () => {
  // `constructor` exists on every plain JavaScript object, so a bare lookup by name would find
  // something and try to run it; it has to answer 404 like any unknown name. The owner's valid
  // token rules out a refusal for lack of access.
  it.each([
    ['an unknown procedure', 'drop_everything', {}, 404, 'not_found'],
    ['an unknown argument', 'list_team_members', { business_id: 'x' }, 400, 'invalid'],
    ['a missing argument', 'change_member_role', { member_id: 'x' }, 400, 'invalid'],
    ['a wrongly typed argument', 'update_business', { business_name: 42 }, 400, 'invalid'],
    ['a name from the object prototype', 'constructor', {}, 404, 'not_found'],
  ])('refuses %s', async (_label, name, args, status, code) => {
    const w = await seedWorld(server);
    const res = await rpc(server, name, args, await w.token('owner'));
    expect(res).toMatchObject({ status, body: { code } });
  });
});
