/*
 * Exercises the local store through its public calls: what it stores, refuses, queries, emits
 * live, queues as pending and keeps when it is reopened. A typical test opens a database with
 * `openPhone`, writes through a collection, then reads back both the records and the pending
 * changes, because a write has to leave the two in agreement. The tests of older layouts work the
 * other way round: they seed raw tables with plain Dexie, close that connection, and only then
 * open the same name through the store. Those tests also watch `console.warn`, since a database
 * that could not be kept is rebuilt empty with a warning.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDatabase, DATABASE_NAME, getDatabase, removeLocalDatabase } from './database';
import {
  FIRST_LAYOUT_FINGERPRINT,
  firstStores,
  OWN_TRACKING_FINGERPRINT,
  ownTrackingStores,
  storesFor,
  TRACKING,
} from './engine';
import { prepare } from './query';
import { COLLECTION_NAMES } from './schemas';
import { openPhone, recorder, settle } from './testing';
import { type Merge, RecordNotFoundError, type RecordOf, ValidationError } from './types';

// Runs even when an assertion throws halfway, so a `console.warn` silenced by one of the opening
// tests does not stay silent for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The extra fields are spread last, so they can replace any default, even with a value the schema
 * refuses: `product('b', { name: 42 })` carries a number where a text belongs.
 */
const product = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  business_id: 'B1',
  name: `Product ${id}`,
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-01T00:00:00.000Z',
  ...fields,
});

describe('collections and defaults', () => {
  it('opens with the fifteen collections, empty, and no audit log collection', async () => {
    const { db } = await openPhone();
    // Reading each collection by name also proves that every name in the list has a usable
    // collection behind it.
    for (const name of COLLECTION_NAMES) expect(await db[name].find()).toEqual([]);
    expect(COLLECTION_NAMES).toHaveLength(15);
    // An unknown name gives undefined instead of throwing, so callers can test for a collection
    // before using it.
    expect(db.collection('audit_logs')).toBeUndefined();
  });

  it('fills defaults: inventory quantity 0, and every settings default', async () => {
    const { db } = await openPhone();
    // The defaults show in the record that `insert` returns, not only in what a later read finds,
    // so a caller can use the result directly.
    const row = await db.inventory.insert({ id: 'i1', product_id: 'p1', location_name: 'Main' });
    expect(row.quantity).toBe(0);
    await db.business_settings.insert({ id: 's1', business_id: 'B1', _deleted: false });
    // `toEqual` compares the whole record, so a settings default that is added, dropped or changed
    // has to be changed here as well.
    expect(await db.business_settings.findOne('s1')).toEqual({
      id: 's1',
      business_id: 'B1',
      enable_bom: false,
      enable_payroll: false,
      enable_areas: false,
      enable_categories: false,
      enable_gps: false,
      area_label: 'Area',
      low_stock_alert_limit: 10,
      enable_credit: false,
      default_credit_limit: 2500,
      enable_role_restriction: false,
      remember_selected_area: false,
      enable_multi_inventory: false,
      allow_staff_load_stock: true,
      secondary_inventory_name: 'Secondary',
      default_sales_location: 'Secondary',
      expense_label_1: 'Petrol',
      expense_label_2: 'Food',
      expense_label_3: 'Repair',
      customize_expense_labels: false,
      production_mode: 'STRICT',
      production_raw_location: 'Main',
      production_finished_location: 'Main',
      offline_sync_period: 'LIFETIME',
      wholesale_retail_mode: 'ALL',
      sellable_product_types: 'ALL',
      enable_product_units: false,
      enable_custom_qty_popup: false,
      _deleted: false,
    });
  });

  // Each row breaks one rule and is otherwise acceptable, so the refusal can only come from that
  // rule. The id of 37 characters is one past the limit of 36.
  it.each([
    ['a payment without a date', 'payments', { id: 'x', customer_id: 'c1', amount: 10 }],
    ['settings without a business id', 'business_settings', { id: 'x' }],
    ['a field the schema does not have', 'areas', { id: 'x', name: 'North', colour: 'red' }],
    ['a number as text', 'inventory', { id: 'x', product_id: 'p', location_name: 'Main', quantity: '3' }],
    ['an id longer than 36', 'areas', { id: 'x'.repeat(37), name: 'North' }],
    [
      'a ledger date that is not a date',
      'payroll_ledger',
      { id: 'x', staff_id: 's', type: 'WAGE', amount: 1, date: '5 May' },
    ],
  ])('refuses %s and stores nothing', async (_, name, doc) => {
    const { db } = await openPhone();
    const collection = db.collection(name)!;
    await expect(collection.insert(doc as never)).rejects.toBeInstanceOf(ValidationError);
    expect(await collection.find()).toEqual([]);
    // A refused record must not leave a pending change either, or the queue would name a record
    // that does not exist.
    expect(await db.pending(collection.name, 10)).toEqual([]);
  });

  // The bad record sits between two good ones, so the test catches both a partial write of what
  // came before it and a continuation with what comes after.
  it('stores none of a bulk insert with one invalid record, or with a taken id', async () => {
    const { db } = await openPhone();
    await db.products.insert(product('taken'));
    await expect(
      db.products.bulkInsert([product('a'), product('b', { name: 42 }), product('c')] as never),
    ).rejects.toBeInstanceOf(ValidationError);
    // Here every record fits the schema and the failure comes from the id already stored. 'a'
    // comes first in the list, so it would remain if the batch were not undone as a whole.
    await expect(db.products.bulkInsert([product('a'), product('taken')])).rejects.toThrow();
    // Checked once for both calls: neither may have left 'a', 'b' or 'c' behind.
    expect((await db.products.find()).map((p) => p.id)).toEqual(['taken']);
  });

  it('refuses a patch that breaks the schema and keeps the record as it was', async () => {
    const { db } = await openPhone();
    await db.payments.insert({ id: 'pay1', customer_id: 'c1', amount: 10, date: '2024-01-01T00:00:00.000Z' });
    // The patch is checked against the schema before it is kept: the amount stays 10, as the read
    // below confirms.
    await expect(db.payments.patch('pay1', { amount: 'ten' as never })).rejects.toBeInstanceOf(
      ValidationError,
    );
    expect((await db.payments.findOne('pay1'))?.amount).toBe(10);
    // Patching an unknown id is an error and does not create the record; `upsert` is the call that
    // does both.
    await expect(db.payments.patch('nope', { amount: 1 })).rejects.toBeInstanceOf(RecordNotFoundError);
  });
});

