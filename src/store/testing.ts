// Helpers for the store's tests: each test gets its own phone (a database of
// its own name and a fake platform whose key-value store the stamping uses).
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createDatabase } from './database';
import type { CollectionName, Database, LiveObserver, Unsubscribe } from './types';

let phones = 0;

export async function openPhone(
  options: { name?: string; platform?: FakePlatform } = {},
): Promise<{ db: Database; platform: FakePlatform; name: string }> {
  const platform = options.platform ?? createFakePlatform();
  installPlatform(platform);
  phones += 1;
  const name = options.name ?? `phone-${phones}-${Math.random().toString(36).slice(2)}`;
  const db = await createDatabase({ name, storage: platform.storage });
  return { db, platform, name };
}

/** Collects what a live query emits. */
export function recorder<T>(): LiveObserver<T> & { results: (readonly T[])[]; errors: unknown[] } {
  const results: (readonly T[])[] = [];
  const errors: unknown[] = [];
  return { results, errors, next: (docs) => results.push(docs), error: (err) => errors.push(err) };
}

/** Lets pending IndexedDB work and live query re-runs settle. */
export const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds back every live query of a collection, as a busy phone answers one
 * query well after another: a query asked for now starts only once the
 * returned release is called, and later ones start at once.
 */
export function holdLiveQueries(db: Database, name: CollectionName): () => void {
  const collection = db.collection(name);
  if (!collection) throw new Error(`no collection ${name} on this phone`);
  const live = collection.live;
  const waiting: (() => void)[] = [];
  collection.live = (query, observer) => {
    let stop: Unsubscribe | null = null;
    let ended = false;
    waiting.push(() => {
      if (!ended) stop = live.call(collection, query, observer);
    });
    return () => {
      ended = true;
      stop?.();
    };
  };
  return () => {
    collection.live = live;
    for (const start of waiting.splice(0)) start();
  };
}
