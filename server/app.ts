import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerIdentity } from './auth/identity';
import { registerAuth } from './auth/routes';
import { type Clock, systemClock } from './clock';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { ApiError } from './errors';
import { registerProcedures } from './procedures';
import { registerStorage } from './storage';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    clock: Clock;
  }
}

export interface BuildAppOptions {
  db: Db;
  config: ServerConfig;
  logger?: FastifyServerOptions['logger'];
  /** The time as the rules see it (code validity, throttles); tests move it. */
  clock?: Clock;
}

/** Builds the HTTP app over an open, migrated database. The caller owns the process. */
export async function buildApp({
  db,
  config,
  logger = false,
  clock = systemClock,
}: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 6 * 1024 * 1024,
    trustProxy: false,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', clock);

  // 5xx answers never carry internals; 4xx answers keep their message.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.status(status).send({ code: 'internal', message: 'Internal server error' });
    }
    return reply.status(status).send({ code: err.code ?? String(status), message: err.message });
  });

  await registerIdentity(app);
  await registerAuth(app);
  await app.register(async (scope) => {
    // Refusals written for the caller keep their status and message, also a 502 from the SMS gateway.
    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof ApiError)
        return reply.status(err.statusCode).send({ code: err.code, message: err.message });
      throw err;
    });
    await registerProcedures(scope);
  });
  await app.register(registerStorage);

  app.get('/health', async (_req, reply) => {
    try {
      await db.query('SELECT 1');
      return { status: 'ok' };
    } catch {
      return reply.status(503).send({ status: 'unavailable' });
    }
  });

  if (config.staticDir && existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false });
    // The app is a single page: unknown GETs outside the API get its shell.
    app.setNotFoundHandler((req, reply) => {
      const api = /^\/(auth|rest|storage|sync|health)(\/|$)/.test(req.url);
      if (req.method === 'GET' && !api) return reply.sendFile('index.html');
      return reply.status(404).send({ code: '404', message: 'Not found' });
    });
  }

  return app;
}
