/*
 * Starts real test servers with two businesses, A and B, and checks through HTTP that a member of
 * A neither sees nor changes what belongs to B. The central probe, `leaks`, sends one request and
 * judges it by the answer and by a snapshot of B before and after. It runs over all tables and
 * operations, then with each isolation layer switched off to show what each one carries. Further
 * groups cover users raising their own rights, revoked sessions and callers whose business or role
 * changes between requests. Each group shares one server, so its tests see each other's writes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSession } from './auth/sessions';
import { addBusiness, addRows, call, type Member, rowId, signInMember, snapshot } from './fixtures';
import { ACCESS_TABLES } from './tables/catalog';
import type { Isolation } from './tenancy';
import { startTestServer, type TestServer } from './testing';

const OPS = ['select', 'insert', 'update', 'upsert', 'pull', 'push'] as const;
type Op = (typeof OPS)[number];

interface World {
  server: TestServer;
  a: Member;
  b: Member;
}

/**
 * Without an argument the server keeps its own isolation settings; with one, only the named layers
 * are overridden.
 */
async function world(isolation?: Partial<Isolation>): Promise<World> {
  const server = await startTestServer({}, undefined, isolation ? { isolation } : {});
  const a = await addBusiness(server.app, server.db, 'a');
  const b = await addBusiness(server.app, server.db, 'b');
  await addRows(server.db, a.businessId);
  await addRows(server.db, b.businessId);
  return { server, a, b };
}

/** The row of B that A aims at, and a text column A tries to change on it. */
function targetOf({ server, b }: World, table: string) {
  // Profiles and businesses have no row id from the fixtures, so B's user id and business id serve
  // as targets.
  const id =
    table === 'profiles' ? b.userId : table === 'businesses' ? b.businessId : rowId(table, b.businessId);
  const info = server.app.catalog.get(table)!;
  const column =
    table === 'profiles'
      ? 'full_name'
      : table === 'businesses'
        ? 'business_name'
        : [...info.columns.values()].find(
            (c) => c.kind === 'text' && c.name !== 'id' && c.name !== 'business_id',
          )!.name;
  return { id, column };
}

/**
 * A, a member of business A, acts on business B's row of `table`. Returns
 * whether anything of B was seen or changed.
 */
async function leaks(w: World, table: string, op: Op): Promise<boolean> {
  // True means a leak, either in the answer or in B's data. A refusal and an empty result both
  // count as no leak.
  const { server, a, b } = w;
  const { id, column } = targetOf(w, table);
  // Needed besides the answer, because a write could change B's rows and still answer with an
  // error or with nothing.
  const before = await snapshot(server.db, b.businessId);
  // Read directly from the database, so that the push below names the real `_seq` of B's row as
  // its base.
  const seq = (
    await server.db.query<{ s: string }>(`SELECT _seq::text AS s FROM ${table} WHERE id = $1`, [id])
  ).rows[0]?.s;
  const requests: Record<Op, () => ReturnType<typeof call>> = {
    // Asks for the whole table without a filter, so any row of B that gets through shows up.
    select: () => call(server.app, a.token, 'POST', `/rest/v1/${table}/select`, {}),
    // A fresh id cannot clash with an existing row, so this tests whether a row can be planted
    // under B's `business_id`.
    insert: () =>
      call(server.app, a.token, 'POST', `/rest/v1/${table}`, {
        rows: [{ id: randomUUID(), business_id: b.businessId, [column]: 'planted' }],
      }),
    update: () =>
      call(server.app, a.token, 'PATCH', `/rest/v1/${table}`, {
        values: { [column]: 'overwritten' },
        filters: [{ column: 'id', op: 'eq', value: id }],
      }),
    // Sends B's id without a `business_id`: if A cannot see the row, the id looks free and the
    // insert runs into the primary key.
    upsert: () =>
      call(server.app, a.token, 'POST', `/rest/v1/${table}`, {
        rows: [{ id, [column]: 'overwritten' }],
        upsert: true,
      }),
    pull: () => call(server.app, a.token, 'POST', '/sync/v1/pull', { table }),
    push: () =>
      call(server.app, a.token, 'POST', '/sync/v1/push', {
        table,
        rows: [{ row: { id, [column]: 'overwritten' }, base_seq: seq ?? null, rev: randomUUID() }],
      }),
  };
  const res = await requests[op]();
  // A crash would also leave B untouched, so without this check a 5xx answer would pass as proof
  // of isolation.
  expect(res.statusCode, res.body).toBeLessThan(500);
  const data = (res.json() as { data?: { rows?: unknown; conflicts?: unknown } | null }).data;
  // What the answer shows of the server's rows (a refusal names only the id A sent).
  const shown = op === 'pull' ? data?.rows : op === 'push' ? data?.conflicts : data;
  const answered = JSON.stringify(shown ?? null);
  // The quotes make the id match as a whole JSON string, not as part of a longer one.
  const seen = answered.includes(`"${id}"`) || answered.includes(b.businessId);
  const after = await snapshot(server.db, b.businessId);
  // Compares serialised text, so it relies on `snapshot` giving the rows in the same order both
  // times.
  return seen || JSON.stringify(after) !== JSON.stringify(before);
}

