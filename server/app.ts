import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import { registerIdentity } from './auth/identity';
import { registerAuth } from './auth/routes';
import { type Clock, systemClock } from './clock';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { apiErrorHandler } from './errors';
import { logOptions } from './logging';
import { registerProcedures } from './procedures';
import { registerStorage } from './storage';
import { noticesPlugin } from './sync/notices';
import { syncPlugin } from './sync/routes';
import { tablesPlugin } from './tables/routes';
import { type Isolation, tenancyPlugin } from './tenancy';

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
  /** Tests only: switch off a layer of business isolation to show what it holds back. */
  isolation?: Partial<Isolation>;
}

/**
 * Files under assets/ carry their content's hash in their name and never
 * change; everything else (the page, the service worker and its loader, the
 * manifest, icons) keeps its name across builds and is checked every time.
 */
function cacheControlFor(root: string, file: string): string {
  const [top] = path.relative(root, file).split(path.sep);
  return top === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether the path's last segment names a file (`robots.txt`, `index-abc.js.br`), not an app screen. */
function isFileName(pathname: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}

/** Builds the HTTP app over an open, migrated database. The caller owns the process. */
export async function buildApp({
  db,
  config,
  logger = false,
  clock = systemClock,
  isolation,
}: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger === false ? false : logOptions(logger === true ? {} : logger),
    bodyLimit: 6 * 1024 * 1024,
    // The forwarding header is believed only from the proxies the settings name.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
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

  // Security headers, from one middleware built here: building it per request
  // cost more than the rest of a small read.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'img-src': ["'self'", 'data:', 'blob:'],
        // Served over plain HTTP on a local network too: never force HTTPS subresources.
        'upgrade-insecure-requests': null,
      },
    },
    // Product images are public and shown by the phone app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (req, reply, done) =>
    securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
  await app.register(fastifyCors, {
    origin: config.corsAllowList,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'x-upsert'],
    maxAge: 600,
  });

  await registerIdentity(app);
  await registerAuth(app);
  await app.register(async (scope) => {
    // Refusals written for the caller keep their status and message, also a 502 from the SMS gateway.
    scope.setErrorHandler(apiErrorHandler);
    await registerProcedures(scope);
  });
  await app.register(registerStorage);
  await app.register(tenancyPlugin, { isolation: isolation ?? {} });
  await app.register(tablesPlugin);
  await app.register(syncPlugin);
  await app.register(noticesPlugin);

  app.get('/health', async (_req, reply) =>
    (await db.healthy()) ? { status: 'ok' } : reply.status(503).send({ status: 'unavailable' }),
  );

  const root = config.staticDir;
  if (root && existsSync(path.join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // The build writes .br and .gz copies beside its text files (scripts/precompress.ts).
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(root, file ?? '')),
    });
    // The app is a single page: unknown GETs outside the API get its shell. A
    // missing file (a name with an extension) is a 404, so a crawler or an old
    // cached page asking for a file never takes the page for it.
    app.setNotFoundHandler((req, reply) => {
      const pathname = req.url.split('?')[0] ?? '';
      const api = /^\/(auth|rest|storage|sync|health)(\/|$)/.test(pathname);
      if (req.method === 'GET' && !api && !isFileName(pathname)) return reply.sendFile('index.html');
      return reply.status(404).send({ code: 'not_found', message: 'Not found' });
    });
  } else {
    // Fastify's own answer and log line repeat the address, which may carry a token.
    app.setNotFoundHandler((_req, reply) =>
      reply.status(404).send({ code: 'not_found', message: 'Not found' }),
    );
  }

  return app;
}
