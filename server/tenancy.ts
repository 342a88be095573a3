import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { liveSessionSql } from './auth/sessions';
import { BusinessTurns } from './businessTurns';
import type { Queryable, TransactionOptions } from './db';
import { ApiError, forbidden } from './errors';
import { accessEnded, profileSuspendedSql } from './staffAccess';
import type { Params, TableInfo } from './tables/catalog';

/** Who is calling and which business they act in, read afresh for every request. */
export interface Caller {
  userId: string;
  /** From the caller's own `profiles` row; null until they belong to a business. */
  businessId: string | null;
  /** The caller's `role` in that business ("OWNER", "ADMIN", "STAFF"), from the same row. */
  role?: string | null;
}

/**
 * Both layers of business isolation. Only tests switch one off, to show that
 * each layer alone keeps businesses apart and that the suite sees a leak when
 * both are gone.
 */
export interface Isolation {
  /** The server's own checks: scope conditions, stamping and refusals below. */
  server: boolean;
  /** PostgreSQL row-level security for the request's transaction. */
  rls: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Runs `fn` in one transaction acting for the signed-in caller: row-level
     * security knows the caller, and `caller` holds their business.
     */
    asCaller<T>(
      req: FastifyRequest,
      fn: (tx: Queryable, caller: Caller) => Promise<T>,
      options?: TransactionOptions,
    ): Promise<T>;
    isolation: Isolation;
    businessTurns: BusinessTurns;
  }
}

const REQUEST_ROLE = 'qor_request';
/** The longest a write waits for its business's lock in the database. */
export const LOCK_WAIT_MS = 5000;

async function tenancy(app: FastifyInstance, opts: { isolation?: Partial<Isolation> }) {
  const isolation: Isolation = { server: true, rls: true, ...opts.isolation };
  app.decorate('isolation', isolation);

  // Superusers (the embedded database runs as one) and BYPASSRLS roles skip
  // every policy, so requests then take the migration's unprivileged role.
  const { rows } = await app.db.query<{ bypass: boolean; has_role: boolean }>(
    `SELECT (r.rolsuper OR r.rolbypassrls) AS bypass,
            EXISTS (SELECT 1 FROM pg_roles WHERE rolname = $1) AS has_role
       FROM pg_roles r WHERE r.rolname = current_user`,
    [REQUEST_ROLE],
  );
  const me = rows[0];
  const switchRole = Boolean(me?.bypass && me.has_role);
  if (me?.bypass && !me.has_role)
    app.log.warn('the database role bypasses row-level security; only the server checks isolate businesses');

  // One statement: enter the caller's row-level context, read their business
  // and, where the route left it to us, check that their session still stands.
  // The lookups are by the caller's id (and auth_sessions has no policy), so
  // they find the same rows whichever the database evaluates first. The
  // profile is read once and the suspension rule runs inline over it: a call
  // of member_suspended() is planned anew each time.
  const setsRole = isolation.rls && switchRole;
  const enterSql = (checkSession: boolean) => {
    const parts: string[] = [];
    if (isolation.rls) parts.push(`set_config('app.user_id', $1, true)`);
    if (setsRole) parts.push(`set_config('role', $2, true)`);
    parts.push('p.business_id', 'p.role', `${profileSuspendedSql('p')} AS suspended`);
    if (checkSession) parts.push(`${liveSessionSql(setsRole ? '$3' : '$2', '$1')} AS live`);
    return `SELECT ${parts.join(', ')} FROM (SELECT 1) AS one LEFT JOIN profiles p ON p.id = $1 AND NOT p._deleted`;
  };
  const enter = { plain: enterSql(false), checked: enterSql(true) };
  const turns = new BusinessTurns();
  app.decorate('businessTurns', turns);

  // The business and role each user had at their last request: only a guess,
  // so that a read's query can travel with its access check instead of after
  // it. Every request still checks afresh; an answer built on a guess the
  // check does not confirm is thrown away and the read made again.
  const lastSeen = new Map<string, { businessId: string | null; role: string | null }>();
  const GUESSES_KEPT = 10_000;

  app.decorate(
    'asCaller',
    async <T>(
      req: FastifyRequest,
      fn: (tx: Queryable, caller: Caller) => Promise<T>,
      options?: TransactionOptions,
    ) => {
      const userId = req.user?.sub;
      if (!userId) throw unauthorized();
      const session = req.pendingSession;
      const params = [userId, ...(setsRole ? [REQUEST_ROLE] : []), ...(session ? [session] : [])];
      const attempt = (guess: { businessId: string | null; role: string | null } | undefined) =>
        app.db.transaction(async (tx) => {
          const entered = tx.query<{
            business_id: string | null;
            role: string | null;
            suspended: boolean;
            live?: boolean;
          }>(session ? enter.checked : enter.plain, params);
          // Asked in the same tick, so that it travels with the check.
          let early: Promise<T> | undefined;
          if (guess) {
            try {
              early = fn(tx, { userId, ...guess });
            } catch (err) {
              early = Promise.reject(err);
            }
            early.catch(() => undefined);
          }
          const settled = async () =>
            early?.then(
              () => undefined,
              () => undefined,
            );
          let rows: Awaited<typeof entered>['rows'];
          try {
            ({ rows } = await entered);
          } catch (err) {
            await settled();
            throw err;
          }
          const caller = { userId, businessId: rows[0]?.business_id ?? null, role: rows[0]?.role ?? null };
          if ((session && rows[0]?.live !== true) || rows[0]?.suspended === true) {
            await settled();
            lastSeen.delete(userId);
            if (session && rows[0]?.live !== true) throw unauthorized();
            // A member whose staff record is deleted or inactive acts in the business no more.
            throw accessEnded();
          }
          if (lastSeen.size >= GUESSES_KEPT && !lastSeen.has(userId)) lastSeen.clear();
          lastSeen.set(userId, { businessId: caller.businessId, role: caller.role });
          if (!early) return { value: await fn(tx, caller) };
          if (guess?.businessId === caller.businessId && guess.role === caller.role)
            return { value: await early };
          await settled();
          return null;
        }, options);
      if (!options?.readOnly) {
        // A write waits for its business's turn before it takes a connection of the pool.
        const release = await turns.take(lastSeen.get(userId)?.businessId);
        try {
          return (await attempt(undefined))!.value;
        } finally {
          release();
        }
      }
      // A guess the check did not confirm: read again, knowing.
      const first = await attempt(lastSeen.get(userId));
      return (first ?? (await attempt(undefined)))!.value;
    },
  );
}

