// The one sign-out of the app: every caller ends here, and the page reloads
// into a phone with nothing of the user left on it.

import { getPlatform } from '../platform';
import { KNOWN_DEVICE_KEY } from '../store/backend';
import { toast } from './kit';
import type { ShellServices } from './services';

type Ask = (question: { title: string; message: string; confirmText: string }) => Promise<boolean>;

let services: ShellServices | null = null;
// Without a way to ask, unpushed writes are never wiped.
let ask: Ask = async () => false;

/** Offline the session cannot be ended at the server, so the phone keeps it (and everything else). */
export const OFFLINE_SIGN_OUT = 'Connection Lost! Cannot logout safely.';

/** The root view hands over its services and its confirm dialog when it is first shown. */
export function installSignOut(next: ShellServices, nextAsk?: Ask): () => void {
  services = next;
  if (nextAsk) ask = nextAsk;
  return () => {
    if (services === next) services = null;
  };
}

/** The question before unpushed changes are wiped; `null` when they could not be counted. */
export function unpushedQuestion(count: number | null) {
  const head =
    count === null
      ? 'Some changes may not have reached'
      : count === 1
        ? '1 change has not reached'
        : `${count} changes have not reached`;
  return {
    title: 'Unsynced changes',
    message: `${head} the cloud yet. Signing out deletes ${count === 1 ? 'it' : 'them'} from this phone for good.`,
    confirmText: 'Sign out anyway',
  };
}

/**
 * Refuses offline (with the toast every caller shows), pushes what waits to be
 * pushed, asks before throwing away what is still unpushed (a count that fails
 * asks too), then signs out at the backend, clears the key-value store, removes
 * the local database and reloads. A refused sign-out rejects before anything is
 * cleared; offline or a "no" to the question resolves with nothing changed.
 */
export async function signOutAndWipe(): Promise<void> {
  const s = services;
  if (!s) throw new Error('The app is not ready to sign out yet');
  const platform = getPlatform();
  if (!platform.connectivity.isOnline()) {
    toast.error(OFFLINE_SIGN_OUT);
    return;
  }
  let db: unknown = null;
  try {
    db = await s.local.open();
  } catch (err) {
    console.warn('Local database not available before sign-out:', err);
  }
  // Unknown counts as waiting: only a count of none signs out without asking.
  let count: number | null = null;
  if (db !== null) {
    try {
      await s.replication.pushPending(db);
    } catch (err) {
      console.warn('Could not push the pending changes before sign-out:', err);
    }
    try {
      count = await s.local.countPending(db);
    } catch (err) {
      console.warn('Could not count the pending changes before sign-out:', err);
    }
  }
  if (count !== 0 && !(await ask(unpushedQuestion(count)))) return;
  const refusal = await s.auth.signOut();
  if (refusal !== null) throw new Error(refusal);
  // Everything but the phone's device tokens, which only spare it a stranger's sign-in throttle.
  const knownDevice = platform.storage.getItem(KNOWN_DEVICE_KEY);
  platform.storage.clear();
  if (knownDevice !== null) platform.storage.setItem(KNOWN_DEVICE_KEY, knownDevice);
  try {
    await s.local.remove();
  } catch (err) {
    console.error('DB already cleared or error:', err);
  }
  platform.reloadApp();
}
