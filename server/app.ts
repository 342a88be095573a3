import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerIdentity } from './auth/identity';
import { registerAuth } from './auth/routes';
import type { ServerConfig } from './config';
import type { Db } from './db';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

export interface BuildAppOptions {
  db: Db;
  config: ServerConfig;
  logger?: FastifyServerOptions['logger'];
}

/** Builds the HTTP app over an open, migrated database. The caller owns the process. */
export async function buildApp({ db, config, logger = false }: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 6 * 1024 * 1024,
    trustProxy: false,
  });
  app.decorate('db', db);
  app.decorate('config', config);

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
