import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../app';
import type { Clock } from '../clock';
import { loadConfig } from '../config';
import type { TestServer } from '../testing';
import { openTestDatabase } from '../testing';

export interface AuthTestServer extends TestServer {
  /** Every log line the server wrote, as JSON text. */
  logs: string[];
}

/**
 * A test server like `startTestServer`, with its log captured and the
 * password hashing made cheap (the production cost is seconds per test).
 */
export async function startAuthServer(
  env: NodeJS.ProcessEnv = {},
  build: { clock?: Clock } = {},
): Promise<AuthTestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-auth-'));
  const { db, drop } = await openTestDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    PUBLIC_URL: 'http://127.0.0.1:8787',
    AUTH_SCRYPT_LOG_N: '10',
    ...env,
  });
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ db, config, logger: { level: 'info', stream }, ...build });
  await app.ready();
  return {
    app,
    db,
    config,
    logs,
    close: async () => {
      await app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
