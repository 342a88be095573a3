/*
 * Drives the table routes over HTTP against a started test server: select, insert, upsert and
 * update, then a long table of refused requests. Two businesses share one database, and requests
 * go out as a member of the first unless a test passes another token, so a row of the second in an
 * answer means the scoping broke. Customers are rebuilt before each test, while changes to other
 * tables carry over to later tests. Where an answer alone would not prove what was stored, the
 * tests query the database directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addBusiness, addProfile, call, type Member, sessionToken, snapshot } from '../fixtures';
import { startTestServer, type TestServer } from '../testing';

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks are collected.
 * Code that reads them has to sit in a function that runs later.
 */
let server: TestServer;
let a: Member;
let b: Member;

/**
 * The default a.token is read on each call, after beforeAll has set it. Tests pass another token
 * or table to leave the first member's view of customers.
 */
const select = (body: unknown, token = a.token, table = 'customers') =>
  call(server.app, token, 'POST', `/rest/v1/${table}/select`, body);
/**
 * Serves upserts too: they use the same route with upsert: true in the body.
 */
const insert = (body: unknown, table = 'customers') =>
  call(server.app, a.token, 'POST', `/rest/v1/${table}`, body);
const update = (body: unknown, table = 'customers') =>
  call(server.app, a.token, 'PATCH', `/rest/v1/${table}`, body);
/**
 * Keeps the answered order, so comparing the result with a list checks sorting as well as
 * membership.
 */
const ids = (res: { json(): { data: { id: string }[] } }) => res.json().data.map((r) => r.id);

/**
 * The balances sit on the filter bounds: c2 at exactly 0 fails "gt 0", and c1 at exactly 50 passes
 * "gte 50" and "lte 50" but fails "lt 50". Two names hold a literal % and _, the characters that
 * ilike treats as wildcards.
 */
const CUSTOMERS = [
  { id: 'c1', name: "O'Brien; Store", customer_type: 'RETAIL', current_balance: 50, area_id: 'ar1' },
  { id: 'c2', name: 'Milk 100% Fresh', customer_type: 'WHOLESALE', current_balance: 0, area_id: null },
  { id: 'c3', name: 'milk_bar', customer_type: 'RETAIL', current_balance: 1200.5, area_id: 'ar2' },
];

// The server has to be up first, because addBusiness works through its app and database.
beforeAll(async () => {
  server = await startTestServer();
  a = await addBusiness(server.app, server.db, 'a');
  b = await addBusiness(server.app, server.db, 'b');
});
// The optional call keeps a failed start from adding a second error here, when server was never
// assigned.
afterAll(async () => {
  await server?.close();
});
beforeEach(async () => {
  // Clears both businesses, including rows that earlier tests inserted; otherwise the fixed ids
  // below would collide on the second test.
  await server.db.query('DELETE FROM customers');
  // Written by SQL rather than through the route, so the times are fixed to the millisecond and
  // later tests can compare them exactly.
  for (const c of CUSTOMERS)
    await server.db.query(
      `INSERT INTO customers (id, business_id, name, customer_type, current_balance, area_id, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, '2026-01-31T08:15:00.123Z', '2026-01-31T08:15:00.123Z')`,
      [c.id, a.businessId, c.name, c.customer_type, c.current_balance, c.area_id],
    );
  // This row would match several filters used below, such as "gt 0" with its 999 and "%MILK%" with
  // its name. Only the business scoping keeps it out of the answers.
  await server.db.query(
    "INSERT INTO customers (id, business_id, name, current_balance) VALUES ('cb', $1, 'Milk of B', 999)",
    [b.businessId],
  );
});

