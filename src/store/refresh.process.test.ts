// @vitest-environment node
// A lost refresh answer against the server as its own process (PostgreSQL
// with TEST_DATABASE_URL, given the secrets every process over it must share).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { memoryStore } from '../platform/memory';
import { installTestPlatform, quietLogs, signUpAndIn } from '../test/live-server';
import { type AuthEventKind, createBackendClient, SESSION_STORAGE_KEY } from './backend';

const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * Six random bytes give twelve lower-case hex digits, and the leading letter keeps the name a
 * valid SQL identifier without quotes.
 */
const dbName = `t_${randomBytes(6).toString('hex')}`;
const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-process-'));
let child: ChildProcess;
let url: string;

/**
 * Each statement gets its own connection, outside any transaction, because PostgreSQL refuses
 * CREATE DATABASE and DROP DATABASE inside one. The connection is closed even when the statement
 * fails.
 */
async function admin(sql: string) {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(sql).finally(() => c.end());
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, so the child can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer().on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

beforeAll(async () => {
  quietLogs();
  installTestPlatform();
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  let database: NodeJS.ProcessEnv = { DATABASE_URL: '' };
  if (adminUrl) {
    await admin(`CREATE DATABASE ${dbName}`);
    const dbUrl = new URL(adminUrl);
    dbUrl.pathname = `/${dbName}`;
    database = { DATABASE_URL: dbUrl.toString(), JWT_SECRET: randomUUID(), SMS_CODE_KEY: randomUUID() };
  }
  // This `env` replaces the inherited environment, so of the test runner's own variables only PATH
  // is handed on.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      PATH: process.env.PATH,
      ...database,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      STATIC_DIR: '',
      LOG_LEVEL: 'warn',
      AUTH_SCRYPT_LOG_N: '10',
      SMS_GATEWAY_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The 30 seconds end before the hook's 60, so a slow start fails with the message below and not
  // with a bare timeout.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    if (
      await fetch(`${url}/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listening before the signal is sent keeps the exit from being missed. The database and data
    // directory are removed only after the process is gone.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  if (adminUrl) await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  rmSync(dataDir, { recursive: true, force: true });
});

it('a phone whose refresh answer is lost stays signed in and syncing', { timeout: 30_000 }, async () => {
  const storage = memoryStore();
  let refreshes = 0;
  // Nothing scheduled through these timers runs, so no timed refresh can mix with the one the pull
  // triggers. The clock stays real.
  const timers = {
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
    now: () => Date.now(),
  };
  // Every client made here shares one storage, so the second finds the session the first one
  // signed in with.
  const phone = (fetchImpl?: typeof fetch) =>
    createBackendClient({ baseUrl: url, storage, timers, ...(fetchImpl ? { fetch: fetchImpl } : {}) });
  const userId = await signUpAndIn({ url, config: { dataDir } }, phone(), `p.${randomUUID()}@example.com`);
  // The session as it stands a lifetime later: the next call refreshes first.
  const held = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) as string);
  // Only the time of receipt moves back, by 900,000 ms or 15 minutes; the tokens stay as issued.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...held, received_at: Date.now() - 900_000 }));

  const lossy = phone(async (input, init) => {
    // The request completes before the error is thrown. The counter goes up only for refresh
    // calls: the first sees 0 and throws, the second sees 1 and passes.
    const res = await fetch(input, init);
    // The server has rotated the token; the answer never reaches the phone.
    if (String(input).includes('grant_type=refresh_token') && refreshes++ === 0)
      throw new TypeError('Failed to fetch');
    return res;
  });
  const events: AuthEventKind[] = [];
  lossy.auth.onAuthStateChange((e) => events.push(e));
  const pulled = await lossy.sync.pull({ table: 'profiles', after: null, limit: 10 });
  expect(pulled.error).toBeNull();
  expect(pulled.data?.rows.map((r) => r.id)).toEqual([userId]);
  // Two refreshes are the lost one and its repeat.
  expect([refreshes, events.includes('SIGNED_OUT'), lossy.auth.hasSession()]).toEqual([2, false, true]);
  // A changed token in storage shows that the repeat's answer was saved.
  expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY) as string).refresh_token).not.toBe(
    held.refresh_token,
  );
});
