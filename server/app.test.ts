import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitStatements } from './migrate';
import { startTestServer, type TestServer } from './testing';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers its health check when the database is reachable', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('records each migration once', async () => {
    const { rows } = await server.db.query<{ n: string }>(
      'SELECT count(*)::text AS n FROM schema_migrations',
    );
    const { migrate } = await import('./migrate');
    expect(await migrate(server.db)).toEqual([]);
    const again = await server.db.query<{ n: string }>('SELECT count(*)::text AS n FROM schema_migrations');
    expect(again.rows[0]?.n).toBe(rows[0]?.n);
  });
});

describe('splitStatements', () => {
  it.each([
    ['SELECT 1; SELECT 2;', ['SELECT 1', 'SELECT 2']],
    ["INSERT INTO t VALUES ('a;b'); SELECT 1", ["INSERT INTO t VALUES ('a;b')", 'SELECT 1']],
    [
      'CREATE FUNCTION f() RETURNS int AS $$ SELECT 1; $$ LANGUAGE sql; SELECT 2',
      ['CREATE FUNCTION f() RETURNS int AS $$ SELECT 1; $$ LANGUAGE sql', 'SELECT 2'],
    ],
    ['-- a comment; still comment\nSELECT 3', ['SELECT 3']],
  ])('%s', (sql, expected) => {
    expect(splitStatements(sql)).toEqual(expected);
  });
});
