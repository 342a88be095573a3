import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loadOrCreateSecret } from '../config';
import { sessionIsLive } from './sessions';
import { type AccessClaims, type TokenKeys, tokenKeys, verifyAccessToken } from './tokens';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The handler acts for the caller only through `app.asCaller`, whose first
     * statement checks the session: the separate check before the handler is
     * then skipped. Only for routes that read `request.user` nowhere else.
     */
    sessionCheckedByCaller?: boolean;
  }
  interface FastifyInstance {
    tokenKeys: TokenKeys;
    /** preHandler: answers 401 unless the request carries a valid access token. */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The caller, from the `Authorization: Bearer` access token; null when absent or invalid. */
    user: AccessClaims | null;
    /** The session of `user` that `app.asCaller` must still find live; null when checked or none. */
    pendingSession: string | null;
  }
}

/**
 * Reads who is calling. Every route that acts for a user takes the caller from
 * here and nowhere else (never from the body or query).
 */
export async function registerIdentity(app: FastifyInstance): Promise<void> {
  const { env, dataDir } = app.config;
  const secret = loadOrCreateSecret(dataDir, 'token-secret', env.JWT_SECRET);
  app.decorate('tokenKeys', tokenKeys(secret, env.JWT_SECRET_PREVIOUS || undefined));
  const verified = verifiedTokenCache(app.tokenKeys);
  app.decorateRequest('user', null);
  app.decorateRequest('pendingSession', null);
  app.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    if (!header?.toLowerCase().startsWith('bearer ')) return;
    const claims = await verified(header.slice(7).trim());
    // Every token the server issues names its session; one that names none
    // could never be signed out or revoked, so it signs nobody in.
    if (!claims?.sid) return;
    // A signed-out, revoked or deleted session ends its access tokens at once, not at expiry.
    if (req.routeOptions.config.sessionCheckedByCaller) req.pendingSession = claims.sid;
    else if (!(await sessionIsLive(app.db, claims.sid, claims.sub))) return;
    req.user = claims;
  });
  app.decorate('requireUser', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.user) {
      await reply
        .status(401)
        .send({ code: 'unauthorized', message: 'Not signed in or the session has expired' });
    }
  });
}

const CACHE_LIMIT = 5000;

/**
 * Checking a token's signature costs more than the rest of a small read, and a
 * phone sends the same token for many minutes: remember each verified token
 * until it expires. Revocation is still checked on every request.
 */
function verifiedTokenCache(keys: TokenKeys) {
  const cache = new Map<string, { claims: AccessClaims; expiresAt: number }>();
  return async (token: string): Promise<AccessClaims | null> => {
    const hit = cache.get(token);
    if (hit) {
      if (hit.expiresAt > Date.now()) return hit.claims;
      cache.delete(token);
    }
    const claims = await verifyAccessToken(keys, token);
    if (!claims?.exp) return claims;
    if (cache.size >= CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(token, { claims, expiresAt: claims.exp * 1000 });
    return claims;
  };
}