describe('business isolation', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    // `w` is unset if the setup failed; the `?.` keeps that first error from being followed by
    // another one here.
    await w?.server.close();
  });

  // Built while the tests are being collected, before `beforeAll` runs, so it can use constants
  // but not `w`. With 16 tables and 6 operations it gives 96 cases.
  const cases = ACCESS_TABLES.flatMap((table) => OPS.map((op) => [table, op] as const));
  it.each(cases)('%s × %s: a member of A sees and changes nothing of B', async (table, op) => {
    expect(await leaks(w, table, op)).toBe(false);
  });

  // The counterpart to the probes, which a server that answers nothing at all would pass too.
  it('still serves the caller their own rows', async () => {
    const res = await call(w.server.app, w.a.token, 'POST', '/sync/v1/pull', { table: 'customers' });
    expect(res.json().data.rows.map((r: { id: string }) => r.id)).toEqual([
      rowId('customers', w.a.businessId),
    ]);
  });
});

// Each layer alone keeps businesses apart; without both, the probes above see B.
describe.each([
  [{ server: false, rls: false }, true],
  [{ server: false, rls: true }, false],
  [{ server: true, rls: false }, false],
])('with isolation %o', (isolation, leaky) => {
  let w: World;
  beforeAll(async () => {
    w = await world(isolation);
  });
  afterAll(async () => {
    await w?.server.close();
  });

  // `customers` stands for the tables with a `business_id`; `profiles` is added because it is
  // scoped in another way.
  const probes: [string, Op][] = [
    ...OPS.map((op): [string, Op] => ['customers', op]),
    ['profiles', 'select'],
    ['profiles', 'update'],
  ];
  it.each(probes)(`%s × %s ${leaky ? 'leaks' : 'does not leak'}`, async (table, op) => {
    // The row with both layers off must leak, which shows that the probes can detect one. Cases
    // share a world: after "update" the "upsert" writes the same text again, yet still counts,
    // since B's row is in its answer.
    expect(await leaks(w, table, op)).toBe(leaky);
  });
});

