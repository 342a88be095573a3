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
});
