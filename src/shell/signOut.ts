// The one sign-out of the app: every caller ends here, and the page reloads
// into a phone with nothing of the user left on it.

import { getPlatform } from '../platform';
import type { ShellServices } from './services';

type Ask = (question: { title: string; message: string; confirmText: string }) => Promise<boolean>;

let services: ShellServices | null = null;
// Without a way to ask, unpushed writes are never wiped.
let ask: Ask = async () => false;

/** The root view hands over its services and its confirm dialog when it is first shown. */
export function installSignOut(next: ShellServices, nextAsk?: Ask): () => void {
  services = next;
  if (nextAsk) ask = nextAsk;
  return () => {
    if (services === next) services = null;
  };
}

export function unpushedQuestion(count: number) {
  const changes = count === 1 ? '1 change has' : `${count} changes have`;
  return {
    title: 'Unsynced changes',
    message: `${changes} not reached the cloud yet. Signing out deletes ${count === 1 ? 'it' : 'them'} from this phone for good.`,
    confirmText: 'Sign out anyway',
  };
}

/**
 * Pushes what waits to be pushed (when online), asks before throwing away what
 * is still unpushed, then signs out at the backend, clears the key-value store,
 * removes the local database and reloads. A refused sign-out rejects before
 * anything is cleared; a "no" to the question resolves with nothing changed.
 */
export async function signOutAndWipe(): Promise<void> {
  const s = services;
  if (!s) throw new Error('The app is not ready to sign out yet');
  const platform = getPlatform();
  let db: unknown = null;
  try {
    db = await s.local.open();
  } catch (err) {
    console.warn('Local database not available before sign-out:', err);
  }
  if (db !== null) {
    if (platform.connectivity.isOnline()) {
      try {
        await s.replication.pushPending(db);
      } catch (err) {
        console.warn('Could not push the pending changes before sign-out:', err);
      }
    }
    const count = await s.local.countPending(db).catch(() => 0);
    if (count > 0 && !(await ask(unpushedQuestion(count)))) return;
  }
  const refusal = await s.auth.signOut();
  if (refusal !== null) throw new Error(refusal);
  platform.storage.clear();
  try {
    await s.local.remove();
  } catch (err) {
    console.error('DB already cleared or error:', err);
  }
  platform.reloadApp();
}
