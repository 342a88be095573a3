// Links that come back into the app from a sign-in, a sign-up confirmation or
// a password reset. Only a link that answers a flow this app started on this
// phone is taken: anyone can craft a link carrying their own tokens, and
// taking it would sign the user into a stranger's account.

import type { KeyValueStore } from '../platform';

/** Query parameters first, then the fragment's; a fragment parameter replaces a query parameter. */
export function parseLinkParams(url: string): Record<string, string> {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);
  const params: Record<string, string> = {};
  for (const part of [query, fragment]) {
    for (const [key, value] of new URLSearchParams(part)) params[key] = value;
  }
  return params;
}

/** The parameters a sign-in answer carries; they are removed from the address as soon as they are read. */
export const AUTH_LINK_PARAMS = [
  'access_token',
  'refresh_token',
  'expires_in',
  'expires_at',
  'token_type',
  'type',
  'error',
  'error_description',
  'error_code',
  'code',
] as const;

/** The address without the sign-in answer's parameters, or null when it carries none. */
export function stripAuthParams(url: string): string | null {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = new URLSearchParams(queryAt === -1 ? '' : beforeHash.slice(queryAt + 1));
  const hash = new URLSearchParams(fragment);
  let found = false;
  for (const key of AUTH_LINK_PARAMS) {
    if (query.has(key) || hash.has(key)) found = true;
    query.delete(key);
    hash.delete(key);
  }
  if (!found) return null;
  const q = query.toString();
  const h = hash.toString();
  return `${base}${q ? `?${q}` : ''}${h ? `#${h}` : ''}`;
}

export type AuthFlow = 'google' | 'signup' | 'recovery';

/** Persistent key marking the sign-in flow this app has started and whose answer it waits for. */
export const AUTH_FLOW_KEY = 'pending_auth_flow';

/** Called when the app starts a flow whose answer comes back as a link. */
export function rememberAuthFlow(storage: KeyValueStore, flow: AuthFlow): void {
  storage.setItem(AUTH_FLOW_KEY, flow);
}

export type LinkOutcome =
  | { kind: 'ignore' }
  | { kind: 'error'; description: string }
  | { kind: 'session'; accessToken: string; refreshToken: string; type: string | null }
  | { kind: 'code'; code: string };

/** The flow a link answers: a reset says so, a sign-up confirmation too, anything else is the Google return. */
function flowOf(params: Record<string, string>): AuthFlow {
  if (params.type === 'recovery') return 'recovery';
  if (params.type === 'signup') return 'signup';
  return 'google';
}

/**
 * What to do with the parameters of a link, given the flow this app is
 * waiting for (or null). A link that answers no started flow is ignored.
 */
export function readAuthLink(params: Record<string, string>, awaited: string | null): LinkOutcome {
  const carries =
    params.error !== undefined || params.access_token !== undefined || params.code !== undefined;
  if (!carries) return { kind: 'ignore' };
  // An error names no flow; it answers whichever one is running.
  if (params.error !== undefined) {
    if (awaited === null) return { kind: 'ignore' };
    return { kind: 'error', description: params.error_description || params.error };
  }
  // A code is only worth something with the verifier the backend client kept
  // when it started that very sign-in, so it needs no mark of its own.
  if (params.code && !params.access_token) return { kind: 'code', code: params.code };
  if (awaited !== flowOf(params)) return { kind: 'ignore' };
  if (params.access_token) {
    return {
      kind: 'session',
      accessToken: params.access_token,
      refreshToken: params.refresh_token ?? '',
      type: params.type ?? null,
    };
  }
  return { kind: 'ignore' };
}

interface AuthFlowStarter {
  signUp(params: { options?: { emailRedirectTo?: string } }): Promise<{ error: unknown }>;
  resetPasswordForEmail(email: string, options?: { redirectTo?: string }): Promise<{ error: unknown }>;
}

/**
 * The authentication calls as the sign-in screens get them: a sign-up that
 * mails a confirmation link and a reset that mails a reset link mark the flow,
 * so that the link coming back is taken.
 */
export function withAuthFlowMarks<A extends AuthFlowStarter>(auth: A, storage: KeyValueStore): A {
  return new Proxy(auth, {
    get(target, prop) {
      if (prop === 'signUp') {
        return async (params: Parameters<A['signUp']>[0]) => {
          const res = await target.signUp(params);
          if (!res.error && params.options?.emailRedirectTo) rememberAuthFlow(storage, 'signup');
          return res;
        };
      }
      if (prop === 'resetPasswordForEmail') {
        return async (email: string, options?: { redirectTo?: string }) => {
          const res = await target.resetPasswordForEmail(email, options);
          if (!res.error) rememberAuthFlow(storage, 'recovery');
          return res;
        };
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
