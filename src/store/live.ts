/*
 * Runs a live query and hands each result to an observer, joining in a second live query of
 * inventory when products are asked for and that collection exists. In the joined case the two
 * subscriptions share closure variables, and a result from either rebuilds the whole list from the
 * latest of both. The returned function ends whatever was subscribed.
 */
import { joinStock } from './stock';
import type { Database, Query, Unsubscribe } from './types';

type Doc = Record<string, unknown>;

export interface ResultObserver {
  next(data: readonly Doc[]): void;
  error(err: unknown): void;
}

const LIVE_ONLY = { selector: { _deleted: false } };

/**
 * Follows a query of a collection by name; for `products` also every live
 * inventory row, so that each product carries its stock. A name this phone's
 * database lacks gives an empty list.
 */
export function observeCollection(
  db: Database,
  name: string,
  query: Query<Doc> | undefined,
  options: { limit?: number } | undefined,
  observer: ResultObserver,
): Unsubscribe {
  const collection = db.collection(name);
  if (!collection) {
    console.warn(`Collection "${name}" does not exist on this phone`);
    observer.next([]);
    return () => {};
  }
  const limit = options?.limit;
  // The default replaces a missing query as a whole and is not merged into a given one. A limit in
  // the options, even 0, overrides the query's own.
  const built = { ...(query ?? LIVE_ONLY), ...(limit !== undefined ? { limit } : {}) } as never;
  const inventory = name === 'products' ? db.collection('inventory') : undefined;
  if (!inventory) {
    return collection.live(built, {
      next: (docs) => observer.next(docs as readonly Doc[]),
      error: (err) => {
        console.error(`Live query of ${name} failed:`, err);
        observer.error(err);
      },
    });
  }
  // Null means "not answered yet", which differs from an empty list: with no inventory rows at
  // all, products still go out.
  let products: readonly Doc[] | null = null;
  let rows: readonly Doc[] | null = null;
  let failed = false;
  const emit = () => {
    if (failed || !products || !rows) return;
    observer.next(joinStock(products as readonly { id: string }[], rows).map((p) => Object.freeze(p)));
  };
  const fail = (err: unknown) => {
    // Either query may fail first, or both; the observer hears one error and no results after it.
    if (failed) return;
    failed = true;
    console.error(`Live query of ${name} + inventory failed:`, err);
    observer.error(err);
  };
  const stopProducts = collection.live(built, {
    next: (docs) => {
      products = docs as readonly Doc[];
      emit();
    },
    error: fail,
  });
  const stopInventory = inventory.live(LIVE_ONLY as never, {
    next: (docs) => {
      rows = docs as readonly Doc[];
      emit();
    },
    error: fail,
  });
  return () => {
    stopProducts();
    stopInventory();
  };
}
