/*
 * Checks, with SQL sent straight to a test database, that inserting or updating a row gives it a
 * new, higher _seq.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { openTestDatabase } from './testing';

describe('change numbers', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase());
  });
  afterAll(async () => {
    await drop?.();
  });

  it('renews a row change number on every insert and update', async () => {
    await db.query("INSERT INTO businesses (id, business_name) VALUES ('b1', 'Shop')");
    await db.query(
      "INSERT INTO areas (id, business_id, name) VALUES ('a1', 'b1', 'North'), ('a2', 'b1', 'South')",
    );
    const first = await db.query<{ id: string; _seq: string }>('SELECT id, _seq FROM areas ORDER BY id');
    expect(first.rows[0]!._seq).not.toBe(first.rows[1]!._seq);
    await db.query("UPDATE areas SET name = 'Far North' WHERE id = 'a1'");
    const after = await db.query<{ _seq: string }>("SELECT _seq FROM areas WHERE id = 'a1'");
    // The new number has to pass that of a2, the other row, not just a1's old one. _seq arrives as
    // text, where "10" sorts before "9", so BigInt compares by value.
    expect(BigInt(after.rows[0]!._seq)).toBeGreaterThan(BigInt(first.rows[1]!._seq));
  });
});
