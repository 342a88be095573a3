/*
 * Runs the database wrapper's transactions against one test database, opened once for the file and
 * dropped at the end. The tests share the `notes` table and run in order, so rows committed by one
 * are seen by those after it. The read-only and rollback tests expect an empty table and therefore
 * come before any committed insert, and later tests use ids not taken yet. Failures are matched by
 * SQLSTATE, so the wrapper has to pass database errors through with their `code`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { openTestDatabase } from './testing';

describe('transactions', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase());
    await db.exec('CREATE TABLE notes (id int PRIMARY KEY)');
  });
  afterAll(async () => {
    // `drop` is still unset when opening the database failed; the optional call keeps that first
    // error from being joined by a second one.
    await drop?.();
  });

  it('a read-only transaction refuses writes', async () => {
    await expect(
      db.transaction((tx) => tx.query('INSERT INTO notes (id) VALUES (1)'), { readOnly: true }),
    ).rejects.toMatchObject({ code: '25006' });
    expect((await db.query('SELECT id FROM notes')).rows).toEqual([]);
  });

  it.each([{ readOnly: true }, { readOnly: false }])(
    'settings of a transaction stay in it, however many share the connections (%o)',
    async (options) => {
      // Sixty at once is more than the 20 connections of the PostgreSQL pool, so connections are
      // reused while others wait. The third argument `true` of `set_config` limits the value to
      // its transaction.
      const seen = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          db.transaction(async (tx) => {
            await tx.query("SELECT set_config('app.user_id', $1, true)", [`u${i}`]);
            const { rows } = await tx.query<{ v: string }>("SELECT current_setting('app.user_id') AS v");
            return rows[0]?.v;
          }, options),
        ),
      );
      expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `u${i}`));
      // A connection that once held the setting may read it back as an empty string, while one
      // that never did gives null; `nullif` makes both null.
      const after = await Promise.all(
        Array.from({ length: 30 }, () =>
          db.query<{ v: string | null }>("SELECT nullif(current_setting('app.user_id', true), '') AS v"),
        ),
      );
      expect(after.map((r) => r.rows[0]?.v)).toEqual(Array.from({ length: 30 }, () => null));
    },
  );

  it('a failed statement rolls the whole transaction back and the connection serves on', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query('INSERT INTO notes (id) VALUES (7)');
        await tx.query('INSERT INTO notes (id) VALUES (7)');
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect((await db.query('SELECT id FROM notes')).rows).toEqual([]);
    await db.transaction((tx) => tx.query('INSERT INTO notes (id) VALUES (8)'));
    expect((await db.query<{ id: number }>('SELECT id FROM notes')).rows).toEqual([{ id: 8 }]);
  });

  it.each([
    ['text with quotes and backslashes', `it's "x" \\ y`, 'text'],
    ['a number', 12.5, 'float8'],
    ['a boolean', false, 'boolean'],
    ['a missing value', null, 'text'],
    ['a list with commas, quotes and a null', ['a,b', 'say "hi"', 'back\\slash', null], 'text[]'],
    ['an object as JSON', { a: [1, 'two'] }, 'jsonb'],
  ])('a parameter holding %s reaches the database as it is', async (_, value, type) => {
    const { rows } = await db.transaction((tx) =>
      tx.query<{ v: unknown }>(`SELECT $1::${type} AS v`, [value]),
    );
    expect(rows[0]?.v).toEqual(value);
  });

  it('a statement that failed once runs again once its cause is gone', async () => {
    const insert = 'INSERT INTO notes (id) VALUES ($1)';
    await db.transaction((tx) => tx.query(insert, [20]));
    await expect(db.transaction((tx) => tx.query(insert, [20]))).rejects.toMatchObject({ code: '23505' });
    await db.transaction((tx) => tx.query(insert, [21]));
    // Without parameters this text gets no prepared name, unlike the insert above, so both ways of
    // sending a statement are tried after a failure.
    const later = 'SELECT count(*)::int AS n FROM notes_later';
    await expect(db.transaction((tx) => tx.query(later))).rejects.toMatchObject({ code: '42P01' });
    await db.exec('CREATE TABLE notes_later (id int)');
    expect((await db.transaction((tx) => tx.query<{ n: number }>(later))).rows).toEqual([{ n: 0 }]);
  });

  it('a statement first asked behind a failed one answers on every connection afterwards', async () => {
    const read = 'SELECT $1::int + 1 AS n';
    await expect(
      db.transaction(async (tx) => {
        // Neither call is awaited before the other is sent, so `read` is given its name in a
        // transaction that the division by zero has already failed. The 25 later runs must not
        // rely on that connection having prepared it; for `i` = 24 the answer is 25.
        const failing = tx.query('SELECT 1 / $1::int', [0]);
        const behind = tx.query(read, [1]);
        await Promise.all([failing, behind]);
      }),
    ).rejects.toMatchObject({ code: '22012' });
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => db.transaction((tx) => tx.query<{ n: number }>(read, [i]))),
    );
    expect(answers.map((a) => a.rows[0]?.n)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  // On PostgreSQL a read-only transaction returns before its COMMIT is answered, so the next BEGIN
  // may follow on the same connection and must still open a writable transaction.
  it('a write right after a read-only transaction is written', async () => {
    await db.transaction((tx) => tx.query('SELECT 1'), { readOnly: true });
    await db.transaction((tx) => tx.query('INSERT INTO notes (id) VALUES (30)'));
    await db.transaction((tx) => tx.query('SELECT 1'), { readOnly: true });
    const { rows } = await db.transaction(
      (tx) => tx.query<{ id: number }>('SELECT id FROM notes WHERE id = 30'),
      { readOnly: true },
    );
    expect(rows).toEqual([{ id: 30 }]);
  });
});
