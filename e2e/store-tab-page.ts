// A page holding the local database, driven by store-tabs.e2e.ts.
import { memoryStore } from '../src/platform/memory';
import { createDatabase } from '../src/store/database';
import type { Database } from '../src/store/types';

/**
 * Null until open has finished; the other database calls assert it is set, and fail if made
 * earlier.
 */
let db: Database | null = null;
/**
 * One entry per result of the live query, oldest first, so the last entry is the current list of
 * names.
 */
const seen: string[][] = [];

const api = {
  async open(name: string) {
    db = await createDatabase({ name, storage: memoryStore() });
  },
  watchAreas() {
    db!.areas.live({ sort: { name: 'asc' } }, { next: (docs) => seen.push(docs.map((d) => d.name)) });
  },
  seen: () => seen,
  async insertArea(id: string, name: string) {
    await db!.areas.insert({ id, name });
  },
  async removeArea(id: string) {
    await db!.areas.remove(id);
  },
};

declare global {
  interface Window {
    storeTab: typeof api;
  }
}
window.storeTab = api;
