// The store benchmark's work, run the same way in Node (fake-indexeddb) and
// in Chromium (real IndexedDB): each figure is measured through our layer and
// through raw Dexie doing the same work on a database of the same layout.
import Dexie, { liveQuery } from 'dexie';
import { memoryStore } from '../src/platform/memory';
import { createDatabase } from '../src/store/database';
import { observeCollection } from '../src/store/live';
import { COLLECTION_NAMES, schemas } from '../src/store/schemas';
import { joinStock } from '../src/store/stock';
import { ratioToGoal } from './goal';

/**
 * Both times are medians in milliseconds. A ratio above 1 means our layer took longer than raw
 * Dexie: 12 ms against 8 ms gives 1.5.
 */
export interface Figure {
  name: string;
  oursMs: number;
  rawMs: number;
  ratio: number;
}

type Doc = Record<string, unknown>;

/**
 * In a Dexie schema string the first name is the primary key and the rest are secondary indexes,
 * so indexes of product_id and _deleted become "id,product_id". Since _deleted is left out, the
 * raw queries have to filter on it in JavaScript, and indexedQueryFigure needs product_id to be
 * among the inventory indexes.
 */
const rawStores = (): Record<string, string> =>
  Object.fromEntries(
    COLLECTION_NAMES.map((n) => [n, ['id', ...schemas[n].indexes.filter((f) => f !== '_deleted')].join(',')]),
  );

let runs = 0;
/**
 * The counter keeps two names apart even when they are made within the same millisecond.
 */
const uniqueName = (what: string) => `bench-${what}-${Date.now()}-${runs++}`;

function openRaw(name: string): Dexie {
  // With an immutable cache Dexie may hand out shared, frozen results, so rows read here must be
  // copied before they are changed.
  const db = new Dexie(name, { cache: 'immutable' });
  db.version(1).stores(rawStores());
  return db;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values, and an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const stamp = '2024-05-01T08:00:00.000Z';
/**
 * The zero-padded id makes key order match numeric order, so inv-000000 comes first. Quantities
 * stay within 0 to 16.
 */
const inventoryRow = (i: number, productId: string): Doc => ({
  id: `inv-${String(i).padStart(6, '0')}`,
  business_id: 'B1',
  product_id: productId,
  location_name: i % 2 === 0 ? 'Main' : 'Secondary',
  quantity: i % 17,
  user_id: 'u1',
  created_at: stamp,
  updated_at: stamp,
  _deleted: false,
});
const productRow = (i: number): Doc => ({
  id: `prod-${String(i).padStart(5, '0')}`,
  business_id: 'B1',
  name: `Product ${i}`,
  item_type: 'STANDARD',
  unit: 'PCS',
  cost_price: 10,
  retail_price: 15,
  wholesale_price: 12,
  created_at: stamp,
  updated_at: stamp,
  _deleted: false,
});

async function openFigure(): Promise<Figure> {
  const ours: number[] = [];
  const raw: number[] = [];
  const quiet = console.log;
  for (let i = 0; i < 5; i++) {
    const a = uniqueName('open');
    // Logging is muted while our database opens, so that printing does not count towards the time.
    // The finally block puts it back even when opening fails.
    console.log = () => {};
    try {
      ours.push(
        await time(async () => {
          const db = await createDatabase({ name: a, storage: memoryStore() });
          db.close();
        }),
      );
    } finally {
      console.log = quiet;
    }
    const b = uniqueName('open-raw');
    raw.push(
      await time(async () => {
        const db = openRaw(b);
        await db.open();
        db.close();
      }),
    );
    // Deletion comes after both timings, so neither figure includes it.
    await Dexie.delete(a);
    await Dexie.delete(b);
  }
  return figure('open the database (15 collections)', median(ours), median(raw));
}

/**
 * Gives `fn` an empty pair of databases under fresh names, then closes and deletes both even if
 * `fn` throws. Logging is muted only while ours is created, so output from `fn` still appears.
 */
async function withBoth<R>(fn: (ours: Awaited<ReturnType<typeof createDatabase>>, raw: Dexie) => Promise<R>) {
  const quiet = console.log;
  console.log = () => {};
  const a = uniqueName('ours');
  const b = uniqueName('raw');
  let ours: Awaited<ReturnType<typeof createDatabase>>;
  try {
    ours = await createDatabase({ name: a, storage: memoryStore() });
  } finally {
    console.log = quiet;
  }
  const raw = openRaw(b);
  await raw.open();
  try {
    return await fn(ours, raw);
  } finally {
    ours.close();
    raw.close();
    await Dexie.delete(a);
    await Dexie.delete(b);
  }
}

async function bulkInsertFigure(): Promise<Figure> {
  const ours: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < 3; round++) {
    // Each round needs a new pair: the ids repeat from round to round, and bulkAdd fails on keys
    // that already exist.
    await withBoth(async (db, dexie) => {
      const docs = Array.from({ length: 10_000 }, (_, i) => inventoryRow(i, `prod-${i % 2000}`));
      // Copied before the clock starts, so the two paths share no objects and the copying is in
      // neither time.
      const copies = docs.map((d) => ({ ...d }));
      ours.push(await time(() => db.inventory.bulkInsert(docs as never)));
      raw.push(await time(() => dexie.table('inventory').bulkAdd(copies)));
    });
  }
  return figure('bulk insert of 10,000 records', median(ours), median(raw));
}

