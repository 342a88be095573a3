import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import type { Db } from '../db';
import { sessionToken } from '../fixtures';
import { openTestDatabase } from '../testing';

describe('secrets with a database server', () => {
  const DB = { DATABASE_URL: 'postgres://qor@db.example/qor' };
  it.each([
    ['neither secret', {}, /JWT_SECRET and SMS_CODE_KEY must be set/],
    ['no token secret', { SMS_CODE_KEY: 'k' }, /, JWT_SECRET must be set/],
    ['no SMS code key', { JWT_SECRET: 's' }, /, SMS_CODE_KEY must be set/],
  ])('refuse to start with %s, saying why', (_case, given, message) => {
    expect(() => loadConfig({ ...DB, ...given })).toThrow(message);
    expect(() => loadConfig({ ...DB, ...given })).toThrow(/every server process over one database/);
  });

  it.each([
    ['both given, with a database server', { ...DB, JWT_SECRET: 's', SMS_CODE_KEY: 'k' }, DB.DATABASE_URL],
    ['neither given, on the embedded database', {}, undefined],
  ])('start with %s', (_case, env: NodeJS.ProcessEnv, databaseUrl) => {
    expect(loadConfig(env).databaseUrl).toBe(databaseUrl);
  });

  it('the server process exits at once without them, before touching the database or the data folder', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-secrets-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
        // An address nothing listens on: the refusal must come before any connection.
        env: { PATH: process.env.PATH, DATABASE_URL: 'postgres://qor@127.0.0.1:1/qor', DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('JWT_SECRET and SMS_CODE_KEY must be set');
      expect(existsSync(path.join(dataDir, 'token-secret'))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('rotating the token secret', () => {
  let db: Db;
  let drop: () => Promise<void>;
  const dirs: string[] = [];
  const apps: Record<'old' | 'rotating' | 'rotated', FastifyInstance> = {} as never;

  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase());
    const envs = {
      old: { JWT_SECRET: 'old-secret-of-at-least-32-characters' },
      rotating: {
        JWT_SECRET: 'new-secret-of-at-least-32-characters',
        JWT_SECRET_PREVIOUS: 'old-secret-of-at-least-32-characters',
      },
      rotated: { JWT_SECRET: 'new-secret-of-at-least-32-characters' },
    };
    for (const [name, env] of Object.entries(envs)) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-rotate-'));
      dirs.push(dataDir);
      const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', ...env });
      const app = await buildApp({ db, config });
      await app.ready();
      apps[name as keyof typeof apps] = app;
    }
  });
  afterAll(async () => {
    for (const app of Object.values(apps)) await app?.close();
    await drop?.();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const status = async (app: FastifyInstance, token: string) =>
    (await app.inject({ method: 'GET', url: '/auth/v1/user', headers: { authorization: `Bearer ${token}` } }))
      .statusCode;

  it.each([
    ['signed with the old key', 'old', { old: 200, rotating: 200, rotated: 401 }],
    ['signed with the new key', 'rotating', { old: 401, rotating: 200, rotated: 200 }],
  ] as const)('a token %s is taken where that key checks', async (_case, signer, expected) => {
    const token = await sessionToken(apps[signer], db, `rot-${signer}`);
    const seen = {
      old: await status(apps.old, token),
      rotating: await status(apps.rotating, token),
      rotated: await status(apps.rotated, token),
    };
    expect(seen).toEqual(expected);
  });
});
