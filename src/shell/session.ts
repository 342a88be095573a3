// Reading the sign-in session at start-up.

import type { KeyValueStore, Timers } from '../platform';

export interface SessionUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown>;
}

export interface AuthSession {
  access_token: string;
  refresh_token: string;
  user: SessionUser;
}

function isSession(value: unknown): value is AuthSession {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<AuthSession>;
  return (
    typeof v.access_token === 'string' &&
    v.access_token !== '' &&
    !!v.user &&
    typeof v.user === 'object' &&
    typeof v.user.id === 'string'
  );
}

/**
 * Offline only: the session the backend client left in the store, so that a
 * phone without a connection still opens on its user's data. Nothing of the
 * keys or the session is logged.
 */
export function restoreOfflineSession(
  storage: KeyValueStore,
  online: boolean,
  clientKeyPrefix?: string,
): AuthSession | null {
  if (online) return null;
  let keys: string[];
  try {
    keys = storage.keys();
  } catch {
    console.warn('Could not read the stored session; starting without one.');
    return null;
  }
  for (const key of keys) {
    const lower = key.toLowerCase();
    const matches =
      lower.includes('auth') ||
      lower.includes('token') ||
      (!!clientKeyPrefix && key.startsWith(clientKeyPrefix));
    if (!matches) continue;
    const raw = storage.getItem(key);
    if (raw === null) continue;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isSession(parsed)) return parsed;
    } catch {
      // not JSON: not a session
    }
  }
  return null;
}

export const SESSION_CHECK_MS = 2000;

export type SessionCheck =
  { kind: 'session'; session: AuthSession } | { kind: 'none' | 'timeout' | 'failed' };

/** Reads the backend session, giving up after 2000 ms so that a bad connection never holds the start. */
export function checkSession(
  read: () => Promise<AuthSession | null>,
  timers: Timers,
  ms = SESSION_CHECK_MS,
): Promise<SessionCheck> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: SessionCheck) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      resolve(result);
    };
    const timer = timers.setTimeout(() => {
      if (!done) console.log('Session check timed out - offline mode');
      finish({ kind: 'timeout' });
    }, ms);
    read().then(
      (session) => finish(session ? { kind: 'session', session } : { kind: 'none' }),
      (err: unknown) => {
        console.error('Session check failed:', err);
        finish({ kind: 'failed' });
      },
    );
  });
}
