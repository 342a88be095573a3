// Pushes that meet: the same row on one base from two phones at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBusiness, call, type Member } from '../fixtures';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let owner: Member;

beforeAll(async () => {
  server = await startTestServer();
  owner = await addBusiness(server.app, server.db, 'race');
  await server.db.query(`INSERT INTO customers (id, business_id, name) VALUES ('c-race', $1, 'Start')`, [
    owner.businessId,
  ]);
});
afterAll(async () => {
  await server?.close();
});

async function push(table: string, row: Record<string, unknown>, base: string, rev: string) {
  const res = await call(server.app, owner.token, 'POST', '/sync/v1/push', {
    table,
    rows: [{ row, base_seq: base, rev }],
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { written: unknown[]; conflicts: unknown[] };
}

describe('two pushes of one row on the same base', () => {
  it.each([
    ['profiles', () => owner.userId, 'full_name'],
    ['customers', () => 'c-race', 'name'],
  ])(
    '%s: one is written and the other answered as a conflict, every round',
    async (table, id, field) => {
      for (let round = 0; round < 100; round++) {
        const { rows } = await server.db.query<{ s: string }>(
          `SELECT _seq::text AS s FROM ${table} WHERE id = $1`,
          [id()],
        );
        const base = rows[0]!.s;
        const [x, y] = await Promise.all(
          ['x', 'y'].map((side) =>
            push(table, { id: id(), [field]: `${side} ${round}` }, base, `w-${side}-${round}`),
          ),
        );
        expect([x!.written.length + y!.written.length, x!.conflicts.length + y!.conflicts.length]).toEqual([
          1, 1,
        ]);
        // What the server holds is the change it answered as written.
        const held = await server.db.query<Record<string, string>>(
          `SELECT ${field} FROM ${table} WHERE id = $1`,
          [id()],
        );
        expect(held.rows[0]![field]).toBe(`${x!.written.length ? 'x' : 'y'} ${round}`);
      }
    },
    60_000,
  );
});