describe('select', () => {
  // Each entry is a label, the filters and the ids expected in id order. Several filters combine
  // with AND: RETAIL alone gives c1 and c3, and a balance above 100 then leaves c3. The "in" case
  // names cb outright and still must not get it.
  it.each([
    ['eq', [{ column: 'customer_type', op: 'eq', value: 'RETAIL' }], ['c1', 'c3']],
    ['neq', [{ column: 'customer_type', op: 'neq', value: 'RETAIL' }], ['c2']],
    ['gt', [{ column: 'current_balance', op: 'gt', value: 0 }], ['c1', 'c3']],
    ['gte', [{ column: 'current_balance', op: 'gte', value: 50 }], ['c1', 'c3']],
    ['lt', [{ column: 'current_balance', op: 'lt', value: 50 }], ['c2']],
    ['lte', [{ column: 'current_balance', op: 'lte', value: 50 }], ['c1', 'c2']],
    ['in', [{ column: 'id', op: 'in', value: ['c1', 'c2', 'cb'] }], ['c1', 'c2']],
    ['ilike any run', [{ column: 'name', op: 'ilike', value: '%MILK%' }], ['c2', 'c3']],
    ['ilike one character', [{ column: 'name', op: 'ilike', value: 'milk_bar' }], ['c3']],
    ['is null', [{ column: 'area_id', op: 'is', value: null }], ['c2']],
    [
      'a time bound',
      [{ column: 'updated_at', op: 'gte', value: '2026-01-31T08:15:00.123Z' }],
      ['c1', 'c2', 'c3'],
    ],
    [
      'two filters together',
      [
        { column: 'customer_type', op: 'eq', value: 'RETAIL' },
        { column: 'current_balance', op: 'gt', value: 100 },
      ],
      ['c3'],
    ],
  ])('filters with %s, within the business only', async (_label, filters, expected) => {
    // Without an order the database may return rows in any sequence, and the exact list comparison
    // would be unreliable.
    const res = await select({ filters, order: [{ column: 'id' }] });
    // The body is passed as the assertion message, so a failure shows the server's error and not
    // just a status number.
    expect(res.statusCode, res.body).toBe(200);
    expect(ids(res)).toEqual(expected);
  });

  it('answers the asked columns, order and limit, times as ISO-8601 UTC with milliseconds', async () => {
    const res = await select({
      columns: ['id', 'current_balance', 'updated_at'],
      order: [{ column: 'current_balance', ascending: false }],
      limit: 2,
    });
    // An exact match, so a column that was not asked for would fail the test. Balances must come
    // back as numbers, not text.
    expect(res.json().data).toEqual([
      { id: 'c3', current_balance: 1200.5, updated_at: '2026-01-31T08:15:00.123Z' },
      { id: 'c1', current_balance: 50, updated_at: '2026-01-31T08:15:00.123Z' },
    ]);
  });

  it('orders change numbers by value, not by their answered text', async () => {
    // Enough writes that change numbers cross a power of ten.
    for (let i = 0; i < 12; i++) await server.db.query("UPDATE customers SET name = name WHERE id = 'c2'");
    // _seq is answered as a string. Sorting on that string would put "10" before "9", which is the
    // mistake this order would reveal.
    const bySeq = await select({ columns: ['id', '_seq'], order: [{ column: '_seq' }] });
    const seqs = bySeq.json().data.map((r: { _seq: string }) => BigInt(r._seq));
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(seqs).toEqual([...seqs].sort((x, y) => (x < y ? -1 : 1)));
    // 09:00 at +05:30 is 03:30 UTC, which is earlier than the 08:15 of the other two rows,
    // although its clock digits look later.
    await server.db.query("UPDATE customers SET updated_at = '2026-01-31T09:00:00+05:30' WHERE id = 'c3'");
    // c1 and c2 share the same time, so the second order column decides between them. Newest first
    // then gives c1, c2 and finally c3.
    const byTime = await select({
      columns: ['id'],
      order: [{ column: 'updated_at', ascending: false }, { column: 'id' }],
    });
    expect(ids(byTime)).toEqual(['c1', 'c2', 'c3']);
  });

  // The two modes differ only when nothing matches: single fails with 406, while maybeSingle
  // succeeds with null. On a match both answer one object instead of a list.
  it.each([
    ['single', 'c1', 200, { id: 'c1' }],
    ['single', 'none', 406, 'PGRST116'],
    ['maybeSingle', 'c1', 200, { id: 'c1' }],
    ['maybeSingle', 'none', 200, null],
  ])('%s of %s', async (mode, id, status, expected) => {
    const res = await select({ columns: ['id'], filters: [{ column: 'id', op: 'eq', value: id }], mode });
    expect(res.statusCode).toBe(status);
    // The last table column holds the data for a 200 and the error code otherwise.
    expect(status === 200 ? res.json().data : res.json().code).toEqual(expected);
  });

  // No filter is sent, so all three customers of the business match. Even maybeSingle tolerates
  // zero rows but not several.
  it.each(['single', 'maybeSingle'])('%s refuses several rows with PGRST116', async (mode) => {
    const res = await select({ columns: ['id'], mode });
    expect([res.statusCode, res.json().code]).toEqual([406, 'PGRST116']);
  });

  // A valid session without a business is not an error; it just sees nothing. A missing session is
  // refused before any data is answered.
  it('answers no rows to a user without a business and 401 without a session', async () => {
    await addProfile(server.db, 'loner', null);
    const loner = await sessionToken(server.app, server.db, 'loner');
    expect((await select({}, loner)).json().data).toEqual([]);
    // Injected directly because the call helper takes a token, and this request must carry no
    // authorization header.
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/rest/v1/customers/select',
      payload: {},
    });
    expect([anonymous.statusCode, anonymous.json().code]).toEqual([401, 'unauthorized']);
  });

  // These two tables are scoped by the caller's own business and own user id. The deletion mark
  // does not hide the business, so a client can still read that it was deleted.
  it('shows a member their business, also when it is marked deleted, and their own profile only', async () => {
    await server.db.query(
      "UPDATE businesses SET _deleted = true, deleted_at = '2030-01-01T00:00:00Z' WHERE id = $1",
      [a.businessId],
    );
    const biz = await select({ columns: ['id', '_deleted', 'deleted_at'] }, a.token, 'businesses');
    // The stored time has no fraction, yet it is answered with .000, so the millisecond format
    // holds for whole seconds too.
    expect(biz.json().data).toEqual([
      { id: a.businessId, _deleted: true, deleted_at: '2030-01-01T00:00:00.000Z' },
    ]);
    const profiles = await select({ columns: ['id'] }, a.token, 'profiles');
    expect(ids(profiles)).toEqual([a.userId]);
    // beforeEach rebuilds customers only, so the business has to be restored here or later tests
    // would run with it marked deleted.
    await server.db.query('UPDATE businesses SET _deleted = false, deleted_at = NULL WHERE id = $1', [
      a.businessId,
    ]);
  });
});

