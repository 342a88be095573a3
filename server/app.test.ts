/*
 * Checks the server's groundwork in separate suites: health and repeated migration, migrations
 * racing on a real Postgres, splitting SQL text into statements, and deciding who a caller is. The
 * suites needing a running app start their own test server and close it afterwards, while the
 * splitter is tested as a plain function. The identity suite adds a small guarded route and sends
 * it tokens that differ from a good one in a single respect.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from './db';
import { migrate, readMigrations, splitStatements } from './migrate';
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
    // An empty list means nothing was left to apply; the unchanged row count confirms that no
    // version was recorded twice.
    expect(await migrate(server.db)).toEqual([]);
    const again = await server.db.query<{ n: string }>('SELECT count(*)::text AS n FROM schema_migrations');
    expect(again.rows[0]?.n).toBe(rows[0]?.n);
  });
});

// Needs a real Postgres server on which databases can be created, so it is skipped when no address
// is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('migrations from several processes at once', () => {
  it('apply each migration once, whichever process starts first', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // The random suffix keeps runs sharing a server apart. A database name can't be a query
    // parameter, so it is put into the statement text, and hex digits need no quoting there.
    const name = `t_mig_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    // Three separately opened databases stand in for three server processes.
    const dbs = await Promise.all([1, 2, 3].map(() => openPostgres(url.toString())));
    try {
      const applied = await Promise.all(dbs.map((db) => migrate(db)));
      const all = readMigrations().map((m) => m.version);
      // The three lists are joined before comparing. With versions 1 and 2, [1, 2], [] and []
      // pass, while a version applied twice would appear twice and fail.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(all);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      // Postgres can't drop the database a connection is using, so this runs on the admin
      // connection; FORCE ends any connection still left.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }, 60_000);
});

describe('splitStatements', () => {
  // A semicolon inside a quoted string, a dollar-quoted body or a comment doesn't end a statement.
  // The pieces come back trimmed, without their closing semicolon or the leading comment.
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

describe('identity', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, (app) => {
      // The handler echoes the id that the requireUser step put on the request, so a 200 answer
      // also shows whom the server took the caller for.
      app.get('/whoami', { preHandler: app.requireUser }, async (req) => ({ id: req.user?.sub }));
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['no header', undefined, 401],
    ['a malformed token', 'Bearer abc.def.ghi', 401],
    ['another scheme', 'Basic dXNlcjpwdw==', 401],
  ])('refuses %s', async (_label, authorization, status) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/whoami',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(status);
  });

  it('takes the caller from a token of a live session, and refuses an expired, sessionless or ended one', async () => {
    const { signAccessToken } = await import('./auth/tokens');
    const { sessionToken } = await import('./fixtures');
    const whoami = (token: string) =>
      server.app.inject({ method: 'GET', url: '/whoami', headers: { authorization: `Bearer ${token}` } });
    const good = await sessionToken(server.app, server.db, 'u1');
    expect((await whoami(good)).json()).toEqual({ id: 'u1' });
    // The session id is read from the token's middle part, which is base64url-encoded JSON, so
    // that the tokens below can name the same live session.
    const sid = (JSON.parse(Buffer.from(good.split('.')[1]!, 'base64url').toString()) as { sid: string }).sid;
    // The first token matches the good one's user and session but has a negative lifetime, so
    // expiry is the only reason to refuse it.
    const refused = [
      await signAccessToken(server.app.tokenKeys, { sub: 'u1', email: 'a@b.c', sid }, -10),
      // Validly signed, but naming no session: nothing could ever sign it out.
      await signAccessToken(server.app.tokenKeys, { sub: 'u1', email: 'a@b.c' }),
      // A session id of another account.
      await signAccessToken(server.app.tokenKeys, { sub: 'u2', email: 'a@b.c', sid }),
    ];
    // These run while the session is still live; after the update below they would be refused for
    // that reason instead.
    for (const token of refused) expect((await whoami(token)).statusCode).toBe(401);
    await server.db.query('UPDATE auth_sessions SET revoked_at = now() WHERE id = $1', [sid]);
    // The same token was accepted earlier and hasn't changed, so the refusal shows that the
    // session's state is checked as well as the signature.
    expect((await whoami(good)).statusCode).toBe(401);
  });
});
