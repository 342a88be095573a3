/*
 * Fills a test database with two businesses and five accounts, and sends procedure calls to the
 * test server. seedWorld writes rows straight to the tables and returns the ids, phones and a
 * token maker; a test passes such a token to rpc and looks at the status and body. Ids, emails and
 * phones come from a random tag, so more than one world can share a database.
 */
import { randomUUID } from 'node:crypto';
import { sessionToken } from '../fixtures';
import type { TestServer } from '../testing';

/**
 * 'anon' is a caller without a session, so the id and phone maps of World leave it out.
 */
export type Who = 'owner' | 'admin' | 'staff' | 'other' | 'none' | 'anon';
export const CALLERS: Who[] = ['owner', 'admin', 'staff', 'other', 'none', 'anon'];

export interface World {
  bizA: string;
  bizB: string;
  id: Record<Exclude<Who, 'anon'>, string>;
  phone: Record<Exclude<Who, 'anon'>, string>;
  token(who: Who): Promise<string | undefined>;
}

/**
 * Business A with its owner, an admin and a staff member; business B with its
 * owner ("other"); a signed-up user without a business ("none").
 */
export async function seedWorld(server: TestServer): Promise<World> {
  const tag = randomUUID().slice(0, 8);
  const bizA = randomUUID();
  const bizB = randomUUID();
  const id = {
    owner: `owner-${tag}`,
    admin: `admin-${tag}`,
    staff: `staff-${tag}`,
    other: `other-${tag}`,
    none: `none-${tag}`,
  };
  // Six hex digits can exceed six decimal places, so the remainder is taken: ffffff is 16777215
  // and gives 777215. Small values are padded below: 0000ff gives 255, and the owner's phone ends
  // in 1000255. The digit before the padded part keeps the five phones apart.
  const n = Number.parseInt(tag.slice(0, 6), 16) % 1_000_000;
  const phone = {
    owner: `+94 71 1${String(n).padStart(6, '0')}`,
    admin: `+94 71 2${String(n).padStart(6, '0')}`,
    staff: `+94 71 3${String(n).padStart(6, '0')}`,
    other: `+94 71 4${String(n).padStart(6, '0')}`,
    none: `+94 71 5${String(n).padStart(6, '0')}`,
  };
  const q = (sql: string, params: unknown[]) => server.db.query(sql, params);
  await q(
    `INSERT INTO businesses (id, business_name, owner_id, owner_email, invite_code, country, currency)
     VALUES ($1, 'Alpha Foods', $2, $3, 'alpha001', 'Sri Lanka', 'LKR'),
            ($4, 'Beta Bakes', $5, $6, 'beta0001', 'India', 'INR')`,
    [bizA, id.owner, `${id.owner}@example.com`, bizB, id.other, `${id.other}@example.com`],
  );
  const profiles: [string, string | null, string, boolean, string][] = [
    [id.owner, bizA, 'OWNER', true, phone.owner],
    [id.admin, bizA, 'ADMIN', true, phone.admin],
    [id.staff, bizA, 'STAFF', true, phone.staff],
    [id.other, bizB, 'OWNER', true, phone.other],
    [id.none, null, 'OWNER', false, phone.none],
  ];
  // Moves created_at on by one second per row, so a list sorted by age shows owner, admin, staff
  // in that order.
  let i = 0;
  for (const [pid, biz, role, onboarded, ph] of profiles) {
    await q(
      `INSERT INTO profiles (id, business_id, full_name, email, phone, role, is_onboarded, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, now() + make_interval(secs => $8))`,
      [pid, biz, `Name ${pid}`, `${pid}@example.com`, ph, role, onboarded, i++],
    );
    // The set-up accounts proved their phone with a code in the wizard.
    if (onboarded)
      await q('INSERT INTO confirmed_phones (user_id, phone) VALUES ($1, $2)', [pid, ph.replace(/\D/g, '')]);
  }
  // Links the admin and the staff member to Business A through user_id; the owners get no staff
  // record. Both rows share $2 as their business.
  await q(
    `INSERT INTO staff (id, business_id, name, phone, system_role, invite_code, user_id, is_active)
     VALUES ($1, $2, 'Admin person', $3, 'ADMIN', NULL, $4, true),
            ($5, $2, 'Staff person', $6, 'STAFF', NULL, $7, true)`,
    [randomUUID(), bizA, phone.admin, id.admin, randomUUID(), phone.staff, id.staff],
  );
  return {
    bizA,
    bizB,
    id,
    phone,
    // Each call asks for a token anew. For 'anon' the result is undefined, and rpc then sends no
    // authorization header.
    token: (who) =>
      who === 'anon'
        ? Promise.resolve(undefined)
        : sessionToken(server.app, server.db, id[who], `${id[who]}@example.com`),
  };
}

export async function rpc(
  server: TestServer,
  name: string,
  args: unknown,
  token?: string,
  remoteAddress?: string,
) {
  // inject hands the request to the app without a network connection. The remoteAddress key is
  // added only when given, so other calls keep the default address.
  const res = await server.app.inject({
    method: 'POST',
    ...(remoteAddress ? { remoteAddress } : {}),
    url: `/rest/v1/rpc/${name}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: args as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json() as { data?: unknown; code?: string; message?: string } };
}
