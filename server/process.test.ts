// The server as the operator runs it: its own process over a data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from './dataLock';
import { openPglite } from './db';

/**
 * Each test adds its folder and processes here as soon as they exist, so they are cleared away
 * even when the test fails halfway.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
// Processes are killed before the folders go, since a running server could still be writing to its
// folder. A process that a signal ended also has a null exitCode; the extra kill then does
// nothing.
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * listener has closed, so the server can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/**
 * output is a function because the text keeps growing. exited gives null when a signal ended the
 * process rather than an exit code.
 */
interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * With 'node' the child is the server itself, so its pid and signals are the server's. With 'npm'
 * the child is npm and the server runs beneath it.
 */
async function launch(dataDir: string, command: 'node' | 'npm' = 'node'): Promise<Running> {
  const port = await freePort();
  const args = command === 'node' ? ['--import', 'tsx', 'server/server.ts'] : ['run', '--silent', 'serve'];
  const child = spawn(command === 'node' ? process.execPath : 'npm', args, {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      STATIC_DIR: '',
      LOG_LEVEL: 'warn',
      JWT_SECRET: 'process-test-secret-process-test-secret',
      AUTH_SCRYPT_LOG_N: '10',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  // Reading both streams also keeps their pipes from filling up, which would block the child.
  child.stdout?.on('data', (b) => (out += b));
  child.stderr?.on('data', (b) => (out += b));
  // The listener is attached at launch, so an exit that happens before a test starts waiting is
  // not missed.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, url: `http://127.0.0.1:${port}`, output: () => out, exited };
}

/**
 * A refused connection or no answer within a second counts as not healthy, so callers can poll
 * without catching errors.
 */
async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

async function untilHealthy(s: Running, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A server that exits during start-up fails the test at once with its output, instead of using
    // up the whole wait.
    if (s.child.exitCode !== null) throw new Error(`server exited: ${s.output()}`);
    if (await healthy(s.url)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no health within ${ms} ms: ${s.output()}`);
}

/**
 * The loser of the race is not cancelled: p keeps running after a timeout, and the timer still
 * fires after p has won, without effect.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, rej) => setTimeout(() => rej(new Error('timed out')), ms))]);

async function signUp(url: string, email: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1', data: { full_name: email } }),
    });
    return res.ok;
  } catch {
    return false; // the answer was lost with the process: not acknowledged
  }
}

describe('the server on its data folder', () => {
  it('refuses a second process on a running folder, and keeps every acknowledged write through kill -9 and a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-process-'));
    dirs.push(dataDir);
    const first = await launch(dataDir);
    await untilHealthy(first);

    const second = await launch(dataDir);
    // The second process has to give up by itself with code 1, naming the process that holds the
    // folder. The health check after it shows that the first server was not disturbed.
    expect(await within(second.exited, 15_000)).toBe(1);
    expect(second.output()).toContain(`Another server (process ${first.child.pid}`);
    expect(second.output()).toContain(dataDir);
    expect(await healthy(first.url)).toBe(true);

    // Sign-ups are writes the server acknowledges; the process dies with more in flight.
    const acknowledged: string[] = [];
    let n = 0;
    // Three of these share n. No await lies between the test of n and n++, so no two writers take
    // the same address and at most 200 are used. That cap also ends the loops when the process
    // dies by a signal, which leaves exitCode null.
    const writer = async () => {
      while (first.child.exitCode === null && n < 200) {
        const email = `owner${n++}@process.test`;
        if (await signUp(first.url, email)) acknowledged.push(email);
      }
    };
    const writers = [writer(), writer(), writer()];
    // Puts the kill after at least twelve acknowledged sign-ups, while the writers are still
    // sending.
    while (acknowledged.length < 12) await new Promise((r) => setTimeout(r, 20));
    first.child.kill('SIGKILL');
    // An answer may still be on its way to a writer, so the list is complete only when all three
    // have ended.
    await Promise.all(writers);
    await first.exited;

    // SIGKILL leaves a process no chance to tidy up, so this start also shows that what a dead
    // server left in the folder does not keep the next one out.
    const restarted = await launch(dataDir);
    await untilHealthy(restarted);
    // A stop by SIGTERM must end with code 0 and remove the lock file. The folder is then free for
    // the test to open the database directly.
    restarted.child.kill('SIGTERM');
    expect(await within(restarted.exited, 15_000)).toBe(0);
    expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);

    const db = await openPglite(dataDir);
    try {
      const { rows } = await db.query<{ email: string }>(
        'SELECT email FROM auth_accounts WHERE email = ANY($1)',
        [acknowledged],
      );
      // Only acknowledged addresses are looked up: a sign-up that was stored but whose answer got
      // lost is no failure. Both sides are sorted because the query sets no order.
      expect(rows.map((r) => r.email).sort()).toEqual([...acknowledged].sort());
    } finally {
      await db.close();
    }
  }, 90_000);

  it('stops cleanly when the npm script that started it is stopped', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-process-'));
    dirs.push(dataDir);
    const viaNpm = await launch(dataDir, 'npm');
    await untilHealthy(viaNpm);
    viaNpm.child.kill('SIGTERM');
    await within(viaNpm.exited, 15_000);
    // The server itself, not only npm, has gone and let go of its folder.
    const end = Date.now() + 10_000;
    // npm may be gone before the server is, so both signs are polled for up to ten seconds, and
    // the lines below then decide.
    while (Date.now() < end && ((await healthy(viaNpm.url)) || existsSync(path.join(dataDir, LOCK_FILE))))
      await new Promise((r) => setTimeout(r, 100));
    expect(await healthy(viaNpm.url)).toBe(false);
    expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  }, 60_000);
});
