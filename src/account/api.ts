// The account screens' calls of the backend, in one place. Changes that
// would let a user give themselves a role or a business go through the
// server's guarded procedures; the rest are plain table calls.

export interface ApiError {
  code: string;
  message: string;
  status: number;
}

/**
 * Checking `error` tells the two cases apart for the compiler: when it is null, `data` has type T;
 * otherwise `data` is null.
 */
export type Result<T> = { data: T; error: null } | { data: null; error: ApiError };

export interface SessionUser {
  id: string;
  email: string;
  user_metadata?: { full_name?: string; name?: string };
}

import { getBackend } from '../store/backend';

type Row = Record<string, unknown>;

/**
 * Filters and changes return another Query, so calls can be chained. Being PromiseLike, the chain
 * can be awaited at any point for its rows, while maybeSingle ends it with one row or null.
 */
interface Query extends PromiseLike<Result<Row[]>> {
  select(columns?: string): Query;
  update(values: Row): Query;
  insert(rows: Row | Row[]): Query;
  eq(column: string, value: unknown): Query;
  order(column: string, options?: { ascending?: boolean }): Query;
  limit(count: number): Query;
  maybeSingle(): Promise<Result<Row | null>>;
}

/** What the account screens use of the backend client. */
export interface BackendLike {
  auth: {
    getSession(): Promise<Result<{ session: { user: SessionUser } | null }>>;
    signInWithPassword(c: { email: string; password: string }): Promise<Result<{ user: SessionUser }>>;
    signUp(p: {
      email: string;
      password: string;
      options?: { emailRedirectTo?: string; data?: { full_name?: string; invite_code?: string } };
    }): Promise<Result<{ user: SessionUser; session: unknown }>>;
    signInWithOAuth(p: {
      provider: 'google';
      options?: { redirectTo?: string; skipBrowserRedirect?: boolean; queryParams?: Record<string, string> };
    }): Promise<Result<{ url: string }>>;
    resetPasswordForEmail(email: string, options?: { redirectTo?: string }): Promise<Result<object>>;
  };
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<Result<T>>;
  from(table: string): Query;
  storage: { from(bucket: string): { remove(paths: string[]): Promise<Result<unknown>> } };
  origin(): string;
}

/**
 * Shared by the whole module. Null means that calls go to the app's own client from getBackend.
 */
let backend: BackendLike | null = null;

/** The app's backend client unless another is installed (tests; the shell's marked auth calls). */
export function installAccountBackend(next: BackendLike | null): void {
  backend = next;
}

/**
 * Looked up again for each call, so a newly installed backend applies from the next call on.
 * Keeping the returned object would miss a later change.
 */
export function accountBackend(): BackendLike {
  return backend ?? getBackend();
}

/**
 * Carries the backend's code beside the message, so callers can tell refusals apart without
 * comparing display text.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The data of a call, or the call's refusal thrown with its message. */
export async function must<T>(call: PromiseLike<Result<T>>): Promise<T> {
  // A rejected promise passes through unchanged; only an answer that carries an error becomes an
  // ApiFailure.
  const res = await call;
  if (res.error) throw new ApiFailure(res.error.message, res.error.code);
  // Null data is a valid success here: a maybeSingle query that finds no row returns null and does
  // not throw.
  return res.data;
}

/**
 * Common path of the procedures below: calls by name, throws on refusal and removes the envelope.
 * { data: [1] } gives [1], while { registered: true } is returned whole because its single key is
 * not 'data'. An answer with 'data' and a second key is also left as it is.
 */
async function procedure<T>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  const data = await must(accountBackend().rpc<unknown>(name, args));
  // The server answers `{ data }`; accept the envelope whether or not the client unwrapped it.
  if (
    data &&
    typeof data === 'object' &&
    !Array.isArray(data) &&
    Object.keys(data).length === 1 &&
    'data' in data
  )
    return (data as { data: T }).data;
  // The type is a promise by the caller, not a check; the shape of the answer is not tested at run
  // time.
  return data as T;
}

/**
 * No session, a refused call and a thrown error all give null, so callers need no error handling
 * but cannot tell these cases apart.
 */
export async function currentUser(): Promise<SessionUser | null> {
  try {
    const res = await accountBackend().auth.getSession();
    // On a refusal `data` is null, and a signed-out user has a null session, hence the optional
    // steps.
    return res.data?.session?.user ?? null;
  } catch {
    return null;
  }
}

