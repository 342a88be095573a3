// Two server processes behind one balancer share one database and one bucket:
// whatever one of them signs, stores, ends or counts holds on the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { hashPassword } from './auth/passwords';
import { loadConfig } from './config';
import { type Db, openPostgres } from './db';
import { seedWorld, type World } from './procedures/test-world';
import { startTestBucket, type TestBucket } from './storage/testing';
import { openTestDatabase } from './testing';

/**
 * Both processes are given the same JWT_SECRET, so a token signed by one verifies on the other.
 * The case with a stray process overrides only that field.
 */
const SECRETS = { JWT_SECRET: 'shared-token-secret-of-both-processes', SMS_CODE_KEY: 'shared-sms-code-key' };
/**
 * Low enough for five uploads to cross it: three pass and two are refused.
 */
const UPLOADS_PER_HOUR = 3;
const PASSWORD = 'both-Sides1';

let bucket: TestBucket;
let drop: () => Promise<void>;
/**
 * Filled in start order. Entry 0 holds the connection from openTestDatabase, which the stray
 * process borrows later.
 */
const opened: { app: FastifyInstance; db: Db; dataDir: string; ownDb: boolean }[] = [];
let one: FastifyInstance;
let other: FastifyInstance;
let w: World;
let email: string;

/** A server process of its own: own data folder and connections, the shared database, bucket and settings. */
async function instance(first: Db, url: string | undefined, env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-instance-'));
  // The first process takes the connection it is handed, and a later one opens its own when there
  // is a URL. Without a URL the process shares the first connection object.
  const db = url && opened.length ? await openPostgres(url) : first;
  // Later spreads win: the bucket's settings override the fixed ones, and the caller's env
  // overrides both.
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    PUBLIC_URL: 'http://qor.test',
    AUTH_SCRYPT_LOG_N: '10',
    STORAGE_UPLOADS_PER_HOUR: String(UPLOADS_PER_HOUR),
    ...(url ? { DATABASE_URL: url } : {}),
    ...bucket.env,
    ...env,
  });
  const app = await buildApp({ db, config });
  await app.ready();
  // ownDb marks a connection opened here, so that teardown closes it with its process and leaves
  // the shared first one alone.
  opened.push({ app, db, dataDir, ownDb: db !== first });
  return app;
}

// The order matters: instance() reads bucket.env, so the bucket starts first, and the seeding
// needs a running app.
beforeAll(async () => {
  bucket = await startTestBucket();
  const database = await openTestDatabase();
  drop = database.drop;
  one = await instance(database.db, database.url, SECRETS);
  other = await instance(database.db, database.url, SECRETS);
  // The close handed over does nothing, because afterAll closes the processes itself.
  w = await seedWorld({ app: one, db: database.db, config: one.config, close: async () => {} });
  email = `${w.id.owner}@example.com`;
  // Gives the owner a confirmed address and a known password for signIn. The upsert covers an
  // account row that already exists under this id.
  await database.db.query(
    `INSERT INTO auth_accounts (id, email, email_confirmed_at, password_hash) VALUES ($1, $2, now(), $3)
     ON CONFLICT (id) DO UPDATE SET email = EXCLUDED.email, email_confirmed_at = now(), password_hash = EXCLUDED.password_hash`,
    [w.id.owner, email, await hashPassword(PASSWORD, 10)],
  );
});
afterAll(async () => {
  // Processes close newest first, and all of them before the database is dropped and the bucket
  // stops.
  for (const { app, db, dataDir, ownDb } of opened.reverse()) {
    await app.close();
    if (ownDb) await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Either may still be unset when beforeAll failed early, hence the optional calls.
  await drop?.();
  await bucket?.close();
});

/**
 * Each case signs in for itself, so none depends on a session that another case has ended.
 */
async function signIn(app: FastifyInstance) {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/v1/token?grant_type=password',
    payload: { email, password: PASSWORD },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { access_token: string; refresh_token: string };
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const user = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/auth/v1/user', headers: bearer(token) });
/**
 * Four header bytes and 500 bytes of the fill value, so a different fill gives a different picture
 * of the same size.
 */
const jpeg = (fill: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, fill)]);
/**
 * The x-upsert header lets the rate case send the same name again and again.
 */
const upload = (app: FastifyInstance, token: string, name: string, bytes = jpeg(1)) =>
  app.inject({
    method: 'POST',
    url: `/storage/v1/object/products/${w.bizA}/${name}`,
    headers: { ...bearer(token), 'content-type': 'image/jpeg', 'x-upsert': 'true' },
    payload: bytes,
  });
/**
 * Sends no token: the picture is read through the public path.
 */
const read = (app: FastifyInstance, name: string) =>
  app.inject({ method: 'GET', url: `/storage/v1/object/public/products/${w.bizA}/${name}` });

describe('two server processes over one database and one bucket', () => {
  it('take a token signed in on one on the other, and refresh it there', async () => {
    const session = await signIn(one);
    const res = await user(other, session.access_token);
    expect([res.statusCode, res.json().id]).toEqual([200, w.id.owner]);
    const refreshed = await other.inject({
      method: 'POST',
      url: '/auth/v1/token?grant_type=refresh_token',
      payload: { refresh_token: session.refresh_token },
    });
    expect(refreshed.statusCode).toBe(200);
    expect((await user(one, refreshed.json().access_token)).statusCode).toBe(200);
  });

  it('refuse that token on a process given another token secret', async () => {
    // With no URL it works on the first process's connection, so the token secret is the only
    // setting that differs, and the 401 is down to it.
    const stray = await instance(opened[0]!.db, undefined, { ...SECRETS, JWT_SECRET: 'a-different-secret' });
    const session = await signIn(one);
    expect((await user(stray, session.access_token)).statusCode).toBe(401);
  });

  it('serve a picture uploaded through one from the other, and its removal through the other on the first', async () => {
    const { access_token } = await signIn(one);
    // A fill other than the default, compared byte for byte below, shows that these very bytes
    // came back.
    const bytes = jpeg(9);
    expect((await upload(one, access_token, 'shared.jpg', bytes)).statusCode).toBe(200);
    const got = await read(other, 'shared.jpg');
    expect([got.statusCode, got.headers['content-type'], got.rawPayload.equals(bytes)]).toEqual([
      200,
      'image/jpeg',
      true,
    ]);
    const removed = await other.inject({
      method: 'DELETE',
      url: '/storage/v1/object/products',
      headers: bearer(access_token),
      payload: { prefixes: [`${w.bizA}/shared.jpg`] },
    });
    expect(removed.json()).toEqual({ data: [{ name: `${w.bizA}/shared.jpg` }] });
    expect((await read(one, 'shared.jpg')).statusCode).toBe(404);
  });

  it('refuse on one a session ended through the other', async () => {
    const { access_token } = await signIn(one);
    const out = await other.inject({ method: 'POST', url: '/auth/v1/logout', headers: bearer(access_token) });
    expect(out.statusCode).toBe(204);
    // The token was issued moments ago under the shared secret, so only the ended session can
    // explain the refusal.
    expect((await user(one, access_token)).statusCode).toBe(401);
  });

  it('count one upload rate across both', async () => {
    // Another account than the other cases', so that only these uploads count.
    const token = (await w.token('admin'))!;
    const statuses = [];
    // The uploads alternate, three through one and two through the other. Counted apart, neither
    // process would pass its limit of 3 and all five would answer 200.
    for (const app of [one, other, one, other, one])
      statuses.push((await upload(app, token, 'rate.jpg')).statusCode);
    expect(statuses).toEqual([...Array(UPLOADS_PER_HOUR).fill(200), 429, 429]);
  });
});
