// What every catalogue action shares: the context it runs in, the answer it
// gives the screen, the guard against a second tap and the name check.
import type { CollectionName, Database } from '../store/types';
import { hasDuplicateName } from './names';
import { PICTURE_BUCKET } from './pictures';

/**
 * Stores a picture and answers its public address, or none on failure; a
 * refusal the user should read (storage full, too many uploads) is also
 * handed to `onRefused`.
 */
export type Uploader = (
  value: string,
  bucket: string,
  path: string,
  onRefused?: (message: string) => void,
) => Promise<string | null | undefined>;

/**
 * Uploads a form's picture to `path` of the picture bucket under a loading
 * toast; on failure shows `failure`, followed by the storage's own reason when
 * it gave one, and answers none.
 */
export async function uploadFormPicture(
  notify: Notifier,
  upload: Uploader,
  picture: { value: string; path: string },
  texts: { loading: string; failure: string },
): Promise<string | null> {
  let reason: string | undefined;
  const done = notify.loading(texts.loading);
  const url = await upload(picture.value, PICTURE_BUCKET, picture.path, (message) => {
    reason = message;
  });
  done();
  if (url) return url;
  notify.error(reason ? `${texts.failure} ${reason}` : texts.failure);
  return null;
}

/** Toasts shown while an action runs (the final one is the action's answer). */
export interface Notifier {
  loading(text: string): () => void;
  error(text: string): void;
}

export interface ActionContext {
  db: Database;
  now: () => Date;
  newId?: () => string;
  notify?: Notifier;
}

export type Outcome<T = undefined> =
  { ok: true; message: string | null; value: T } | { ok: false; message: string | null; busy?: boolean };

export const silent: Notifier = { loading: () => () => {}, error: () => {} };
export const ids = (ctx: ActionContext) => (ctx.newId ?? (() => crypto.randomUUID()))();
export const iso = (ctx: ActionContext) => ctx.now().toISOString();
export const quoted = (name: string) => `"${name}"`;

// A second tap on save while the first is still writing gets no second save.
const running = new Set<string>();
export async function once<T>(key: string, run: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  if (running.has(key)) return { ok: false, message: null, busy: true };
  running.add(key);
  try {
    return await run();
  } finally {
    running.delete(key);
  }
}

/**
 * Whether the collection already holds a live record of this name (trimmed,
 * whole, any case), the excluded id aside. Throws when the lookup fails; the
 * caller logs that and lets the save go on.
 */
export async function findDuplicateName(
  db: Database,
  collection: string,
  name: string,
  excludedId?: string | null,
): Promise<boolean> {
  const target = db.collection(collection);
  if (!target) return false;
  const records = (await target.find()) as readonly {
    id: string;
    name?: string | null;
    _deleted?: boolean;
  }[];
  return hasDuplicateName(records, name, excludedId);
}

/** The name check shared by the name-only forms: refuses a duplicate, lets a failed lookup pass. */
export async function nameTaken(db: Database, collection: CollectionName, name: string, excludedId?: string) {
  try {
    return await findDuplicateName(db, collection, name, excludedId);
  } catch (err) {
    console.error('Uniqueness check failed:', err);
    return false;
  }
}
