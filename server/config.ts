import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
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
  /** Origins other than the server's own that browsers may call the API from. */
  corsAllowList: string[];
  /** Largest JSON body of the table and sync calls, in bytes. */
  jsonBodyLimit: number;
  /**
   * The proxies (addresses, CIDR ranges or `loopback`, `linklocal`,
   * `uniquelocal`) whose X-Forwarded-For names the client; none: the
   * connection's own address is the client.
   */
  trustProxy: string[];
  env: NodeJS.ProcessEnv;
}

/** The phone app's own web view origins (iOS and Android), besides the server's. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function readBytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1024)
    throw new Error(`${name} must be a number of bytes (at least 1024), got "${value}"`);
  return n;
}

function readOrigins(value: string | undefined, publicUrl: string): string[] {
  const own = new URL(publicUrl).origin;
  if (value === undefined) return [own, ...DEFAULT_CORS_ORIGINS];
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list)
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      throw new Error(`CORS_ALLOW_LIST holds "${origin}", which is not an origin (scheme://host[:port])`);
  return [own, ...list];
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function readProxies(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (PROXY_NAMES.has(entry)) continue;
    if (!family || !okBits || rest.length)
      throw new Error(
        `TRUST_PROXY holds "${entry}": name the proxies by address, CIDR range, loopback, linklocal or uniquelocal`,
      );
  }
  return list;
}

function readPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`);
  return port;
}

/** Secrets every process over one database must share: never generated per machine there. */
const SHARED_SECRETS = ['JWT_SECRET', 'SMS_CODE_KEY'] as const;

function requireSharedSecrets(env: NodeJS.ProcessEnv): void {
  const missing = SHARED_SECRETS.filter((name) => !env[name]);
  if (missing.length === 0) return;
  throw new Error(
    `With DATABASE_URL set, ${missing.join(' and ')} must be set too: every server process over one ` +
      "database signs and checks with the same keys, and a key generated into this machine's DATA_DIR " +
      'would be known to this process alone (its sign-ins refused by the others, and lost with the machine).',
  );
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  if (env.DATABASE_URL) requireSharedSecrets(env);
  const port = readPort(env.PORT, 8787);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const staticDir = env.STATIC_DIR === '' ? undefined : path.resolve(env.STATIC_DIR || './dist');
  const publicUrl = (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl,
    staticDir,
    logLevel: env.LOG_LEVEL || 'info',
    corsAllowList: readOrigins(env.CORS_ALLOW_LIST, publicUrl),
    jsonBodyLimit: readBytes('JSON_BODY_LIMIT', env.JSON_BODY_LIMIT, 2 * 1024 * 1024),
    trustProxy: readProxies(env.TRUST_PROXY),
    env,
  };
}

/**
 * A secret that must never be built in: taken from the environment, else (on
 * the embedded database, whose one process owns the data folder) generated
 * once into the data folder (readable by its owner only).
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
