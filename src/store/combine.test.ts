/*
 * Checks the rules combineLive keeps when it merges several sources: when it first emits, which
 * sources it flags as changed, and how a failure or a stop ends it. Hand-driven sources make the
 * order of values exact; the last test repeats the main path with live database queries, where
 * deliveries arrive later and settle has to be awaited before looking.
 */
import { describe, expect, it } from 'vitest';
import { combineLive, type LiveSource } from './combine';
import { openPhone, settle } from './testing';

/** A source the test drives by hand. */
function manual<T>() {
  let observer: { next(v: T): void; error(e: unknown): void } | null = null;
  let stopped = false;
  // Stopping only sets a flag: emit and fail still reach the observer afterwards, so silence after
  // the end has to come from combineLive itself.
  const source: LiveSource<T> = (o) => {
    observer = o;
    return () => {
      stopped = true;
    };
  };
  return {
    source,
    emit: (v: T) => observer?.next(v),
    fail: (e: unknown) => observer?.error(e),
    stopped: () => stopped,
  };
}

describe('combineLive', () => {
  it('waits for every source, then emits on each change with the changed flags', () => {
    const a = manual<number>();
    const b = manual<string>();
    const seen: [readonly [number, string], readonly boolean[]][] = [];
    combineLive<[number, string]>([a.source, b.source], { next: (v, c) => seen.push([v, [...c]]) });
    a.emit(1);
    // Replaces the 1 while b is still silent, so the first emission holds 2 and the 1 is never
    // delivered.
    a.emit(2);
    expect(seen).toEqual([]);
    b.emit('x');
    expect(seen).toEqual([
      [
        [2, 'x'],
        [true, true],
      ],
    ]);
    b.emit('y');
    a.emit(3);
    expect(seen.slice(1)).toEqual([
      [
        [2, 'y'],
        [false, true],
      ],
      [
        [3, 'y'],
        [true, false],
      ],
    ]);
  });

  it('ignores a repeated identical value, and a failure stops every source once', () => {
    const a = manual<object>();
    const b = manual<number>();
    const errors: unknown[] = [];
    let emissions = 0;
    const value = {};
    combineLive<[object, number]>([a.source, b.source], {
      next: () => {
        emissions += 1;
      },
      error: (e) => errors.push(e),
    });
    a.emit(value);
    b.emit(1);
    a.emit(value);
    expect(emissions).toBe(1);
    b.fail(new Error('boom'));
    // The first failure has already ended the combination, so this second error and the value
    // after it are dropped: one error, still one emission.
    a.fail(new Error('again'));
    b.emit(2);
    expect(emissions).toBe(1);
    expect(errors).toHaveLength(1);
    expect(a.stopped() && b.stopped()).toBe(true);
  });

  it('over live queries of a real database: follows a write to either collection until stopped', async () => {
    const { db } = await openPhone();
    await db.products.insert({ id: 'p1', name: 'Tea' });
    const seen: { products: number; rows: number; changed: boolean[] }[] = [];
    const stop = combineLive<[readonly unknown[], readonly unknown[]]>(
      [(o) => db.products.live(undefined, o), (o) => db.inventory.live(undefined, o)],
      { next: ([p, r], changed) => seen.push({ products: p.length, rows: r.length, changed: [...changed] }) },
    );
    await settle();
    expect(seen).toEqual([{ products: 1, rows: 0, changed: [true, true] }]);
    await db.inventory.insert({ id: 'i1', product_id: 'p1', location_name: 'Main', quantity: 3 });
    await settle();
    // Only the inventory query has a new result, so the products flag is false although its value
    // is passed along again.
    expect(seen.at(-1)).toEqual({ products: 1, rows: 1, changed: [false, true] });
    stop();
    await db.products.insert({ id: 'p2', name: 'Milk' });
    await settle();
    expect(seen).toHaveLength(2);
  });
});
