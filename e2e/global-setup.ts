/*
 * Runs the app's server as a child process for the test run and gives the tests its address and
 * data directory. The default export starts it through startServer, which returns only once the
 * health route answers, and hands back a teardown. A test can also call startServer directly to
 * run a server of its own with a chosen port, data directory or static directory, and must then
 * stop it itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * These keys type both project.provide below and inject in the tests, so a value added to one side
 * needs its entry here.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only after the
 * probe has closed, because the server must then bind that same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A server that dies during startup fails here with its exit code instead of using up the
    // whole timeout.
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer ${url}/health within ${timeoutMs} ms`);
}

export interface RunningServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server over an embedded database in `dataDir`, serving the built app in `staticDir`. */
export async function startServer(
  options: { port?: number; dataDir?: string; staticDir?: string } = {},
): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'qor-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: baseUrl,
      STATIC_DIR: options.staticDir ?? path.resolve('dist'),
      LOG_LEVEL: 'warn',
      // Journeys read SMS codes from the outbox (readLatestSms), never from a real gateway.
      SMS_GATEWAY_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseUrl, child, 60_000);
  return {
    baseUrl,
    port,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      // An exit event is not repeated for a process that has already ended, so the exit code is
      // checked before waiting.
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    },
  };
}

/** Starts the real server over a fresh embedded database, serving the built app. */
export default async function setup(project: TestProject) {
  const server = await startServer();
  project.provide('baseUrl', server.baseUrl);
  project.provide('dataDir', server.dataDir);
  return async () => {
    // The process must have ended before its database directory is removed.
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  };
}
