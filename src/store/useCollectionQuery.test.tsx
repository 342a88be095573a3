/*
 * Runs the hook against the database that getDatabase gives, on a fake platform. Each test starts
 * from three customers, one of them deleted, and writes through the same `db` the hook reads, so a
 * change must travel through the live query into the hook's state. Results arrive asynchronously,
 * hence waitFor; object identity is compared where a needless new subscription or copy would
 * otherwise go unnoticed.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from './database';
import type { Database } from './types';
import { useCollectionQuery } from './useCollectionQuery';

let db: Database;
beforeEach(async () => {
  installPlatform(createFakePlatform());
  // getDatabase gives one database per app run, so the old one goes first; otherwise the ids c1 to
  // c3 would already be taken from the second test on.
  await removeLocalDatabase();
  db = await getDatabase();
  await db.customers.bulkInsert([
    { id: 'c1', name: 'Ann', current_balance: 10 },
    { id: 'c2', name: 'Ben', current_balance: 0 },
    { id: 'c3', name: 'Cid', current_balance: 30, _deleted: true },
  ]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const names = (data: readonly { name?: string }[]) => data.map((d) => d.name);

describe('useCollectionQuery', () => {
  it('is loading, then lists the live records, and follows changes', async () => {
    const { result } = renderHook(() => useCollectionQuery('customers'));
    // Still the initial state: the effect has run, but the database arrives through a promise.
    expect(result.current).toEqual({ data: [], loading: true, error: null });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(names(result.current.data)).toEqual(['Ann', 'Ben']);
    await act(() => db.customers.insert({ id: 'c4', name: 'Dee' }));
    await waitFor(() => expect(names(result.current.data)).toEqual(['Ann', 'Ben', 'Dee']));
  });

  it('keeps one subscription for an equal query given anew at every render, and restarts when it changes', async () => {
    // The spy still calls the real `live`; it only counts the subscriptions.
    const live = vi.spyOn(db.customers, 'live');
    const { result, rerender } = renderHook(
      ({ min }) =>
        useCollectionQuery('customers', {
          selector: { current_balance: { $gt: min } },
          sort: { name: 'asc' },
        }),
      { initialProps: { min: -1 } },
    );
    // With min -1 both balances pass (10 and 0); Cid's 30 passes too, but deleted records are
    // never returned.
    await waitFor(() => expect(names(result.current.data)).toEqual(['Ann', 'Ben']));
    const before = result.current.data;
    rerender({ min: -1 });
    rerender({ min: -1 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(live).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe(before);
    // Now only Ann's 10 exceeds 5. Until that answer comes, the old list stays in place with
    // loading set, so a screen need not go blank.
    rerender({ min: 5 });
    expect(result.current.loading).toBe(true);
    expect(result.current.data).toBe(before);
    await waitFor(() => expect(names(result.current.data)).toEqual(['Ann']));
    expect(live).toHaveBeenCalledTimes(2);
  });

  it('keeps unchanged records as the same objects between results', async () => {
    const { result } = renderHook(() => useCollectionQuery('customers'));
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    const [ann, ben] = result.current.data;
    await act(() => db.customers.patch('c2', { current_balance: 4 }));
    await waitFor(() => expect(result.current.data[1]?.current_balance).toBe(4));
    // Ann's object must survive Ben's patch, so that a row memoized on its record is not rendered
    // again.
    expect(result.current.data[0]).toBe(ann);
    expect(result.current.data[1]).not.toBe(ben);
  });

  it('gives products their stock and re-emits after an inventory change', async () => {
    await db.products.insert({ id: 'p1', name: 'Soap' });
    await db.inventory.insert({ id: 'i1', product_id: 'p1', location_name: 'Main', quantity: 2 });
    const { result } = renderHook(() => useCollectionQuery('products'));
    await waitFor(() => expect(result.current.data[0]?.stock_main).toBe(2));
    // Only inventory is written, so the products query must react to that collection too. The
    // single Main row counts in both stock_main and stock_home.
    await act(() => db.inventory.patch('i1', { quantity: 7 }));
    await waitFor(() =>
      expect(result.current.data[0]).toMatchObject({ stock_main: 7, stock_home: 7, stock_vehicle: 0 }),
    );
  });

  it('lists nothing, without an error, for a collection this phone lacks', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = renderHook(() => useCollectionQuery('audit_logs'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ data: [], loading: false, error: null });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('audit_logs'));
  });

  it('reports a failing query in error and stops loading', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `as never` gets the unknown operator past the types, so that the query fails at run time.
    const { result } = renderHook(() =>
      useCollectionQuery('customers', { selector: { name: { $nonsense: 1 } } } as never),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBeInstanceOf(Error);
    expect(result.current.data).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('customers'), expect.anything());
  });
});
