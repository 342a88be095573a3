/*
 * Checks over the server's HTTP routes what each role may write, and when a staff invite code
 * stops working. The tests share one server and database; each group seeds its own world, then
 * acts through table routes, sync pushes or procedure calls and compares a status or a row's
 * outcome. Direct SQL only sets up state or reads it back. Rows and the restriction setting
 * outlive a test, so a test that depends on the setting sets it first.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, sessionToken } from './fixtures';
import { rpc, seedWorld, type World } from './procedures/test-world';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await server?.close();
});

/**
 * Read as text, so a large sequence number loses no digits in JavaScript. A row that does not
 * exist gives null, which push then sends as the base of a new row. The table name goes into the
 * SQL as it is, so pass only fixed names.
 */
const seqOf = async (table: string, id: string) =>
  (await server.db.query<{ s: string }>(`SELECT _seq::text AS s FROM ${table} WHERE id = $1`, [id])).rows[0]
    ?.s ?? null;

/** A push of one row as the phone makes it; answers what became of the row. */
async function push(token: string, table: string, row: Record<string, unknown>) {
  // The sequence is read just before sending, so the push builds on the row's current state and a
  // refusal comes from the rules rather than from a stale base. The fresh rev makes each push
  // distinct.
  const res = await call(server.app, token, 'POST', '/sync/v1/push', {
    table,
    rows: [{ row, base_seq: await seqOf(table, String(row.id)), rev: randomUUID() }],
  });
  // The request answers 200 even when its row is refused; the outcome stands in the body, which is
  // shown if this check fails.
  expect(res.statusCode, res.body).toBe(200);
  const { written, rejected } = res.json().data;
  // With one row sent, one word is enough: 'written', the code of its rejection such as
  // 'forbidden', or 'conflict' when the row is in neither list.
  return written.length ? 'written' : (rejected[0]?.code ?? 'conflict');
}

const statusOf = async (res: { statusCode: number }) => res.statusCode;

describe('invite codes that die when used', () => {
  let w: World;
  beforeAll(async () => {
    w = await seedWorld(server);
  });

  // An account with a profile but no business. The token is a function because removal from a team
  // revokes sessions: a token made afterwards belongs to a new one, so a later refusal is about
  // the code and not the session.
  async function newcomer() {
    const id = `joiner-${randomUUID().slice(0, 8)}`;
    await server.db.query(`INSERT INTO profiles (id, email, full_name) VALUES ($1, $2, 'Joiner')`, [
      id,
      `${id}@example.com`,
    ]);
    return { id, token: () => sessionToken(server.app, server.db, id) };
  }
  // A record no account is linked to yet, with a random code of its own so that tests do not use
  // up each other's.
  async function staffRecord() {
    const id = randomUUID();
    const code = `ALP-STF-${randomUUID().slice(0, 8).toUpperCase()}`;
    await server.db.query(
      `INSERT INTO staff (id, business_id, name, system_role, invite_code, is_active)
       VALUES ($1, $2, 'Hire', 'STAFF', $3, true)`,
      [id, w.bizA, code],
    );
    return { id, code };
  }
  const join = async (token: string, code: string) =>
    (await rpc(server, 'join_business_by_invite_code', { invite_code: code }, token)).status;

  it('a code works once: a join repeated by its account still works, another account is refused', async () => {
    const record = await staffRecord();
    const first = await newcomer();
    expect(await join(await first.token(), record.code)).toBe(200);
    // The second join differs in account state and in letter case: the same account is already
    // linked, and the code comes in lower case. Both must still be accepted.
    expect(await join(await first.token(), record.code.toLowerCase())).toBe(200);
    // 409 marks a code that a current member holds; once that member is out, the next test expects
    // 404 instead.
    expect(await join(await (await newcomer()).token(), record.code)).toBe(409);
  });

  // Three ways for a member to lose their place, all with the same ending: the old code is dead
  // for everybody, and a new one works.
  it.each([
    ['removed from the team', 'remove'],
    ['whose record is set inactive and active again', 'deactivate'],
    ['whose record is deleted and restored', 'delete'],
  ] as const)("a member %s cannot join again with the record's code", async (_case, how) => {
    const record = await staffRecord();
    const member = await newcomer();
    expect(await join(await member.token(), record.code)).toBe(200);
    const owner = (await w.token('owner'))!;
    if (how === 'remove') {
      expect((await rpc(server, 'remove_team_member', { member_id: member.id }, owner)).status).toBe(200);
    } else {
      // The two record cases differ only in the field that is switched off and on again, so one
      // path serves both.
      const off = how === 'deactivate' ? { is_active: false } : { _deleted: true };
      const on = how === 'deactivate' ? { is_active: true } : { _deleted: false };
      // The code has to die on the way off and stay dead on the way back. The second push reads
      // the sequence again and so builds on the first.
      expect(await push(owner, 'staff', { id: record.id, ...off })).toBe('written');
      expect(await push(owner, 'staff', { id: record.id, ...on })).toBe('written');
      // Take the member out as removal would, so that only the code stands between them and the record.
      await server.db.query('UPDATE staff SET user_id = NULL WHERE id = $1', [record.id]);
      await server.db.query(
        `UPDATE profiles SET business_id = NULL, role = 'OWNER', is_onboarded = false WHERE id = $1`,
        [member.id],
      );
    }
    // Tried by the former member and by a stranger. Both get 404, so it is the code that has
    // ended, not one account that is barred.
    expect(await join(await member.token(), record.code)).toBe(404);
    expect(await join(await (await newcomer()).token(), record.code)).toBe(404);
    // A new code on the record works again.
    const fresh = `ALP-STF-${randomUUID().slice(0, 8).toUpperCase()}`;
    expect(await push(owner, 'staff', { id: record.id, invite_code: fresh })).toBe('written');
    // The same account gets in with the new code, which shows that the removal did not shut out
    // the account itself.
    expect(await join(await member.token(), fresh)).toBe(200);
  });
});