async function indexedQueryFigure(): Promise<Figure> {
  return withBoth(async (db, dexie) => {
    // Rows 0 to 2,999 carry prod-hot and the later ones a numbered product, so exactly 3,000
    // match.
    const docs = Array.from({ length: 10_000 }, (_, i) =>
      inventoryRow(i, i < 3000 ? 'prod-hot' : `prod-${i % 2000}`),
    );
    await db.inventory.bulkInsert(docs as never);
    await dexie.table('inventory').bulkAdd(docs.map((d) => ({ ...d })));
    const ours: number[] = [];
    const raw: number[] = [];
    let oursCount = 0;
    let rawCount = 0;
    for (let i = 0; i < 7; i++) {
      ours.push(
        await time(async () => {
          oursCount = (await db.inventory.find({ selector: { product_id: 'prod-hot' } })).length;
        }),
      );
      raw.push(
        await time(async () => {
          const rows = await dexie.table('inventory').where('product_id').equals('prod-hot').toArray();
          rawCount = rows.filter((r: Doc) => r._deleted !== true).length;
        }),
      );
    }
    // A wrong result must not pass as a fast one. The counts checked are those of the last round.
    if (oursCount !== 3000 || rawCount !== 3000) throw new Error(`query found ${oursCount} / ${rawCount}`);
    return figure('indexed query of 3,000 records', median(ours), median(raw));
  });
}

/** Resolves with the time from `write` to the first emission that `done` accepts. */
function timeToEmission<T>(
  subscribe: (next: (value: T) => void) => () => void,
  write: () => Promise<unknown>,
  changed: (first: T, value: T) => boolean,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let start = 0;
    // Wrapped in an object so that a first value that is itself null or falsy still counts as
    // received.
    let first: { value: T } | null = null;
    const stop = subscribe((value) => {
      // The first emission is only the baseline. The clock starts here, so the initial load is not
      // timed, and the write follows at once.
      if (!first) {
        first = { value };
        start = performance.now();
        write().catch(reject);
        return;
      }
      // Emissions that `changed` turns down are passed over. There is no timeout: if none is
      // accepted, the promise stays pending.
      if (changed(first.value, value)) {
        const ms = performance.now() - start;
        // Unsubscribing waits for a later task, so the subscription is not torn down from inside
        // its own callback.
        setTimeout(stop, 0);
        resolve(ms);
      }
    });
  });
}

