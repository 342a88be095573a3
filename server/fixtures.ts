// Test data for the server's tests: businesses with members and one row in
// every table, written directly (sign-up and onboarding are not under test here).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findAccountById } from './auth/accounts';
import { startSession } from './auth/sessions';
import { signAccessToken } from './auth/tokens';
import type { Queryable } from './db';
import { REPLICATED_TABLES } from './tables/catalog';

export const BUSINESS_TABLES = REPLICATED_TABLES.filter((t) => t !== 'profiles');

export interface Member {
  userId: string;
  businessId: string;
  token: string;
}

/** A business, its owner's profile and a session for that owner. */
export async function addBusiness(app: FastifyInstance, db: Queryable, key: string): Promise<Member> {
  const businessId = `biz-${key}`;
  const userId = `user-${key}`;
  await db.query('INSERT INTO businesses (id, business_name, owner_id) VALUES ($1, $2, $3)', [
    businessId,
    `Shop ${key}`,
    userId,
  ]);
  await addProfile(db, userId, businessId);
  return {
    userId,
    businessId,
    token: await sessionToken(app, db, userId),
  };
}

/**
 * An access token of a live session of the user (the server takes no token
 * without one), with the account made first when the test has none.
 */
export async function sessionToken(
  app: FastifyInstance,
  db: Queryable,
  userId: string,
  email = `${userId.toLowerCase()}@session.test`,
): Promise<string> {
  await db.query(
    `INSERT INTO auth_accounts (id, email, email_confirmed_at) VALUES ($1, $2, now()) ON CONFLICT (id) DO NOTHING`,
    [userId, email],
  );
  const sid = randomUUID();
  await db.query(`INSERT INTO auth_sessions (id, account_id, method) VALUES ($1, $2, 'password')`, [
    sid,
    userId,
  ]);
  return signAccessToken(app.tokenKeys, { sub: userId, email, sid });
}

/** A signed-in session of a member, as sign-in gives one: its access token names a revocable session. */
export async function signInMember(app: FastifyInstance, db: Queryable, member: Member) {
  await db.query(
    `INSERT INTO auth_accounts (id, email, email_confirmed_at) VALUES ($1, $2, now()) ON CONFLICT (id) DO NOTHING`,
    [member.userId, `${member.userId}@x.test`],
  );
  const account = await findAccountById(db, member.userId);
  if (!account) throw new Error(`no account for ${member.userId}`);
  return startSession(db, app.tokenKeys, account, 'password');
}

export async function addProfile(db: Queryable, userId: string, businessId: string | null) {
  await db.query(
    `INSERT INTO profiles (id, business_id, full_name, email, role, is_onboarded)
     VALUES ($1, $2, $3, $4, 'OWNER', true)`,
    [userId, businessId, `Name ${userId}`, `${userId}@x.test`],
  );
}

/** The id of the fixture row of `table` in a business. */
export const rowId = (table: string, businessId: string) => `${table}-${businessId}`;

/** One row in every business table, each with a text `probe` column to change. */
export async function addRows(db: Queryable, businessId: string) {
  for (const table of BUSINESS_TABLES) {
    await db.query(
      `INSERT INTO ${table} (id, business_id, created_at, updated_at) VALUES ($1, $2, now(), now())`,
      [rowId(table, businessId), businessId],
    );
  }
}

/** Everything the database holds for a business, to show that nothing changed. */
export async function snapshot(db: Queryable, businessId: string): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of BUSINESS_TABLES)
    out[table] = (
      await db.query(`SELECT * FROM ${table} WHERE business_id = $1 ORDER BY id`, [businessId])
    ).rows;
  out.profiles = (
    await db.query('SELECT * FROM profiles WHERE business_id = $1 ORDER BY id', [businessId])
  ).rows;
  out.businesses = (await db.query('SELECT * FROM businesses WHERE id = $1', [businessId])).rows;
  return out;
}

export function call(
  app: FastifyInstance,
  token: string,
  method: 'POST' | 'PATCH',
  url: string,
  payload: unknown,
) {
  return app.inject({
    method,
    url,
    payload: payload as object,
    headers: { authorization: `Bearer ${token}` },
  });
}