/**
 * Each entry fixes a procedure's name, its argument names and the expected answer. The argument
 * keys are sent as written, so renaming one changes the request.
 */
export const procedures = {
  isEmailRegistered: (email: string) =>
    procedure<{ registered: boolean }>('is_email_registered', { email }).then((r) => r.registered),
  // Without a phone the key is left out entirely rather than sent as undefined; an empty string
  // would still be sent.
  sendCode: (purpose: string, phone?: string) =>
    procedure<{ sent: boolean }>(
      'send_verification_code',
      phone === undefined ? { purpose } : { purpose, phone },
    ),
  verifyPhoneCode: (phone: string, code: string) => procedure('verify_phone_code', { phone, code }),
  saveBusinessProfile: (args: {
    business_name: string;
    country: string;
    currency: string;
    full_name: string;
    phone: string;
  }) =>
    procedure<{ business_id: string; invite_code: string; created: boolean }>('save_business_profile', args),
  updateUserOnboarding: (args: Record<string, unknown>) =>
    procedure<{ business_id?: string | null } | null>('update_user_onboarding', args),
  completeStaffProfile: (args: { full_name: string; phone: string; language: string }) =>
    procedure<{ business_id: string }>('complete_staff_profile', args),
  joinByInviteCode: (invite_code: string) =>
    procedure<{
      business_id: string;
      business_name: string | null;
      country: string | null;
      role: string;
      phone: string | null;
      staff_id: string;
    }>('join_business_by_invite_code', { invite_code }),
  listTeamMembers: () => procedure<Row[]>('list_team_members'),
  changeMemberRole: (member_id: string, role: string) => procedure('change_member_role', { member_id, role }),
  removeTeamMember: (member_id: string) => procedure('remove_team_member', { member_id }),
  deleteStaffProfile: (profile_id: string, code: string) =>
    procedure('delete_staff_profile', { profile_id, code }),
  updateBusiness: (values: { business_name?: string; country?: string; currency?: string }) =>
    procedure('update_business', values),
  scheduleBusinessDeletion: (code: string) =>
    procedure<{ business_id: string; deleted_at: string }>('schedule_business_deletion', { code }),
};

/**
 * Direct table access. The calls that go through must throw on refusal, and the single-row reads
 * return null when no row matches.
 */
export const tables = {
  readBusiness: async (id: string) =>
    must(
      accountBackend()
        .from('businesses')
        .select('business_name, country, currency')
        .eq('id', id)
        .maybeSingle(),
    ),
  readOwnProfile: async (id: string) =>
    must(
      accountBackend()
        .from('profiles')
        .select('id, full_name, phone, role, business_id, onboarding_step, is_onboarded')
        .eq('id', id)
        .maybeSingle(),
    ),
  // Resolves to the rows the client answers with, not to a single profile, since the chain does
  // not end in maybeSingle.
  updateOwnProfile: async (id: string, values: Row) =>
    must(accountBackend().from('profiles').update(values).eq('id', id)),
  readSettings: async (businessId: string) =>
    must(accountBackend().from('business_settings').select('*').eq('business_id', businessId).maybeSingle()),
  insertSettings: async (row: Row) => must(accountBackend().from('business_settings').insert(row)),
  updateSettings: async (id: string, values: Row) =>
    must(accountBackend().from('business_settings').update(values).eq('id', id)),
  // The limit cuts the answer to one row before maybeSingle, which has room for only one.
  staffPhoneOf: async (userId: string) =>
    must(accountBackend().from('staff').select('phone').eq('user_id', userId).limit(1).maybeSingle()),
  // Unlike its neighbours this does not go through must: a refusal is returned in the result's
  // `error`, so a caller that cares has to look at it.
  removeObject: async (path: string) => accountBackend().storage.from('products').remove([path]),
};

/** "com.tavrilo.qor://google-auth" inside the phone app, else the page's own origin. */
export function redirectAddress(isNative: boolean): string {
  return isNative ? 'com.tavrilo.qor://google-auth' : location.origin;
}

/**
 * The `content-length` of a public storage object, from a HEAD request; null
 * when the answer has none. Only addresses of our own storage are asked.
 */
export async function objectSize(url: string): Promise<string | null> {
  // HEAD asks for the headers alone, so the size is learned without downloading the object. The
  // value stays text, such as '2048', and needs converting before arithmetic.
  const res = await fetch(url, { method: 'HEAD' });
  return res.headers.get('content-length');
}