async function stockJoinFigure(): Promise<Figure> {
  return withBoth(async (db, dexie) => {
    const products = Array.from({ length: 2000 }, (_, i) => productRow(i));
    const rows = Array.from({ length: 4000 }, (_, i) =>
      inventoryRow(i, `prod-${String(i % 2000).padStart(5, '0')}`),
    );
    await db.products.bulkInsert(products as never);
    await db.inventory.bulkInsert(rows as never);
    await dexie.table('products').bulkAdd(products.map((d) => ({ ...d })));
    await dexie.table('inventory').bulkAdd(rows.map((d) => ({ ...d })));
    const target = 'inv-000000';
    const changed = (first: readonly Doc[], list: readonly Doc[]) =>
      list[0]?.stock_main !== first[0]?.stock_main;
    const ours: number[] = [];
    const raw: number[] = [];
    for (let i = 1; i <= 7; i++) {
      // Each round must write a new value, or `changed` would see no difference. Round 2 starts
      // from the 1001 left by round 1 and writes 1002.
      const quantity = 1000 + i;
      ours.push(
        await timeToEmission<readonly Doc[]>(
          (next) => observeCollection(db, 'products', undefined, undefined, { next, error: console.error }),
          () => db.inventory.patch(target, { quantity }),
          changed,
        ),
      );
      raw.push(
        await timeToEmission<readonly Doc[]>(
          (next) => rawStockJoin(dexie, next),
          () =>
            dexie.transaction('rw', dexie.table('inventory'), async () => {
              // Reading and writing in one transaction keeps the update atomic, and live queries
              // hear of it once, on commit. The spread builds a new row instead of altering the
              // one read.
              const row = await dexie.table('inventory').get(target);
              await dexie.table('inventory').put({ ...row, quantity });
            }),
          changed,
        ),
      );
    }
    return figure(
      'stock join re-emission after one inventory patch (2,000 products, 4,000 rows)',
      median(ours),
      median(raw),
    );
  });
}

/** The stock join done directly on Dexie: two live queries and the same pure sum. */
function rawStockJoin(dexie: Dexie, next: (list: readonly Doc[]) => void): () => void {
  // Null means the query has not answered yet, which differs from an empty table. Nothing is
  // emitted until both have answered; after that an inventory change reruns only the inventory
  // query and joins it with the products already held.
  let products: Doc[] | null = null;
  let rows: Doc[] | null = null;
  const emit = () => {
    if (products && rows) next(joinStock(products as { id: string }[], rows) as unknown as Doc[]);
  };
  const a = liveQuery(async () =>
    (await dexie.table('products').toArray()).filter((p: Doc) => p._deleted !== true),
  ).subscribe((p) => {
    products = p;
    emit();
  });
  const b = liveQuery(async () =>
    (await dexie.table('inventory').toArray()).filter((r: Doc) => r._deleted !== true),
  ).subscribe((r) => {
    rows = r;
    emit();
  });
  return () => {
    a.unsubscribe();
    b.unsubscribe();
  };
}

function figure(name: string, oursMs: number, rawMs: number): Figure {
  return { name, oursMs, rawMs, ratio: oursMs / rawMs };
}

export async function runStoreBench(): Promise<Figure[]> {
  // The awaits run one after another, so the figures do not compete for time and the swaps of
  // console.log never overlap. A figure that throws ends the whole run.
  return [await openFigure(), await bulkInsertFigure(), await indexedQueryFigure(), await stockJoinFigure()];
}

export function formatFigures(where: string, figures: Figure[]): string {
  // Padding aligns the columns but does not cut, so a name longer than 80 characters would push
  // its row to the right.
  const lines = figures.map(
    (f) =>
      `  ${f.name.padEnd(80)} ${f.oursMs.toFixed(1).padStart(9)} ms  raw ${f.rawMs.toFixed(1).padStart(9)} ms  ${ratioToGoal(f.oursMs, f.rawMs, 1.5)}`,
  );
  return [`${where}:`, ...lines].join('\n');
}
