import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A real PostgreSQL server; without it the embedded database under dataDir is used. */
  databaseUrl: string | undefined;
  /** Where the server is reached from outside (links in mails, storage addresses). */
  publicUrl: string;
  /** Folder of the built app to serve; absent when only the API runs. */
  staticDir: string | undefined;
  logLevel: string;
  env: NodeJS.ProcessEnv;
}

function readPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`);
  return port;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = readPort(env.PORT, 8787);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const staticDir = env.STATIC_DIR === '' ? undefined : path.resolve(env.STATIC_DIR || './dist');
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    staticDir,
    logLevel: env.LOG_LEVEL || 'info',
    env,
  };
}

/**
 * A secret that must never be built in: taken from the environment, else
 * generated once into the data folder (readable by its owner only).
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv;
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, fileName);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