describe('roles on the server', () => {
  let w: World;
  let tokens: Record<'owner' | 'admin' | 'staff', string>;
  let productId: string;
  let staffId: string;
  // Runs once for the group, so the product and the staff record below carry changes from one test
  // to the next. Tests therefore compare with a value read at the time, not with the seeded one.
  beforeAll(async () => {
    w = await seedWorld(server);
    tokens = {
      owner: (await w.token('owner'))!,
      admin: (await w.token('admin'))!,
      staff: (await w.token('staff'))!,
    };
    productId = randomUUID();
    staffId = randomUUID();
    // The fractional price, the array and the milliseconds matter in the sale test, which sends
    // the pulled row back: a value that changed on the round trip could count as an edited field.
    await server.db.query(
      `INSERT INTO products (id, business_id, name, cost_price, retail_price, image_urls, created_at, updated_at)
       VALUES ($1, $2, 'Milk', 80.5, 100, '{a.jpg}', '2026-01-31T08:15:00.123Z', '2026-01-31T08:15:00.123Z')`,
      [productId, w.bizA],
    );
    // The target of the staff edits. It belongs to no account, so changing its role does not alter
    // what a caller of these tests may do.
    await server.db.query(
      `INSERT INTO staff (id, business_id, name, system_role, is_active) VALUES ($1, $2, 'Driver', 'NONE', true)`,
      [staffId, w.bizA],
    );
    // seedWorld makes no settings row, and restrict only updates one, so it has to exist
    // beforehand.
    await server.db.query(
      `INSERT INTO business_settings (id, business_id, enable_role_restriction) VALUES ($1, $2, false)`,
      [randomUUID(), w.bizA],
    );
  });
  const restrict = (on: boolean) =>
    server.db.query('UPDATE business_settings SET enable_role_restriction = $2 WHERE business_id = $1', [
      w.bizA,
      on,
    ]);

  const patch = (who: keyof typeof tokens, table: string, id: string, values: Record<string, unknown>) =>
    call(server.app, tokens[who], 'PATCH', `/rest/v1/${table}`, {
      values,
      filters: [{ column: 'id', op: 'eq', value: id }],
    }).then(statusOf);
  // The random id comes first in the spread, so a row that names its own id would keep it.
  const insert = (who: keyof typeof tokens, table: string, row: Record<string, unknown>) =>
    call(server.app, tokens[who], 'POST', `/rest/v1/${table}`, { rows: [{ id: randomUUID(), ...row }] }).then(
      statusOf,
    );

  // The actions are functions because this table is built before beforeAll runs, when tokens and
  // staffId are still unset. Table routes answer with a status and pushes with a word, so the
  // expected values are of both kinds. Creating a record with system_role NONE passes, since it
  // gives no access.
  it.each([
    ['a table update of system_role', () => patch('staff', 'staff', staffId, { system_role: 'ADMIN' }), 403],
    [
      'a new record with system_role',
      () => insert('staff', 'staff', { name: 'X', system_role: 'ADMIN' }),
      403,
    ],
    [
      'a push of system_role',
      () => push(tokens.staff, 'staff', { id: staffId, system_role: 'ADMIN' }),
      'forbidden',
    ],
    ['a new record with no access', () => insert('staff', 'staff', { name: 'X', system_role: 'NONE' }), 200],
    ['a change of another field', () => patch('staff', 'staff', staffId, { name: 'Driver 2' }), 200],
  ])('without role restriction, a STAFF caller: %s', async (_case, act, expected) => {
    await restrict(false);
    expect(await act()).toBe(expected);
  });

  // The push afterwards sets the role back to NONE, so the shared record ends each round without
  // access.
  it.each(['owner', 'admin'] as const)('an %s sets system_role and invite_code', async (who) => {
    await restrict(true);
    expect(await patch(who, 'staff', staffId, { system_role: 'STAFF', invite_code: `C-${who}` })).toBe(200);
    expect(await push(tokens[who], 'staff', { id: staffId, system_role: 'NONE' })).toBe('written');
  });

  // Each entry is a write refused while restriction is on, some by table route and some by push,
  // so that neither way gets round the rule.
  const restricted: [string, () => Promise<number | string>][] = [
    [
      'business_settings',
      async () => {
        // The settings row was given a random id in beforeAll, so it is looked up here. The write
        // itself tries to turn the restriction off, which would open all the others.
        const { rows } = await server.db.query<{ id: string }>(
          'SELECT id FROM business_settings WHERE business_id = $1',
          [w.bizA],
        );
        return patch('staff', 'business_settings', rows[0]!.id, { enable_role_restriction: false });
      },
    ],
    ['staff', () => patch('staff', 'staff', staffId, { phone: '+94 70 000 0000' })],
    ['staff (a new record)', () => insert('staff', 'staff', { name: 'Helper' })],
    ['payroll_ledger', () => insert('staff', 'payroll_ledger', { staff_id: staffId, amount: 500 })],
    ['payroll_ledger (a push)', () => push(tokens.staff, 'payroll_ledger', { id: randomUUID(), amount: 5 })],
    ['categories', () => insert('staff', 'categories', { name: 'Dairy' })],
    ['bom_recipes', () => insert('staff', 'bom_recipes', { parent_product_id: productId })],
    ['products (a price)', () => patch('staff', 'products', productId, { retail_price: 1 })],
    ['products (a price, pushed)', () => push(tokens.staff, 'products', { id: productId, retail_price: 1 })],
    ['products (a new one)', () => insert('staff', 'products', { name: 'Cheese' })],
  ];

  it.each(restricted)(
    'with role restriction on, a STAFF caller is refused a write of %s',
    async (_case, act) => {
      await restrict(true);
      const before = await seqOf('products', productId);
      // Accepts either form of refusal, as the list mixes table routes with pushes.
      expect([403, 'forbidden']).toContain(await act());
      // An unchanged sequence shows that the refused price writes left no trace on the product,
      // beyond the refusal they reported.
      expect(await seqOf('products', productId)).toBe(before);
    },
  );

  // The counterpart of the refusals above: restriction must not stop a STAFF caller from selling.
  // The order is pushed before the item that names it.
  it('with role restriction on, a STAFF caller makes a sale: order, items, stock and the product touched', async () => {
    await restrict(true);
    const orderId = randomUUID();
    const now = new Date().toISOString();
    expect(await push(tokens.staff, 'orders', { id: orderId, total_amount: 100, paid_amount: 100 })).toBe(
      'written',
    );
    expect(
      await push(tokens.staff, 'order_items', {
        id: randomUUID(),
        order_id: orderId,
        product_id: productId,
        quantity: 1,
        unit_price: 100,
      }),
    ).toBe('written');
    // Stock is sent as a new row with quantity -1, not as an edit of an existing one.
    expect(
      await push(tokens.staff, 'inventory', {
        id: randomUUID(),
        product_id: productId,
        location_name: 'Secondary',
        quantity: -1,
      }),
    ).toBe('written');
    // The product as the phone holds it (every column pulled), with only its time moved.
    const pulled = await call(server.app, tokens.staff, 'POST', '/rest/v1/products/select', {
      filters: [{ column: 'id', op: 'eq', value: productId }],
      mode: 'single',
    });
    // _seq is taken out of the row because push sends the base sequence beside it.
    const { _seq: _ignored, ...product } = pulled.json().data;
    // All columns are sent, prices included, but only updated_at differs. The rule thus has to
    // compare values with the stored row: judged by the columns named, this push would be refused
    // like the price change above.
    expect(await push(tokens.staff, 'products', { ...product, updated_at: now })).toBe('written');
    expect(await patch('staff', 'products', productId, { updated_at: now })).toBe(200);
  });

  it('with role restriction on, a STAFF caller may send a staff row again that only moves its time', async () => {
    await restrict(true);
    const pulled = await call(server.app, tokens.staff, 'POST', '/rest/v1/staff/select', {
      filters: [{ column: 'id', op: 'eq', value: staffId }],
      mode: 'single',
    });
    const { _seq: _ignored, ...row } = pulled.json().data;
    // The row is sent whole again, system_role included, and passes because only its time has
    // moved.
    expect(await push(tokens.staff, 'staff', { ...row, updated_at: new Date().toISOString() })).toBe(
      'written',
    );
    // Same row with another name: now a real field differs and the push is refused. Its sequence
    // was read anew, so the answer is 'forbidden' and not 'conflict'.
    expect(await push(tokens.staff, 'staff', { ...row, name: 'Renamed' })).toBe('forbidden');
  });

  // Repeats two writes from the refused list, a category and a product price, as an admin, so the
  // refusals are shown to depend on the role and not on the tables.
  it('with role restriction on, an admin still writes what a STAFF caller may not', async () => {
    await restrict(true);
    expect(await insert('admin', 'categories', { name: 'Bakery' })).toBe(200);
    expect(await patch('admin', 'products', productId, { retail_price: 120 })).toBe(200);
  });
});
