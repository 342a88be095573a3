/*
 * Follows accounts with live sessions through removal by the owner and through deletion of their
 * own profile. Unlike the table tests, it builds a full member by hand (account, profile,
 * confirmed phone, linked staff record, session), so that it can check what happens to each of
 * them. Codes are read from the SMS outbox by phone number, and sessions are tested by using their
 * tokens.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../auth/accounts';
import { type Session, startSession } from '../auth/sessions';
import { readLatestSms } from '../sms/outbox';
import { startTestServer, type TestServer } from '../testing';
import { rpc, seedWorld, type World } from './test-world';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** A real account with a live session, set up as a member of business A with a linked staff record. */
async function signedInMember(w: World, role: 'ADMIN' | 'STAFF') {
  // Padding keeps seven digits, so 42 gives +94 76 0000042. A random number keeps members apart in
  // the outbox, where codes are found by phone.
  const phone = `+94 76 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await createAccount(server.db, {
    email: `m-${randomUUID().slice(0, 8)}@example.com`,
    passwordHash: null,
    metadata: { full_name: 'Member' },
    confirmed: true,
  });
  // Relies on createAccount having made the profile row; without one this would change nothing and
  // raise no error.
  await server.db.query(
    `UPDATE profiles SET business_id = $2, role = $3, is_onboarded = true, phone = $4 WHERE id = $1`,
    [account.id, w.bizA, role, phone],
  );
  // Confirmed numbers are stored as digits only: +94 76 0000042 becomes 94760000042.
  await server.db.query('INSERT INTO confirmed_phones (user_id, phone) VALUES ($1, $2)', [
    account.id,
    phone.replace(/\D/g, ''),
  ]);
  const staffId = randomUUID();
  await server.db.query(
    `INSERT INTO staff (id, business_id, name, system_role, user_id) VALUES ($1, $2, 'Member', $3, $4)`,
    [staffId, w.bizA, role, account.id],
  );
  // Started directly with the server's own keys, since the account has no password to sign in
  // with.
  const session = await startSession(server.db, server.app.tokenKeys, account, 'password');
  return { id: account.id, phone, staffId, session };
}

async function refreshWorks(session: Session) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/auth/v1/token?grant_type=refresh_token',
    payload: { refresh_token: session.refresh_token },
  });
  return res.statusCode === 200;
}

const one = async (sql: string, params: unknown[]) => (await server.db.query(sql, params)).rows[0];

describe('removing a team member', () => {
  it("takes the member out of the business, unlinks the staff record and ends the member's sessions", async () => {
    const w = await seedWorld(server);
    const m = await signedInMember(w, 'ADMIN');
    // Shows that the token works beforehand, so the 401 further down can be put down to the
    // removal.
    expect((await rpc(server, 'list_team_members', {}, m.session.access_token)).status).toBe(200);
    const res = await rpc(server, 'remove_team_member', { member_id: m.id }, await w.token('owner'));
    expect(res.body).toEqual({ data: { id: m.id } });
    // A removed member ends as an account without a business that has yet to be onboarded, and the
    // role goes back to OWNER.
    expect(await one('SELECT business_id, role, is_onboarded FROM profiles WHERE id = $1', [m.id])).toEqual({
      business_id: null,
      role: 'OWNER',
      is_onboarded: false,
    });
    expect(await one('SELECT user_id FROM staff WHERE id = $1', [m.staffId])).toEqual({ user_id: null });
    // The access token already handed out must stop working too, not just its renewal.
    expect((await rpc(server, 'list_team_members', {}, m.session.access_token)).status).toBe(401);
    expect(await refreshWorks(m.session)).toBe(false);
  });
});

describe('deleting one own profile', () => {
  async function code(m: Awaited<ReturnType<typeof signedInMember>>) {
    const sent = await rpc(
      server,
      'send_verification_code',
      { purpose: 'profile_deletion' },
      m.session.access_token,
    );
    // Checked before the outbox is read, so a refused request fails here and not as a missing
    // message.
    expect(sent.status).toBe(200);
    return readLatestSms(server.config.dataDir, m.phone)!.code!;
  }

  it('deletes the profile and the account, keeps the staff record unlinked and ends the sessions', async () => {
    const w = await seedWorld(server);
    const m = await signedInMember(w, 'STAFF');
    const res = await rpc(
      server,
      'delete_staff_profile',
      { profile_id: m.id, code: await code(m) },
      m.session.access_token,
    );
    expect(res.body).toEqual({ data: null });
    expect(await one('SELECT id FROM profiles WHERE id = $1', [m.id])).toBeUndefined();
    expect(await one('SELECT id FROM auth_accounts WHERE id = $1', [m.id])).toBeUndefined();
    // The staff record belongs to the business: it outlives the account and loses only its link.
    expect(await one('SELECT user_id, business_id FROM staff WHERE id = $1', [m.staffId])).toEqual({
      user_id: null,
      business_id: w.bizA,
    });
    expect((await rpc(server, 'list_team_members', {}, m.session.access_token)).status).toBe(401);
    expect(await refreshWorks(m.session)).toBe(false);
  });

  it('keeps everything on a wrong code, and counts the try', async () => {
    const w = await seedWorld(server);
    const m = await signedInMember(w, 'ADMIN');
    const right = await code(m);
    // Picks a guess sure to differ, even if the real code happens to be 123456.
    const wrong = right === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      const res = await rpc(
        server,
        'delete_staff_profile',
        { profile_id: m.id, code: wrong },
        m.session.access_token,
      );
      expect(res.body).toEqual({
        code: 'invalid_code',
        message: 'Invalid verification code. Please check again.',
      });
    }
    // After five wrong tries the right code is refused as well, which shows that the failed calls
    // were counted and kept.
    const locked = await rpc(
      server,
      'delete_staff_profile',
      { profile_id: m.id, code: right },
      m.session.access_token,
    );
    expect(locked.status).toBe(400);
    expect(await one('SELECT id FROM auth_accounts WHERE id = $1', [m.id])).toEqual({ id: m.id });
    expect(await refreshWorks(m.session)).toBe(true);
  });
});