describe('writes', () => {
  it('upserts (insert, then replace), patches (merge) and removes softly', async () => {
    const { db } = await openPhone();
    await db.customers.upsert({ id: 'c1', name: 'Ann', phone: '+94 71', credit_limit: 100 });
    // The second upsert replaces the whole record. Phone and credit limit are not named again, so
    // phone falls back to its default '' and `credit_limit` disappears instead of staying 100.
    await db.customers.upsert({ id: 'c1', name: 'Ann B' });
    expect(await db.customers.findOne('c1')).toEqual({
      id: 'c1',
      name: 'Ann B',
      phone: '',
      current_balance: 0,
      _deleted: false,
    });
    // A patch, unlike the upsert above, touches only the named field: the name 'Ann B' has to
    // survive it.
    await db.customers.patch('c1', { current_balance: 40 });
    expect(await db.customers.findOne('c1')).toMatchObject({ name: 'Ann B', current_balance: 40 });
    await db.customers.remove('c1');
    // Removing a record twice is allowed and must not throw.
    await db.customers.remove('c1');
    expect(await db.customers.findOne('c1')).toBeNull();
    const [pending] = await db.pending('customers', 10);
    // Removal only marks the record. Reads no longer return it, but the pending change still
    // carries its last fields, here the balance of 40, together with `_deleted: true`.
    expect(pending?.doc).toMatchObject({ id: 'c1', _deleted: true, current_balance: 40 });
  });

  it('hands out frozen records', async () => {
    const { db } = await openPhone();
    const inserted = await db.areas.insert({ id: 'a1', name: 'North' });
    const [found] = await db.areas.find();
    const live = recorder<typeof inserted>();
    const stop = db.areas.live(undefined, live);
    // The first result of a live query arrives asynchronously, so the test has to wait for it
    // before stopping the query.
    await vi.waitFor(() => expect(live.results).toHaveLength(1));
    stop();
    // Covers each way a record reaches a caller: the insert's result, `find`, `findOne` and a live
    // result. Freezing matters because an assignment to a shared record would change what other
    // readers see without any write taking place.
    for (const record of [inserted, found, await db.areas.findOne('a1'), live.results[0]?.[0]]) {
      expect(Object.isFrozen(record)).toBe(true);
      // Modules run in strict mode, where assigning to a frozen property throws; in sloppy mode it
      // would be ignored silently.
      expect(() => {
        (record as { name: string }).name = 'South';
      }).toThrow(TypeError);
    }
    expect((await db.areas.findOne('a1'))?.name).toBe('North');
  });

  it('keeps all or none of the writes of a transaction over several collections', async () => {
    const { db } = await openPhone();
    await db.inventory.insert({ id: 'stock', product_id: 'p1', location_name: 'Main', quantity: 5 });
    // The item is written last on purpose. With 7 as `product_id` it fails the schema only after
    // the order and the stock change have gone through, so both have to be undone.
    const sale = (orderId: string, itemName: unknown) =>
      db.transaction(['orders', 'order_items', 'inventory'], async () => {
        await db.orders.insert({ id: orderId, total_amount: 30, sale_date: '2024-02-01T10:00:00.000Z' });
        await db.inventory.patch('stock', { quantity: 4 });
        await db.order_items.insert({
          id: `${orderId}-1`,
          order_id: orderId,
          product_id: itemName as string,
          quantity: 1,
        });
      });
    await expect(sale('o1', 7)).rejects.toBeInstanceOf(ValidationError);
    expect(await db.orders.find()).toEqual([]);
    expect((await db.inventory.findOne('stock'))?.quantity).toBe(5);
    // The queue must roll back along with the records: the pending stock change still holds 5, not
    // the 4 of the aborted sale.
    expect((await db.pending('inventory', 10))[0]?.doc.quantity).toBe(5);
    // The same steps with a valid product id succeed, which shows that the aborted run left
    // nothing behind that blocks the next one.
    await sale('o2', 'p1');
    expect((await db.orders.find()).map((o) => o.id)).toEqual(['o2']);
    expect((await db.order_items.find()).map((o) => o.id)).toEqual(['o2-1']);
    expect((await db.inventory.findOne('stock'))?.quantity).toBe(4);
  });

  // Listeners hear of a transaction as one call holding the written records grouped by collection.
  // The stock insert at the start happens before the listener is registered, so it is not among
  // the calls.
  it('tells each kept local transaction once, with what it stored; never an aborted one or pulled rows', async () => {
    const { db } = await openPhone();
    await db.inventory.insert({ id: 'stock', product_id: 'p1', location_name: 'Main', quantity: 5 });
    const told = vi.fn();
    const stop = db.onLocalWrite(told);
    await db.transaction(['orders', 'inventory'], async () => {
      await db.orders.insert({ id: 'o1', total_amount: 30, sale_date: '2024-02-01T10:00:00.000Z' });
      await db.inventory.patch('stock', { quantity: 4 });
      // The same record is written twice in this transaction. Both states are expected in the
      // report, in order, and not just the last one.
      await db.inventory.remove('stock');
    });
    await db.products.bulkInsert([product('a'), product('b')]);
    // The insert itself succeeds, then the callback throws. A listener told at the time of the
    // write, and not after the commit, would have heard of 'o2'.
    await expect(
      db.transaction(['orders'], async () => {
        await db.orders.insert({ id: 'o2', total_amount: 1, sale_date: '2024-02-01T10:00:00.000Z' });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    // Rows coming from the server are applied without telling the listener; only writes made
    // locally count.
    await db.applyRemote(
      'areas',
      [{ doc: { id: 'a1', name: 'North', _deleted: false }, seq: '1' }],
      ({ remote }) => remote,
    );
    // Exactly two calls: the transaction with its order and stock writes, and the bulk insert,
    // which reports both products in a single call.
    expect(told.mock.calls.map(([written]) => written)).toEqual([
      {
        orders: [expect.objectContaining({ id: 'o1', total_amount: 30 })],
        inventory: [
          expect.objectContaining({ id: 'stock', quantity: 4 }),
          expect.objectContaining({ id: 'stock', quantity: 4, _deleted: true }),
        ],
      },
      { products: [expect.objectContaining({ id: 'a' }), expect.objectContaining({ id: 'b' })] },
    ]);
    // The count stays at 2 after another insert, so a stopped listener hears nothing more.
    stop();
    await db.products.insert(product('c'));
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('builds each write of a transaction on what it read and wrote before, never on an aborted one', async () => {
    const { db } = await openPhone();
    await db.inventory.insert({ id: 'stock', product_id: 'p1', location_name: 'Main', quantity: 5 });
    // Each round looks the row up by query and lowers what it read. Starting from 5, `draw(3)`
    // gives 4, 3 and 2 only if every read sees the patch of the round before; stale reads would
    // end at 4.
    const draw = (n: number) =>
      db.transaction(['inventory'], async () => {
        for (let i = 0; i < n; i++) {
          const [row] = await db.inventory.find({ selector: { product_id: 'p1' } });
          await db.inventory.patch(row!.id, { quantity: row!.quantity - 1 });
        }
        // Patches another field after the loop: it must merge into the record as last written,
        // leaving the quantity at 2.
        await db.inventory.patch('stock', { location_name: 'Main' });
      });
    // Runs before the draw so that a value left over from the aborted transaction would show:
    // drawing 3 from a remembered 99 would end at 96.
    await expect(
      db.transaction(['inventory'], async () => {
        await db.inventory.patch('stock', { quantity: 99 });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await draw(3);
    expect((await db.inventory.findOne('stock'))?.quantity).toBe(2);
    // The pending change has to match the final record and not one of the steps in between.
    const [change] = await db.pending('inventory', 10);
    expect(change?.doc).toMatchObject({ quantity: 2, location_name: 'Main' });
    await db.inventory.remove('stock');
    // Inside a transaction too, a removed record is absent for reads and patches alike. The
    // refusal is handled within the callback, so the transaction itself still completes.
    await db.transaction(['inventory'], async () => {
      expect(await db.inventory.find()).toEqual([]);
      await expect(db.inventory.patch('stock', { quantity: 1 })).rejects.toBeInstanceOf(RecordNotFoundError);
    });
  });
});

describe('queries', () => {
  // The rows differ where queries tend to go wrong: mixed case in names, a null category, an image
  // on one product only, two equal prices and one deleted record that otherwise matches several of
  // the selectors.
  const rows = [
    product('p1', {
      name: 'Blue Soap',
      category_id: 'c1',
      retail_price: 100,
      updated_at: '2024-03-01T00:00:00.000Z',
    }),
    product('p2', {
      name: 'green soap',
      category_id: 'c2',
      retail_price: 250,
      updated_at: '2024-01-15T00:00:00.000Z',
    }),
    product('p3', { name: 'Rice', category_id: null, retail_price: 80, image_url: 'http://x/rice.png' }),
    product('p4', { name: 'Tea', category_id: 'c1', retail_price: 250 }),
    product('p5', { name: 'Old soap', category_id: 'c1', retail_price: 5, _deleted: true }),
  ];

  // The expected ids are compared in order. Without a sort the result comes in id order, so `$in:
  // ['c2', 'c1']` still gives p1, p2, p4. Text compares case-sensitively with capitals before
  // small letters, which is why 'green soap' lies above 'Rice' and 'Blue Soap' below it. A null
  // category sorts before any text and counts as different from 'c1'.
  it.each([
    ['everything live', {}, ['p1', 'p2', 'p3', 'p4']],
    ['equality on an index', { selector: { category_id: 'c1' } }, ['p1', 'p4']],
    ['$eq', { selector: { retail_price: { $eq: 250 } } }, ['p2', 'p4']],
    ['$ne', { selector: { category_id: { $ne: 'c1' } } }, ['p2', 'p3']],
    ['$gt', { selector: { retail_price: { $gt: 100 } } }, ['p2', 'p4']],
    ['$gte and $lte', { selector: { retail_price: { $gte: 80, $lte: 100 } } }, ['p1', 'p3']],
    ['$in on an index', { selector: { category_id: { $in: ['c2', 'c1'] } } }, ['p1', 'p2', 'p4']],
    ['$in on ids', { selector: { id: { $in: ['p4', 'p2', 'p5', 'zz'] } } }, ['p2', 'p4']],
    ['$or', { selector: { $or: [{ category_id: 'c2' }, { retail_price: 80 }] } }, ['p2', 'p3']],
    ['$exists', { selector: { image_url: { $exists: true } } }, ['p3']],
    ['case-insensitive pattern', { selector: { name: { $regex: 'SOAP', $options: 'i' } } }, ['p1', 'p2']],
    ['text range on an index', { selector: { name: { $gt: 'Rice' } } }, ['p2', 'p4']],
    [
      'date text range',
      { selector: { updated_at: { $gt: '2024-01-02T00:00:00.000Z', $lte: '2024-02-01' } } },
      ['p2'],
    ],
    ['sort descending, then id', { sort: { retail_price: 'desc' } }, ['p2', 'p4', 'p1', 'p3']],
    [
      'sort on several fields',
      { sort: [{ category_id: 'asc' }, { name: 'desc' }] },
      ['p3', 'p4', 'p1', 'p2'],
    ],
    ['limit after sort', { sort: { retail_price: 'asc' }, limit: 2 }, ['p3', 'p1']],
    ['deleted records even when asked for', { selector: { _deleted: true } }, []],
    ['deleted records by id', { selector: { id: 'p5' } }, []],
    [
      'deleted records by an index',
      { selector: { category_id: 'c1', _deleted: { $in: [true, false] } } },
      ['p1', 'p4'],
    ],
  ])('%s', async (_, query, ids) => {
    const { db } = await openPhone();
    await db.products.bulkInsert(rows);
    expect((await db.products.find(query as never)).map((p) => p.id)).toEqual(ids);
  });

  // Guards the case where a limit could end the reading early: stopping too soon would lose
  // records that tie on the date, or count deleted and non-matching ones towards the limit.
  it('a limited range sorted on its own index gives the first records of the whole sorted range', async () => {
    const { db } = await openPhone();
    // Ties on the date at every page boundary, deleted and non-matching records among them.
    const at = (day: number) => `2024-03-${String(day).padStart(2, '0')}T10:00:00.000Z`;
    // Three records share each day, and `(i * 7) % 40` gives every record a distinct id that does
    // not follow the dates: positions 3, 4 and 5 get o21, o28 and o35, position 6 gets o02. Every
    // fifth record is deleted and every fourth has a total of 0.
    await db.orders.bulkInsert(
      Array.from({ length: 40 }, (_, i) => ({
        id: `o${String((i * 7) % 40).padStart(2, '0')}`,
        sale_date: at(1 + Math.floor(i / 3)),
        total_amount: i % 4 === 0 ? 0 : 10,
        _deleted: i % 5 === 0,
      })),
    );
    const range = { sale_date: { $gte: at(2), $lte: at(12) } };
    const cases = [
      { selector: range, sort: { sale_date: 'desc' } },
      { selector: range, sort: { sale_date: 'asc' } },
      { selector: { ...range, total_amount: { $gt: 0 } }, sort: { sale_date: 'desc' } },
      { selector: { sale_date: { $lt: at(9) } }, sort: { sale_date: 'desc' } },
    ] as const;
    for (const query of cases) {
      // The unlimited result is the reference, and each limited one must equal its beginning.
      const all = (await db.orders.find(query as never)).map((o) => o.id);
      // Keeps the comparison meaningful: with few matches, most limits would cover the whole
      // result and cut nothing off.
      expect(all.length).toBeGreaterThan(10);
      // Limit 0 must give an empty list and not count as "no limit", while 100 exceeds the number
      // of records and must give them all.
      for (const limit of [0, 1, 2, 4, 7, 100]) {
        const first = (await db.orders.find({ ...query, limit } as never)).map((o) => o.id);
        expect(first, `${JSON.stringify(query)} limit ${limit}`).toEqual(all.slice(0, limit));
      }
    }
  });

  it('finds one by id or by selector, never a deleted one', async () => {
    const { db } = await openPhone();
    await db.products.bulkInsert(rows);
    expect((await db.products.findOne('p2'))?.name).toBe('green soap');
    // The sort applies before the single record is picked. In category c1 the highest id is p5,
    // but it is deleted, so p4 is the answer.
    expect((await db.products.findOne({ selector: { category_id: 'c1' }, sort: { id: 'desc' } }))?.id).toBe(
      'p4',
    );
    expect(await db.products.findOne('p5')).toBeNull();
    expect(await db.products.findOne({ selector: { name: 'Old soap' } })).toBeNull();
  });

  // Only `category_id` and `name` are given as indexes here. Conditions on ids win over an indexed
  // name, and an extra `_deleted` condition does not prevent an index lookup. A null category
  // needs a scan because IndexedDB cannot hold null as a key, so an index would miss such records.
  it.each([
    [{ category_id: 'c1' }, 'equals'],
    [{ category_id: { $eq: 'c1' }, _deleted: false }, 'equals'],
    [{ name: { $in: ['a', 'b'] } }, 'anyOf'],
    [{ name: { $gte: 'a' } }, 'range'],
    [{ id: 'p1', name: 'x' }, 'ids'],
    [{ retail_price: 5 }, 'scan'],
    [{ category_id: null }, 'scan'],
    [{ $or: [{ category_id: 'c1' }] }, 'scan'],
  ])('looks %j up by %s', (selector, kind) => {
    expect(prepare({ selector }, new Set(['category_id', 'name'])).plan.kind).toBe(kind);
  });
});

describe('live queries', () => {
  it('re-emits once per change of its result, and not for other records', async () => {
    const { db } = await openPhone();
    await db.orders.bulkInsert([
      { id: 'o1', customer_id: 'c1', total_amount: 10, sale_date: '2024-01-01' },
      { id: 'o2', customer_id: 'c2', total_amount: 20, sale_date: '2024-01-02' },
    ]);
    const seen = recorder<{ id: string; total_amount: number }>();
    const stop = db.orders.live({ selector: { customer_id: 'c1' } }, seen);
    await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    // Each step waits for its emission (a loaded machine may take a while), then
    // lets a little time pass so that a second, unwanted emission would show.
    const emitted = async (n: number) => {
      await vi.waitFor(() => expect(seen.results.length).toBeGreaterThanOrEqual(n), { timeout: 5000 });
      await settle();
    };
    // This order belongs to c2, outside the query, so it must cause no emission. An extra one
    // would appear as a repeated entry in the final comparison.
    await db.orders.patch('o2', { total_amount: 25 });
    await db.orders.patch('o1', { total_amount: 11 });
    await emitted(2);
    await db.orders.insert({ id: 'o3', customer_id: 'c1', total_amount: 5, sale_date: '2024-01-03' });
    await emitted(3);
    await db.orders.remove('o1');
    await emitted(4);
    stop();
    expect(seen.results.map((r) => r.map((o) => `${o.id}:${o.total_amount}`))).toEqual([
      ['o1:10'],
      ['o1:11'],
      ['o1:11', 'o3:5'],
      ['o3:5'],
    ]);
    // An unchanged record keeps its identity between results.
    expect(seen.results[3]?.[0]).toBe(seen.results[2]?.[1]);
  });

  it('sees writes made in another tab with the same database', async () => {
    const { db: tab1, name, platform } = await openPhone();
    // A second database object over the same name and storage plays the other tab. The live query
    // on the first has to notice a write it did not make itself.
    const tab2 = await createDatabase({ name, storage: platform.storage });
    const seen = recorder<{ name: string }>();
    const stop = tab1.areas.live(undefined, seen);
    await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    await tab2.areas.insert({ id: 'a1', name: 'North' });
    await vi.waitFor(() => expect(seen.results.at(-1)?.map((a) => a.name)).toEqual(['North']));
    stop();
  });

  it('keeps two phones apart', async () => {
    // Two calls without a name must yield separate databases, which the other tests rely on to
    // start empty.
    const { db: phone1 } = await openPhone();
    const { db: phone2 } = await openPhone();
    await phone1.areas.insert({ id: 'a1', name: 'North' });
    expect(await phone2.areas.find()).toEqual([]);
  });
});

describe('opening and removal', () => {
  it('gives every caller of a run the same database', async () => {
    // Both calls start before either has finished, so the opening itself must be shared, not just
    // the finished database.
    const [a, b] = await Promise.all([getDatabase(), getDatabase()]);
    expect(a).toBe(b);
    expect(await getDatabase()).toBe(a);
    expect(a.name).toBe(DATABASE_NAME);
  });

  it('gives a working empty database after removal in the same run; the old one is unusable', async () => {
    const before = await getDatabase();
    await before.areas.insert({ id: 'a1', name: 'North' });
    await before.setCheckpoint('areas', { updated_at: '2024-01-01' });
    await removeLocalDatabase();
    // A handle kept from before the removal must fail loudly; reading through it must not quietly
    // reach the new database.
    await expect(before.areas.find()).rejects.toThrow();
    const after = await getDatabase();
    expect(after).not.toBe(before);
    expect(await after.areas.find()).toEqual([]);
    // The checkpoint goes with the records, so the new database does not claim progress for
    // records it no longer holds.
    expect(await after.getCheckpoint('areas')).toBeNull();
    await after.areas.insert({ id: 'a2', name: 'South' });
    expect((await after.areas.find()).map((a) => a.id)).toEqual(['a2']);
  });

  it('keeps its writer id across reopening, and takes a new one once the records are removed', async () => {
    const { db, name, platform } = await openPhone();
    const { db: other } = await openPhone();
    const first = db.writerId();
    expect(first).toMatch(/^[\w-]{22}$/);
    expect(other.writerId()).not.toBe(first);
    await db.areas.insert({ id: 'a1', name: 'North' });
    // Each revision starts with the writer id and a dot, so the id decides whose revisions these
    // are.
    expect((await db.pending('areas', 1))[0]?.rev.startsWith(`${first}.`)).toBe(true);
    db.close();

    const reopened = await createDatabase({ name, storage: platform.storage });
    expect(reopened.writerId()).toBe(first);
    // The id changes at once in the open database, not just at the next opening.
    await reopened.clearBusinessRecords('B2');
    const next = reopened.writerId();
    expect(next).not.toBe(first);
    reopened.close();
    const again = await createDatabase({ name, storage: platform.storage });
    // The new id must also have been stored, or reopening would bring back the old one or create a
    // third.
    expect(again.writerId()).toBe(next);
    again.close();
  });

  it('moves a database of the first layout to the tracking tables, its pending changes kept', async () => {
    const name = `first-layout-${Math.random()}`;
    // Seeded with plain Dexie, because opening through the store would create the current layout
    // and leave nothing to move.
    const old = new Dexie(name);
    old.version(1).stores(firstStores());
    await old.open();
    // The stored fingerprint identifies the layout. With one that is not recognised the database
    // would be rebuilt empty, as the last tests here show.
    await old.table('_meta').put({ k: 'schema-fingerprint', value: FIRST_LAYOUT_FINGERPRINT });
    const area = (id: string, n: string) => ({ id, name: n, _deleted: false });
    const settled = area('a2', 'West');
    await old.table('areas').bulkPut([
      // changed here after the server's state 7
      { id: 'a1', d: area('a1', 'North 2'), p: 5, r: 'rev-1', s: '7', b: area('a1', 'North'), v: 1 },
      // the server's state 8, stored once for record and base
      { id: 'a2', d: settled, r: null, s: '8', b: settled, v: 2 },
      // made here, never pushed
      { id: 'a3', d: area('a3', 'South'), p: 6, r: 'rev-3', v: 3 },
      // acknowledged with a server state of its own
      { id: 'a4', d: area('a4', 'East'), r: null, s: '9', b: area('a4', 'East old'), v: 4 },
    ]);
    old.close();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { db } = await openPhone({ name });
    // A rebuild announces itself with a warning, so silence means the records were moved and not
    // thrown away.
    expect(warn).not.toHaveBeenCalled();
    expect((await db.areas.find()).map((a) => a.name).sort()).toEqual(['East', 'North 2', 'South', 'West']);
    const pendingNow = () =>
      db.pending('areas', 10).then((all) => all.map((p) => [p.id, p.rev, p.baseSeq, p.base?.name ?? null]));
    // a2 and a4 were settled before the move and must not turn into pending changes. a3 never
    // reached the server, so it has neither a sequence nor a base.
    expect(await pendingNow()).toEqual([
      ['a1', 'rev-1', '7', 'North'],
      ['a3', 'rev-3', null, null],
    ]);
    // Patching the settled records makes their moved server states visible through the queue. For
    // a4 the base must be 'East old', the server's version, and not 'East', which is what the
    // record held here.
    await db.areas.patch('a2', { name: 'West 2' });
    await db.areas.patch('a4', { name: 'East 2' });
    const after = await pendingNow();
    // a1 and a3 come first in the queue and were not touched, so the slice leaves the two newly
    // patched records.
    expect(after.slice(2).map(([id, , seq, base]) => [id, seq, base])).toEqual([
      ['a2', '8', 'West'],
      ['a4', '9', 'East old'],
    ]);
    db.close();
    // A second opening finds the moved layout and has nothing more to do; all four changes are
    // still counted.
    const again = await createDatabase({ name });
    expect(warn).not.toHaveBeenCalled();
    expect(await again.countPending('areas')).toBe(4);
    again.close();
  });

  it('moves a database with a tracking table per collection into the shared one, batches, pending changes and server states kept', async () => {
    const name = `own-tables-${Math.random()}`;
    const old = new Dexie(name);
    old.version(2).stores(ownTrackingStores());
    await old.open();
    await old.table('_meta').bulkPut([
      { k: 'schema-fingerprint', value: OWN_TRACKING_FINGERPRINT },
      { k: 'writer', value: 'w-old' },
    ]);
    const area = (id: string, n: string) => ({ id, name: n, _deleted: false });
    const customer = (id: string, n: string) => ({
      id,
      business_id: 'B1',
      name: n,
      phone: '',
      current_balance: 0,
      _deleted: false,
    });
    await old.table('areas').bulkPut([
      { id: 'a1', d: area('a1', 'North'), v: 1 },
      { id: 'a2', d: area('a2', 'West 2'), v: 2, s: '8' },
      { id: 'a3', d: area('a3', 'South'), v: 3 },
      // inserted together, in one batch entry from order 10 on
      { id: 'a6', d: area('a6', 'Hill'), v: 10, q: 0 },
      { id: 'a7', d: area('a7', 'Lake'), v: 11, q: 1 },
    ]);
    // One batch entry stands for a6 and a7 together, so the move has to keep it readable as two
    // changes. Its order number is padded to 20 digits because text keys compare character by
    // character: unpadded, '10' would sort before '9'.
    await old.table('_sync_areas').bulkPut([
      { id: 'a1', p: 5, r: 'w-old.1' },
      { id: 'a2', p: 6, r: 'w-old.2', s: '8', b: area('a2', 'West') },
      { id: 'a3', s: '9', b: area('a3', 'South old') },
      { id: `\u0000batch:${String(10).padStart(20, '0')}.w-old.b`, p: 10, n: ['a6', 'a7'], r: 'w-old.b' },
    ]);
    // Another collection's entries under the same id must stay apart.
    await old.table('customers').put({ id: 'a1', d: customer('a1', 'Ann'), v: 4 });
    await old.table('_sync_customers').put({ id: 'a1', p: 7, r: 'w-old.c' });
    old.close();

    const { db } = await openPhone({ name });
    // The writer id must survive the move, so that new revisions continue under the same writer as
    // the moved ones.
    expect(db.writerId()).toBe('w-old');
    await db.areas.bulkInsert([area('a4', 'East'), area('a5', 'Central')]);
    await db.areas.patch('a1', { name: 'North 2' });
    const pending = await db.pending('areas', 10);
    // a1 keeps its place at the front although it was patched last, but gets a new revision. The
    // batch members take the batch revision plus their position, 'w-old.b.0' and 'w-old.b.1'. The
    // new inserts a4 and a5 queue behind everything that was moved.
    expect(pending.map((p) => [p.id, p.doc.name, p.rev, p.baseSeq, p.base?.name ?? null])).toEqual([
      ['a1', 'North 2', expect.stringMatching(/^w-old\./), null, null],
      ['a2', 'West 2', 'w-old.2', '8', 'West'],
      ['a6', 'Hill', 'w-old.b.0', null, null],
      ['a7', 'Lake', 'w-old.b.1', null, null],
      ['a4', 'East', expect.stringMatching(/^w-old\./), null, null],
      ['a5', 'Central', expect.stringMatching(/^w-old\./), null, null],
    ]);
    // The pattern above would also accept the old revision, so the change has to be checked
    // separately.
    expect(pending[0]?.rev).not.toBe('w-old.1');
    expect((await db.pending('customers', 10)).map((p) => [p.id, p.rev])).toEqual([['a1', 'w-old.c']]);
    // Batch members count one by one: a1, a2, a4, a5, a6 and a7. a3 has a server state but no
    // pending change.
    expect(await db.countPending('areas')).toBe(6);

    // Pulls merge against the server states moved with the entries.
    const merge = vi.fn<Merge<RecordOf<'areas'>>>(({ local }) => ({ ...local }));
    await db.applyRemote(
      'areas',
      [
        { doc: area('a2', 'West 3'), seq: '12' },
        { doc: area('a3', 'South 3'), seq: '13' },
        { doc: area('a7', 'Lake 3'), seq: '14' },
      ],
      merge,
    );
    // Only records with a pending change need a merge. a2 is merged against its moved base 'West';
    // a7 never had a server state, so its base is null; a3 takes the server's record directly.
    expect(merge.mock.calls.map(([m]) => [m.local.id, m.base?.name ?? null])).toEqual([
      ['a2', 'West'],
      ['a7', null],
    ]);
    expect((await db.areas.findOne('a3'))?.name).toBe('South 3');
    const [a2] = (await db.pending('areas', 10)).filter((p) => p.id === 'a2');
    // After the merge a2 is still pending, but now against the state just received, so the next
    // merge starts from 'West 3' and not from 'West'.
    expect([a2?.baseSeq, a2?.base?.name]).toEqual(['12', 'West 3']);
    db.close();

    // Opened without declaring a version, Dexie reads the tables that are really there. This shows
    // that the tables per collection are gone and only the shared one is left.
    const raw = await new Dexie(name).open();
    expect(raw.tables.map((t) => t.name).filter((n) => n.startsWith('_sync'))).toEqual([TRACKING]);
    raw.close();
  });

  it.each([
    [
      'a database stored with other schemas',
      async (name: string) => {
        const old = new Dexie(name);
        old.version(1).stores(storesFor());
        await old.open();
        // The tables are in a valid shape; the unknown fingerprint alone has to cause the rebuild.
        await old.table('_meta').put({ k: 'schema-fingerprint', value: 'older' });
        await old.table('areas').put({
          id: 'a1',
          d: { id: 'a1', name: 'North', _deleted: false },
          r: null,
          s: null,
          b: null,
          v: 1,
        });
        old.close();
      },
    ],
    [
      'a database of a later layout',
      async (name: string) => {
        const old = new Dexie(name);
        // This one has a higher version number, another shape for `areas` and no fingerprint at
        // all.
        old.version(4).stores({ areas: 'id,name' });
        await old.open();
        await old.table('areas').put({ id: 'a1', name: 'North' });
        old.close();
      },
    ],
  ])('rebuilds %s empty', async (_, seed) => {
    const name = `rebuild-${Math.random()}`;
    await seed(name);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { db } = await openPhone({ name });
    // The records are lost in a rebuild, so it must leave a trace in the log; the spy also keeps
    // that expected message out of the test output.
    expect(warn).toHaveBeenCalledWith(
      'Schema mismatch or DB creation error, removing and rebuilding local DB:',
      expect.anything(),
    );
    expect(await db.areas.find()).toEqual([]);
    await db.areas.insert({ id: 'a2', name: 'South' });
    expect((await db.areas.find()).map((a) => a.id)).toEqual(['a2']);
    // Opened again, the rebuilt database is kept.
    warn.mockClear();
    // The rebuild has to leave a database that is recognised at the next opening; otherwise every
    // start would empty it again.
    const again = await createDatabase({ name });
    expect(warn).not.toHaveBeenCalled();
    expect((await again.areas.find()).map((a) => a.id)).toEqual(['a2']);
  });
});