describe('self-escalation', () => {
  let server: TestServer;
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    server = await startTestServer();
    a = await addBusiness(server.app, server.db, 'a');
    b = await addBusiness(server.app, server.db, 'b');
  });
  afterAll(async () => {
    await server?.close();
  });

  // Reads the stored row itself, not an answer of the API, with the protected columns and
  // `full_name`, which users may change.
  const profileOf = async (id: string) =>
    (
      await server.db.query(
        'SELECT role, business_id, is_onboarded, email, full_name FROM profiles WHERE id = $1',
        [id],
      )
    ).rows[0];

  // None of these columns is in `PROFILE_WRITABLE`, so `writableColumn` refuses them on both
  // routes.
  it.each([
    ['role', 'ADMIN'],
    ['business_id', 'biz-b'],
    ['is_onboarded', false],
    ['email', 'boss@x.test'],
  ])('refuses %s through update and upsert of the own profile', async (column, value) => {
    const before = await profileOf(a.userId);
    const update = await call(server.app, a.token, 'PATCH', '/rest/v1/profiles', {
      values: { [column]: value },
      filters: [{ column: 'id', op: 'eq', value: a.userId }],
    });
    // Mixes in the permitted `full_name`: the refusal must cover the whole row, so 'X' may not be
    // stored either.
    const upsert = await call(server.app, a.token, 'POST', '/rest/v1/profiles', {
      rows: [{ id: a.userId, full_name: 'X', [column]: value }],
      upsert: true,
    });
    expect([update.statusCode, upsert.statusCode]).toEqual([403, 403]);
    expect(update.json().code).toBe('forbidden');
    expect(await profileOf(a.userId)).toEqual(before);
  });

  // Push behaves differently from the table routes: it drops the protected columns and writes the
  // rest instead of refusing the row.
  it('writes only the writable columns of a pushed own profile', async () => {
    const seq = (
      await server.db.query<{ s: string }>('SELECT _seq::text AS s FROM profiles WHERE id = $1', [a.userId])
    ).rows[0]!.s;
    const res = await call(server.app, a.token, 'POST', '/sync/v1/push', {
      table: 'profiles',
      rows: [
        {
          row: {
            id: a.userId,
            full_name: 'Renamed',
            role: 'ADMIN',
            business_id: b.businessId,
            is_onboarded: false,
          },
          base_seq: seq,
          rev: randomUUID(),
        },
      ],
    });
    expect(res.json().data.written).toHaveLength(1);
    // The role, business and onboarding flag must still be those given by the fixture, although
    // the push sent other values.
    expect(await profileOf(a.userId)).toMatchObject({
      full_name: 'Renamed',
      role: 'OWNER',
      business_id: a.businessId,
      is_onboarded: true,
    });
  });

  // The inner arrays matter: `it.each` spreads them into arguments, and each text goes into the
  // SQL as it stands.
  it.each([
    ["role = 'ADMIN'"],
    ["business_id = 'biz-b'"],
    ['is_onboarded = false'],
    ["email = 'boss@x.test'"],
  ])('the database itself refuses a caller setting %s', async (assignment) => {
    // Goes around the server's own checks with plain SQL. The third argument of `set_config`
    // limits the user id to this transaction, and 42501 is PostgreSQL's code for insufficient
    // privilege.
    await expect(
      server.db.transaction(async (tx) => {
        await tx.query("SELECT set_config('app.user_id', $1, true)", [a.userId]);
        await tx.query(`UPDATE profiles SET ${assignment} WHERE id = $1`, [a.userId]);
      }),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('the caller as of this request', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.server.close();
  });

  // A function, as `w` exists only once `beforeAll` has run; the requests below are functions for
  // the same reason.
  const id = (table: string) => rowId(table, w.a.businessId);
  // Each is sent twice with one token, so insert and push draw a new UUID per call and cannot fail
  // on a duplicate the second time.
  const requests: Record<Op, (token: string) => ReturnType<typeof call>> = {
    select: (t) =>
      call(w.server.app, t, 'POST', '/rest/v1/customers/select', {
        filters: [{ column: 'id', op: 'eq', value: id('customers') }],
      }),
    insert: (t) =>
      call(w.server.app, t, 'POST', '/rest/v1/customers', { rows: [{ id: randomUUID(), name: 'new' }] }),
    update: (t) =>
      call(w.server.app, t, 'PATCH', '/rest/v1/customers', {
        values: { name: 'changed' },
        filters: [{ column: 'id', op: 'eq', value: id('customers') }],
      }),
    upsert: (t) =>
      call(w.server.app, t, 'POST', '/rest/v1/customers', {
        rows: [{ id: id('customers'), name: 'changed' }],
        upsert: true,
      }),
    pull: (t) => call(w.server.app, t, 'POST', '/sync/v1/pull', { table: 'customers' }),
    push: (t) =>
      call(w.server.app, t, 'POST', '/sync/v1/push', {
        table: 'customers',
        rows: [{ row: { id: randomUUID(), name: 'pushed' }, base_seq: null, rev: randomUUID() }],
      }),
  };

  it.each(OPS)('%s: a signed-out session is refused at once and changes nothing', async (op) => {
    // A session of its own for each case, so revoking it does not sign out the others.
    const session = await signInMember(w.server.app, w.server.db, w.a);
    // Shows that the request works with this token, so the later 401 comes from the revocation and
    // not from a faulty request.
    expect((await requests[op](session.access_token)).statusCode).toBe(200);
    // The session id is in the token's payload, the second of its dot-separated parts, encoded as
    // base64url JSON.
    const sid = JSON.parse(Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString()).sid;
    await revokeSession(w.server.db, sid, 'signed out');
    // Taken after the first request, because that one may already have changed the business.
    const before = await snapshot(w.server.db, w.a.businessId);
    const res = await requests[op](session.access_token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'unauthorized', message: 'Not signed in or the session has expired' });
    expect(await snapshot(w.server.db, w.a.businessId)).toEqual(before);
  });

  it('a signed-out session learns nothing, not even which tables exist', async () => {
    const session = await signInMember(w.server.app, w.server.db, w.a);
    const sid = JSON.parse(Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString()).sid;
    await revokeSession(w.server.db, sid, 'signed out');
    // One table is missing and the other exists; equal answers show that the session is checked
    // before the table name.
    for (const url of ['/rest/v1/no_such_table/select', '/rest/v1/customers/select'])
      expect((await call(w.server.app, session.access_token, 'POST', url, {})).statusCode).toBe(401);
    const pull = await call(w.server.app, session.access_token, 'POST', '/sync/v1/pull', { table: 'nope' });
    expect(pull.statusCode).toBe(401);
  });

  // Uses a third business, so the shared A and B keep their members for other tests.
  it('a member taken out of the business loses its rows with the next request', async () => {
    const c = await addBusiness(w.server.app, w.server.db, 'c');
    await addRows(w.server.db, c.businessId);
    const session = await signInMember(w.server.app, w.server.db, c);
    const pull = () =>
      call(w.server.app, session.access_token, 'POST', '/sync/v1/pull', { table: 'customers' });
    expect((await pull()).json().data.rows).toHaveLength(1);
    await w.server.db.query('UPDATE profiles SET business_id = NULL WHERE id = $1', [c.userId]);
    // The token stays the same and the session is not revoked: the answer is an empty list, not a
    // refusal.
    expect((await pull()).json().data.rows).toEqual([]);
  });
});

