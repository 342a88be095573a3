/*
 * Checks the stock figures of products at two levels. The first group calls `joinStock` directly
 * with hand-made rows. The second opens a phone database, watches the products through
 * `observeCollection` and changes either collection, waiting after each change for a new result. A
 * recorder gathers the results, so the tests read the latest one with `at(-1)`.
 */
import { describe, expect, it, vi } from 'vitest';
import { observeCollection } from './live';
import { joinStock } from './stock';
import { openPhone, recorder, settle } from './testing';

/**
 * Location and quantity can be undefined, to imitate incomplete rows.
 */
const row = (
  product_id: string,
  location_name: string | undefined,
  quantity: number | undefined,
  _deleted = false,
) => ({
  product_id,
  location_name,
  quantity,
  _deleted,
});

describe('joinStock', () => {
  // In the first case the secondary 5 is 3 + 2 from `OldVan`; the log row and the deleted 9 add
  // nothing.
  it.each([
    [
      'main, secondary, an older secondary name, a log row, a deleted row and a row without location or quantity',
      [
        row('p', 'Main', 5),
        row('p', 'Secondary', 3),
        row('p', 'OldVan', 2),
        row('p', 'LOG_LOAD:x', 4),
        row('p', 'Main', 9, true),
        row('p', undefined, undefined),
      ],
      [5, 5],
    ],
    ['a lone negative main row', [row('p', 'Main', -2)], [-2, 0]],
    ['no rows', [row('other', 'Main', 7)], [0, 0]],
  ])('%s', (_, rows, [main, secondary]) => {
    const [product] = joinStock([{ id: 'p', name: 'Soap' }], rows);
    expect(product).toEqual({
      id: 'p',
      name: 'Soap',
      stock_main: main,
      stock_secondary: secondary,
      stock_home: main,
      stock_vehicle: secondary,
    });
  });
});

describe('the live stock join', () => {
  it('limits the products, not the rows summed, and follows changes of either collection', async () => {
    const { db } = await openPhone();
    await db.products.bulkInsert([
      { id: 'p1', name: 'Soap' },
      { id: 'p2', name: 'Tea' },
      { id: 'p3', name: 'Gone', _deleted: true },
    ]);
    // Two `Main` rows for one product: a limit applied to rows would give 5 or 4 instead of 9.
    await db.inventory.bulkInsert([
      { id: 'i1', product_id: 'p1', location_name: 'Main', quantity: 5 },
      { id: 'i2', product_id: 'p1', location_name: 'Main', quantity: 4 },
      { id: 'i3', product_id: 'p1', location_name: 'Secondary', quantity: 1 },
    ]);
    const seen = recorder<Record<string, unknown>>();
    const stop = observeCollection(
      db,
      'products',
      undefined,
      { limit: 1 },
      { next: seen.next, error: (err) => seen.errors.push(err) },
    );
    await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    expect(seen.results[0]).toEqual([
      expect.objectContaining({ id: 'p1', stock_main: 9, stock_secondary: 1 }),
    ]);
    expect(Object.isFrozen(seen.results[0]?.[0])).toBe(true);
    // 5 + 6 makes 11, and removing `i1` then leaves 6.
    await db.inventory.patch('i2', { quantity: 6 });
    await vi.waitFor(() => expect(seen.results.at(-1)?.[0]?.stock_main).toBe(11));
    await db.inventory.remove('i1');
    await vi.waitFor(() => expect(seen.results.at(-1)?.[0]?.stock_main).toBe(6));
    await db.products.patch('p1', { name: 'Blue soap' });
    await vi.waitFor(() => expect(seen.results.at(-1)?.[0]?.name).toBe('Blue soap'));
    stop();
    // After `stop`, a further stock change must not add a result.
    const count = seen.results.length;
    await db.inventory.patch('i3', { quantity: 2 });
    await settle();
    expect(seen.results).toHaveLength(count);
    expect(seen.errors).toEqual([]);
  });
});