const unauthorized = () => new ApiError(401, 'unauthorized', 'Not signed in or the session has expired');

export const tenancyPlugin = fp(tenancy, { name: 'tenancy' });

/**
 * The condition that keeps a statement on the caller's rows of `table`, or
 * null when the server layer is off. Every read and write of table access and
 * sync goes through here.
 */
export function callerScope(
  isolation: Isolation,
  table: TableInfo,
  caller: Caller,
  params: Params,
  alias?: string,
): string | null {
  if (!isolation.server) return null;
  const col = (name: string) => (alias ? `${alias}.${name}` : name);
  if (table.kind === 'profiles') return `${col('id')} = ${params.add(caller.userId)}`;
  if (!caller.businessId) return 'false';
  if (table.kind === 'businesses') return `${col('id')} = ${params.add(caller.businessId)}`;
  return `${col('business_id')} = ${params.add(caller.businessId)}`;
}

/**
 * Gives a new row the caller's business, refusing one that names another.
 * Returns the row to write (a copy).
 */
export function stampBusiness(
  isolation: Isolation,
  table: TableInfo,
  caller: Caller,
  row: Record<string, unknown>,
): Record<string, unknown> {
  if (!isolation.server) return { ...row };
  if (table.kind !== 'business') throw forbidden(`Rows of "${table.name}" are not created here`);
  if (!caller.businessId) throw forbidden('You do not belong to a business yet');
  const given = row.business_id;
  if (given !== undefined && given !== null && given !== caller.businessId)
    throw forbidden('business_id names another business');
  return { ...row, business_id: caller.businessId };
}

/** Whether the caller may write this table at all through table access and sync. */
export function assertWritable(isolation: Isolation, table: TableInfo, caller: Caller) {
  if (!isolation.server) return;
  if (table.kind === 'businesses') throw forbidden('Businesses are changed through the procedures');
  if (table.kind === 'business' && !caller.businessId) throw forbidden('You do not belong to a business yet');
}

/** Serialises the change numbers of one business; call before the first write of a transaction. */
export async function lockBusinessChanges(tx: Queryable, businessId: string | null): Promise<void> {
  // The wait is bounded (and so is every lock wait after it in the transaction): past it the
  // request is answered "busy" and the phone sends it again, rather than holding its connection.
  if (businessId) await tx.query('SELECT lock_business_changes_within($1, $2)', [businessId, LOCK_WAIT_MS]);
}