describe('insert, upsert and update', () => {
  // The two rows name different columns in one request. A column that only the other row carries
  // must fall back to its default: n1 gets balance 0 and n2 gets a null name. Neither row sends
  // business_id; the server fills it in from the session.
  it('inserts rows of differing columns, stamping the business and keeping the phone times', async () => {
    const res = await insert({
      rows: [
        { id: 'n1', name: 'New', updated_at: '2026-02-01T10:00:00.500Z' },
        { id: 'n2', phone: '+94 77 123 4567', latitude: 6.9 },
      ],
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject([
      {
        id: 'n1',
        business_id: a.businessId,
        name: 'New',
        updated_at: '2026-02-01T10:00:00.500Z',
        current_balance: 0,
      },
      { id: 'n2', business_id: a.businessId, phone: '+94 77 123 4567', latitude: 6.9, name: null },
    ]);
    // The change number travels as text, which avoids the loss of precision that JSON numbers
    // suffer above 2^53 in JavaScript.
    expect(typeof res.json().data[0]._seq).toBe('string');
    // An answered row must not expose this internal column.
    expect(res.json().data[0]).not.toHaveProperty('_rev');
  });

  // The columns to change are decided per row, not per request. c1 sends no name and c2 no
  // balance, so both keep their stored values, although other rows in the batch do carry those
  // columns. The new n3 takes defaults for what it omits.
  it('upserts by id, changing only the columns present in each row', async () => {
    const res = await insert({
      rows: [
        { id: 'c1', current_balance: 75, business_id: a.businessId },
        { id: 'c2', name: 'Renamed', area_id: 'ar9' },
        { id: 'n3', name: 'Brand new', business_id: a.businessId },
      ],
      upsert: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    const { rows } = await server.db.query(
      "SELECT id, name, current_balance, area_id FROM customers WHERE id IN ('c1', 'c2', 'n3') ORDER BY id",
    );
    expect(rows).toEqual([
      { id: 'c1', name: "O'Brien; Store", current_balance: 75, area_id: 'ar1' },
      { id: 'c2', name: 'Renamed', current_balance: 0, area_id: 'ar9' },
      { id: 'n3', name: 'Brand new', current_balance: 0, area_id: null },
    ]);
  });

  it('keeps list columns as lists', async () => {
    // The space, comma and double quotes all matter in PostgreSQL's text form of an array, so
    // wrong quoting would split or alter these entries.
    const urls = ['http://127.0.0.1:8787/storage/v1/object/public/products/a b.jpg', 'x,"y"'];
    await insert({ rows: [{ id: 'p1', name: 'Soap', image_urls: urls }] }, 'products');
    const res = await select(
      { columns: ['image_urls'], filters: [{ column: 'id', op: 'eq', value: 'p1' }] },
      a.token,
      'products',
    );
    expect(res.json().data).toEqual([{ image_urls: urls }]);
  });

  // Both ids are taken, but the answers differ: a duplicate within the business is a 409 conflict,
  // while an id held by another business is a 403.
  it('answers 23505 for an id the business already has, and refuses one of another business', async () => {
    const own = await insert({ rows: [{ id: 'c1', name: 'Again' }] });
    expect([own.statusCode, own.json().code]).toEqual([409, '23505']);
    const other = await insert({ rows: [{ id: 'cb', name: 'Mine now' }] });
    expect([other.statusCode, other.json().code]).toEqual([403, 'forbidden']);
    // The two ids differ, so this 23505 comes from a uniqueness rule other than the one on id.
    const settings = await insert({ rows: [{ id: 's1' }, { id: 's2' }] }, 'business_settings');
    expect([settings.statusCode, settings.json().code]).toEqual([409, '23505']);
    // Read by SQL, since the first member's own select would not show this row whether or not it
    // had been overwritten.
    expect((await server.db.query("SELECT name FROM customers WHERE id = 'cb'")).rows).toEqual([
      { name: 'Milk of B' },
    ]);
  });

  it('updates by equality filters and answers the updated rows', async () => {
    const res = await update({
      values: { credit_limit: 5000 },
      filters: [{ column: 'customer_type', op: 'eq', value: 'RETAIL' }],
    });
    // The update asks for no order, so the ids are sorted before comparing.
    expect(ids(res).sort()).toEqual(['c1', 'c3']);
    expect(res.json().data[0].credit_limit).toBe(5000);
  });

  // role is not among the sent values and must come back unchanged, next to the new ones.
  it('lets a user change the writable columns of their own profile', async () => {
    const res = await update(
      {
        values: { full_name: 'Asha', phone: '+94 71 000 0000', language: 'English', onboarding_step: 2 },
        filters: [{ column: 'id', op: 'eq', value: a.userId }],
      },
      'profiles',
    );
    expect(res.json().data).toMatchObject([
      { id: a.userId, full_name: 'Asha', onboarding_step: 2, role: 'OWNER' },
    ]);
  });
});

// The codes fall into groups. Unknown columns give 42703 and unknown tables not_found, so neither
// name reaches the SQL as text. Malformed values and filters give invalid, and writes the caller
// may not make give forbidden. An update carrying an id is refused even when it equals the id of
// the filtered row. Two cases answer with PostgreSQL codes: 30 February has a valid ISO shape but
// no such day exists (22008), and the pattern '%\\' is a percent sign and one lone backslash with
// nothing to escape (22025).
describe('bad input', () => {
  // Each entry is a label, a function that sends the request, then the expected status, code and
  // message pattern. The request is wrapped in a function because this list is built during
  // collection, when server and a are not yet set; calling select directly here would throw.
  const cases: [string, () => ReturnType<typeof call>, number, string, RegExp][] = [
    ['an unknown table', () => select({}, a.token, 'audit_logs'), 404, 'not_found', /audit_logs/],
    [
      'a table name with SQL in it',
      () => select({}, a.token, 'customers;DROP TABLE customers'),
      404,
      'not_found',
      /does not exist/,
    ],
    ['an unknown column', () => select({ columns: ['id', 'password'] }), 400, '42703', /column "password"/],
    ['a quoted column name', () => select({ columns: ['name" --'] }), 400, '42703', /column/],
    [
      'an unknown filter column',
      () => select({ filters: [{ column: 'x;y', op: 'eq', value: 1 }] }),
      400,
      '42703',
      /column/,
    ],
    [
      'an unknown order column',
      () => select({ order: [{ column: 'name desc; --' }] }),
      400,
      '42703',
      /column/,
    ],
    [
      'an odd operator',
      () => select({ filters: [{ column: 'name', op: 'like', value: '%' }] }),
      400,
      'invalid',
      /op/,
    ],
    [
      'a regex operator',
      () => select({ filters: [{ column: 'name', op: '~', value: '.*' }] }),
      400,
      'invalid',
      /op/,
    ],
    [
      '"in" without a list',
      () => select({ filters: [{ column: 'id', op: 'in', value: 'c1' }] }),
      400,
      'invalid',
      /list/,
    ],
    [
      '"is" with a text',
      () => select({ filters: [{ column: 'id', op: 'is', value: 'NULL OR 1=1' }] }),
      400,
      'invalid',
      /null, true or false/,
    ],
    [
      'a pattern on a number',
      () => select({ filters: [{ column: 'current_balance', op: 'ilike', value: '%' }] }),
      400,
      'invalid',
      /text/,
    ],
    [
      'a text for a number',
      () => select({ filters: [{ column: 'current_balance', op: 'gt', value: '0 OR 1=1' }] }),
      400,
      'invalid',
      /number/,
    ],
    [
      'an object for a value',
      () => select({ filters: [{ column: 'name', op: 'eq', value: { $ne: 1 } }] }),
      400,
      'invalid',
      /text/,
    ],
    ['a negative limit', () => select({ limit: -1 }), 400, 'invalid', /limit/],
    [
      'an unknown insert column',
      () => insert({ rows: [{ id: 'z', nickname: 'Z' }] }),
      400,
      '42703',
      /column "nickname"/,
    ],
    ['a row without id', () => insert({ rows: [{ name: 'Z' }] }), 400, 'invalid', /id/],
    [
      'a wrong value type',
      () => insert({ rows: [{ id: 'z', current_balance: 'lots' }] }),
      400,
      'invalid',
      /current_balance/,
    ],
    [
      'a time that is not ISO-8601',
      () => insert({ rows: [{ id: 'z', created_at: 'yesterday' }] }),
      400,
      'invalid',
      /created_at/,
    ],
    [
      'an impossible date',
      () => insert({ rows: [{ id: 'z', created_at: '2026-02-30T00:00:00Z' }] }),
      400,
      '22008',
      /range/,
    ],
    [
      'a pattern ending in its escape',
      () => select({ filters: [{ column: 'name', op: 'ilike', value: '%\\' }] }),
      400,
      '22025',
      /escape/,
    ],
    ['writing the change number', () => insert({ rows: [{ id: 'z', _seq: '1' }] }), 403, 'forbidden', /_seq/],
    [
      'another business id',
      () => insert({ rows: [{ id: 'z', business_id: 'biz-b' }] }),
      403,
      'forbidden',
      /another business/,
    ],
    [
      'moving a row to another business',
      () => update({ values: { business_id: 'biz-b' }, filters: [{ column: 'id', op: 'eq', value: 'c1' }] }),
      403,
      'forbidden',
      /business_id/,
    ],
    [
      'an update without filters',
      () => update({ values: { name: 'All' }, filters: [] }),
      400,
      'invalid',
      /filters/,
    ],
    [
      'an update with a range filter',
      () => update({ values: { name: 'All' }, filters: [{ column: 'current_balance', op: 'gt', value: 0 }] }),
      400,
      'invalid',
      /eq/,
    ],
    [
      'writing a business',
      () =>
        update(
          { values: { business_name: 'Mine' }, filters: [{ column: 'id', op: 'eq', value: 'biz-a' }] },
          'businesses',
        ),
      403,
      'forbidden',
      /procedures/,
    ],
    [
      'inserting a profile',
      () => insert({ rows: [{ id: 'someone' }] }, 'profiles'),
      403,
      'forbidden',
      /sign-up/,
    ],
    [
      'a body that is not JSON',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/rest/v1/customers/select',
          headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
          payload: '{"filters": [',
        }),
      400,
      'invalid',
      /JSON/,
    ],
    [
      'an oversized body',
      () => insert({ rows: [{ id: 'big', name: 'x'.repeat(3 * 1024 * 1024) }] }),
      413,
      'invalid',
      /too large/,
    ],
    [
      'update values carrying an id',
      () => update({ values: { id: 'c9', name: 'X' }, filters: [{ column: 'id', op: 'eq', value: 'c1' }] }),
      403,
      'forbidden',
      /"id"/,
    ],
    [
      'update values carrying the same id',
      () => update({ values: { id: 'c1', name: 'X' }, filters: [{ column: 'id', op: 'eq', value: 'c1' }] }),
      403,
      'forbidden',
      /"id"/,
    ],
    [
      'profile update values carrying an id',
      () =>
        update(
          {
            values: { id: a.userId, full_name: 'X' },
            filters: [{ column: 'id', op: 'eq', value: a.userId }],
          },
          'profiles',
        ),
      403,
      'forbidden',
      /"id"/,
    ],
    [
      'a 9 kB invite code inserted',
      () => insert({ rows: [{ id: 's-long', name: 'S', invite_code: 'A'.repeat(9000) }] }, 'staff'),
      400,
      'invalid',
      /"invite_code".*at most 64/,
    ],
    [
      'a 9 kB invite code upserted',
      () => insert({ rows: [{ id: 's-long', invite_code: 'é'.repeat(9000) }], upsert: true }, 'staff'),
      400,
      'invalid',
      /"invite_code"/,
    ],
    [
      'a 9 kB invite code in an update',
      () =>
        update(
          { values: { invite_code: 'A'.repeat(9000) }, filters: [{ column: 'id', op: 'eq', value: 'x' }] },
          'staff',
        ),
      400,
      'invalid',
      /"invite_code"/,
    ],
  ];

  it.each(cases)(
    'refuses %s with a clear message and changes nothing',
    async (_label, send, status, code, message) => {
      // Taken just before sending, so rows left by earlier tests appear on both sides of the
      // comparison and do not matter.
      const before = await snapshot(server.db, a.businessId);
      const res = await send();
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json().code).toBe(code);
      expect(res.json().message).toMatch(message);
      // A refusal with the right status could still have written part of the request; the equal
      // snapshots rule that out for this business.
      expect(await snapshot(server.db, a.businessId)).toEqual(before);
    },
  );

  // The push route judges rows one by one: the request itself succeeds with 200 and the bad row is
  // listed under rejected. The table routes above answer the same overlong value with a 400 for
  // the whole request.
  it("refuses a pushed 9 kB invite code as that row's fault, naming the column", async () => {
    const res = await call(server.app, a.token, 'POST', '/sync/v1/push', {
      table: 'staff',
      rows: [{ row: { id: 's-long', invite_code: 'A'.repeat(9000) }, base_seq: null, rev: 'r-long' }],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.rejected).toEqual([
      { id: 's-long', code: 'invalid', message: expect.stringContaining('"invite_code"') },
    ]);
    // Confirms in the database that the rejected row was not stored under its id.
    expect((await server.db.query("SELECT 1 FROM staff WHERE id = 's-long'")).rows).toHaveLength(0);
  });

  // Each value goes through eq, where it must match nothing because no customer has that exact
  // name, and through ilike, where % and _ keep their wildcard meaning. "_%" matches any name of
  // at least one character, so it would also reach cb without the scoping.
  it.each([["'; DROP TABLE customers; --"], ['%'], ['_%'], ['" OR ""="']])(
    'treats %s as a plain value',
    async (value) => {
      const eq = await select({ filters: [{ column: 'name', op: 'eq', value }] });
      expect(eq.json().data).toEqual([]);
      const like = await select({ filters: [{ column: 'name', op: 'ilike', value }] });
      expect(like.statusCode).toBe(200);
      // A wildcard matches within the caller's business only.
      expect(ids(like)).not.toContain('cb');
      // Four is the three customers of the first business plus cb. A dropped table would make this
      // query fail, and deleted rows would lower the count.
      expect((await server.db.query('SELECT count(*)::int AS n FROM customers')).rows[0]).toEqual({ n: 4 });
    },
  );

  it('stores quotes and semicolons as text', async () => {
    // The same text is used as an inserted value and then as a filter value, so both paths must
    // pass it through unchanged for the row to be found.
    const name = "Robert'); DROP TABLE customers;--";
    await insert({ rows: [{ id: 'bobby', name }] });
    const res = await select({
      columns: ['name'],
      filters: [{ column: 'name', op: 'eq', value: name }],
      mode: 'single',
    });
    // In single mode the data is one object, and getting it also proves that exactly one row
    // matched.
    expect(res.json().data).toEqual({ name });
  });
});
