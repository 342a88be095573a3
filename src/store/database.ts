import { installUndoSettling } from '../shared/undo';
import { deleteStore, instanceOf, openStore } from './engine';
import { CACHED_BUSINESS_ID, forgetBusinessIds, installBusinessIdHooks, phoneStorage } from './stamping';
import type { Database, OpenOptions } from './types';

export const DATABASE_NAME = 'tavrilo-qor-db-v2';

/**
 * Opens (or creates) the database with its fifteen collections and the
 * business stamping steps. When that fails (most often a database stored by
 * an app version with other schemas) the database is removed and built again
 * empty; replication then fills it from the start.
 */
export async function createDatabase(options: OpenOptions = {}): Promise<Database> {
  const name = options.name ?? DATABASE_NAME;
  // What is remembered of the business follows the records: new ones are stamped with the new business.
  const onBusinessCleared = (next: string | null) => {
    forgetBusinessIds(options.storage);
    if (next) (options.storage ?? phoneStorage()).setItem(CACHED_BUSINESS_ID, next);
  };
  console.log('Database creating...');
  try {
    const { database } = await openStore(name, onBusinessCleared);
    installBusinessIdHooks(database, options.storage);
    installUndoSettling(database);
    console.log('Database created successfully');
    return database;
  } catch (err) {
    console.warn('Schema mismatch or DB creation error, removing and rebuilding local DB:', err);
    try {
      instanceOf(err)?.close();
    } catch (closeErr) {
      console.error('Failed to destroy DB instance:', closeErr);
    }
    try {
      await deleteStore(name);
      console.log('Local database successfully cleared. Retrying creation...');
    } catch (removeErr) {
      console.error('Failed to remove the local database:', removeErr);
    }
    const { database } = await openStore(name, onBusinessCleared);
    installBusinessIdHooks(database, options.storage);
    installUndoSettling(database);
    console.log('Rebuilt clean Database successfully');
    return database;
  }
}

let current: Promise<Database> | null = null;

/** The one database of this app run; every caller shares the same promise. */
export function getDatabase(): Promise<Database> {
  if (!current) {
    current = createDatabase();
    // A failed rebuild is not kept: the next call tries again.
    current.catch(() => {
      current = null;
    });
  }
  return current;
}

/**
 * Removes the database from the phone: every record (unpushed ones too) and
 * the stream checkpoints. The removed instance cannot be used afterwards; the
 * next getDatabase gives a new, empty one.
 */
export async function removeLocalDatabase(name: string = DATABASE_NAME): Promise<void> {
  const opened = name === DATABASE_NAME ? current : null;
  if (name === DATABASE_NAME) current = null;
  const db = await opened?.catch(() => null);
  db?.close();
  await deleteStore(name);
  // The business cache mirrors the local profile, which is gone now; keeping
  // it would stamp the next user's records with this user's business.
  forgetBusinessIds();
}
