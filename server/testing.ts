import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type BuildAppOptions, buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { type Db, openPglite, openPostgres } from './db';
import { migrate } from './migrate';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** The test database's address on PostgreSQL (none on PGlite): a second server can open it too. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/**
 * A fresh, migrated database for one test file: in-process PGlite by default,
 * or a new database on the PostgreSQL server named by TEST_DATABASE_URL (CI).
 */
export async function openTestDatabase(): Promise<{
  db: Db;
  /** The PostgreSQL database's address; none for PGlite, which lives in this process. */
  url?: string;
  drop(): Promise<void>;
}> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const db = await openPglite(undefined);
    await migrate(db);
    return { db, drop: () => db.close() };
  }
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString());
  await migrate(db);
  return {
    db,
    url: url.toString(),
    drop: async () => {
      await db.close();
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // A plain drop first: it stops an autovacuum worker on the database by
      // itself, where FORCE, lacking the right to signal it, would fail.
      await c
        .query(`DROP DATABASE IF EXISTS ${name}`)
        .catch(() => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      await c.end();
    },
  };
}

export async function startTestServer(
  env: NodeJS.ProcessEnv = {},
  /** Extra routes for a test, added before the app is ready. */
  extend?: (app: FastifyInstance) => void,
  /** Further options of the app (for example `isolation`). */
  build: Partial<Omit<BuildAppOptions, 'db' | 'config'>> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-test-'));
  const { db, url, drop } = await openTestDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    PUBLIC_URL: 'http://127.0.0.1:8787',
    ...env,
  });
  const app = await buildApp({ db, config, ...build });
  extend?.(app);
  await app.ready();
  return {
    app,
    db,
    config,
    ...(url ? { databaseUrl: url } : {}),
    close: async () => {
      await app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