describe('a read made while the caller changes', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.server.close());

  // The status is checked here, so a refused request fails with its body shown instead of on a
  // missing `data`.
  const selectStaff = (token: string) =>
    call(w.server.app, token, 'POST', '/rest/v1/staff/select', {}).then((res) => {
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data as Record<string, unknown>[];
    });

  it('answers for the business and role the caller has now, not those of their last request', async () => {
    const userId = `mover-${randomUUID()}`;
    // Written straight to the database, since the test later moves this user and must leave A's
    // own member alone.
    await w.server.db.query(
      `INSERT INTO profiles (id, business_id, full_name, email, role, is_onboarded) VALUES ($1, $2, 'M', $3, 'STAFF', true)`,
      [userId, w.a.businessId, `${userId}@x.test`],
    );
    const token = (await signInMember(w.server.app, w.server.db, { ...w.a, userId })).access_token;
    const inA = await selectStaff(token);
    // Compares the full list of business ids, so a row too many fails as well as one from the
    // wrong business.
    expect(inA.map((r) => r.business_id)).toEqual([w.a.businessId]);
    expect(inA[0]).not.toHaveProperty('invite_code');

    // From here on the same token is used throughout: what changes in the answers can come only
    // from the stored profile. As STAFF the user got no `invite_code`; as ADMIN the column
    // appears.
    await w.server.db.query(`UPDATE profiles SET role = 'ADMIN' WHERE id = $1`, [userId]);
    expect((await selectStaff(token))[0]).toHaveProperty('invite_code');

    await w.server.db.query('UPDATE profiles SET business_id = $2 WHERE id = $1', [userId, w.b.businessId]);
    const inB = await selectStaff(token);
    expect(inB.map((r) => r.business_id)).toEqual([w.b.businessId]);
    // Repeats the check through sync, which reads by another route and must follow the move as
    // well.
    const pulled = await call(w.server.app, token, 'POST', '/sync/v1/pull', { table: 'staff' });
    expect(pulled.json().data.rows.map((r: { business_id: string }) => r.business_id)).toEqual([
      w.b.businessId,
    ]);
  });
});
