// What the account screens use of the local database and of the shell's
// sign-out; the shell installs its sign-out at start, tests their own parts.

export type Doc = Readonly<Record<string, unknown>> & { readonly id: string };

export interface LocalQuery {
  selector?: Record<string, unknown>;
  sort?: unknown;
  limit?: number;
}

export interface LocalCollection {
  find(query?: LocalQuery): Promise<readonly Doc[]>;
  findOne(idOrQuery: string | LocalQuery): Promise<Doc | null>;
  live(
    query: LocalQuery | undefined,
    observer: { next(docs: readonly Doc[]): void; error?(err: unknown): void },
  ): () => void;
  insert(doc: Record<string, unknown>): Promise<Doc>;
  upsert(doc: Record<string, unknown>): Promise<Doc>;
  patch(id: string, fields: Record<string, unknown>): Promise<Doc>;
}

export type LocalName = 'profile' | 'business_settings' | 'inventory' | 'staff' | 'products' | 'customers';

export type LocalDb = { readonly [N in LocalName]: LocalCollection };

interface AccountLocal {
  openDatabase(): Promise<LocalDb>;
  signOutAndWipe(): Promise<void>;
}

let local: AccountLocal | null = null;

/** The shell installs its sign-out (and tests their own database). */
export function installAccountLocal(next: AccountLocal | null): void {
  local = next;
}

/** The app's database unless a test installed another. */
export function openDatabase(): Promise<LocalDb> {
  return local ? local.openDatabase() : import('../store').then((store) => store.getDatabase());
}

/** The shell's sign-out: backend sign-out, key-value store cleared, database removed, reload. */
export function signOutAndWipe(): Promise<void> {
  if (!local) return Promise.reject(new Error('The app is not ready to sign out yet'));
  return local.signOutAndWipe();
}

/** Patches a record when it is stored; a missing record is left alone. */
export async function patchIfPresent(
  collection: LocalCollection,
  id: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const found = await collection.findOne(id);
  if (found) await collection.patch(id, fields);
}
