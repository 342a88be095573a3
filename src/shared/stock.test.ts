/*
 * Follows a stock change from the choice of location to the stored rows. The first three groups
 * call pure functions on plain objects: which location sales draw from, which figure belongs to
 * it, and which write a delta leads to. The adjustStock group then runs against a database opened
 * anew for each test and reads the rows back, so it covers what planning alone cannot: row
 * matching, inserted fields and concurrent writers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import {
  type AdjustOptions,
  adjustStock,
  planStockWrite,
  resolveSalesLocation,
  stockAtLocation,
} from './stock';

describe('resolveSalesLocation', () => {
  it.each([
    ['no settings', null, 'Main'],
    ['multi-inventory off', { enable_multi_inventory: false, default_sales_location: 'Secondary' }, 'Main'],
    ['multi-inventory missing', { default_sales_location: 'Secondary' }, 'Main'],
    ['Main chosen', { enable_multi_inventory: true, default_sales_location: 'Main' }, 'Main'],
    [
      'Secondary',
      { enable_multi_inventory: true, default_sales_location: 'Secondary', secondary_inventory_name: 'Van' },
      'Van',
    ],
    ['legacy Vehicle', { enable_multi_inventory: true, default_sales_location: 'Vehicle' }, 'Secondary'],
    [
      'empty choice',
      { enable_multi_inventory: true, default_sales_location: '', secondary_inventory_name: '' },
      'Secondary',
    ],
  ])('%s → %s', (_case, settings, location) => {
    expect(resolveSalesLocation(settings)).toBe(location);
  });
});

describe('stockAtLocation', () => {
  it.each([
    [{ stock_main: 4, stock_secondary: 7 }, 'Main', 4],
    [{ stock_main: 4, stock_secondary: 7 }, 'Van', 7],
    [{ stock_main: 4 }, 'Secondary', 0],
    [null, 'Main', 0],
  ])('%j at %s → %d', (product, location, figure) => {
    // Any name other than Main reads the secondary figure, so a renamed second inventory such as
    // "Van" needs no mapping.
    expect(stockAtLocation(product, location)).toBe(figure);
  });
});

describe('planStockWrite', () => {
  const row = (quantity: number, id = 'r1') => ({ id, quantity });
  // A clamp works on the location's sum while only the first row is written, so that row can end
  // below 0. For 2 + 3 with −9 the sum 5 would reach −4 and is held at 0; the applied delta is −5,
  // the first row becomes 2 − 5 = −3, and −3 + 3 is 0. The delta returned is the applied one,
  // since an undo reverses it.
  it.each<[string, { id: string; quantity: number }[], number, AdjustOptions, unknown]>([
    ['row 2, −5', [row(2)], -5, {}, { kind: 'patch', rowId: 'r1', quantity: -3, delta: -5 }],
    [
      'row 2, −5 clamped',
      [row(2)],
      -5,
      { clampAtZero: true },
      { kind: 'patch', rowId: 'r1', quantity: 0, delta: -2 },
    ],
    // Two rows at one location are one stock: the sum is read and clamped, the first row moves.
    [
      'rows 2 + 8, −5 clamped',
      [row(2), row(8, 'r2')],
      -5,
      { clampAtZero: true },
      { kind: 'patch', rowId: 'r1', quantity: -3, delta: -5 },
    ],
    [
      'rows 2 + 3, −9 clamped',
      [row(2), row(3, 'r2')],
      -9,
      { clampAtZero: true },
      { kind: 'patch', rowId: 'r1', quantity: -3, delta: -5 },
    ],
    // A clamp never makes stock out of nothing.
    [
      'rows −2, −1 clamped',
      [row(-2)],
      -1,
      { clampAtZero: true },
      { kind: 'patch', rowId: 'r1', quantity: -2, delta: 0 },
    ],
    ['rows 2 + 8, +1', [row(2), row(8, 'r2')], 1, {}, { kind: 'patch', rowId: 'r1', quantity: 3, delta: 1 }],
    ['no row, −3', [], -3, {}, { kind: 'insert', quantity: -3, delta: -3 }],
    [
      'no row, −3 clamped (inserts are not clamped)',
      [],
      -3,
      { clampAtZero: true },
      { kind: 'insert', quantity: -3, delta: -3 },
    ],
    ['no row, −5 NEVER', [], -5, { insertWhenMissing: 'NEVER' }, { kind: 'none', delta: 0 }],
    ['no row, −2 IF_POSITIVE', [], -2, { insertWhenMissing: 'IF_POSITIVE' }, { kind: 'none', delta: 0 }],
    [
      'no row, 2 IF_POSITIVE',
      [],
      2,
      { insertWhenMissing: 'IF_POSITIVE' },
      { kind: 'insert', quantity: 2, delta: 2 },
    ],
    ['no row, 0 IF_NONZERO', [], 0, { insertWhenMissing: 'IF_NONZERO' }, { kind: 'none', delta: 0 }],
    [
      'no row, −1 IF_NONZERO',
      [],
      -1,
      { insertWhenMissing: 'IF_NONZERO' },
      { kind: 'insert', quantity: -1, delta: -1 },
    ],
  ])('%s', (_case, stored, delta, options, write) => {
    expect(planStockWrite(stored, delta, options)).toEqual(write);
  });

  it.each([
    [4, -3.55, 0.45],
    [0.1, 0.2, 0.3],
  ])('leaves no floating-point noise: %d %d → %d', (held, delta, quantity) => {
    // In binary floating point 4 − 3.55 is 0.4500000000000002 and 0.1 + 0.2 is
    // 0.30000000000000004; the match is exact, so unrounded results would fail.
    expect(planStockWrite([row(held)], delta)).toMatchObject({ quantity, delta });
  });

  it('reads a missing quantity as 0', () => {
    // The cast lets through a row without a quantity, which the type rules out.
    expect(planStockWrite([row(undefined as unknown as number)], 4)).toMatchObject({ quantity: 4 });
  });
});

describe('adjustStock', () => {
  let db: Database;
  const at = '2026-05-01T10:00:00.000Z';
  beforeEach(async () => {
    ({ db } = await openPhone());
  });

  // Sorted by location name, because an inserted row gets a random id and id order would vary
  // between runs.
  const rowsOf = async (productId: string) =>
    (await db.inventory.find({ selector: { product_id: productId }, sort: { location_name: 'asc' } })).map(
      (r) => [r.location_name, r.quantity],
    );

  it('moves the stored row by the delta and inserts where none is', async () => {
    await db.inventory.insert({
      id: 'a',
      product_id: 'p1',
      location_name: 'Main',
      quantity: 10,
      _deleted: false,
    });
    await adjustStock(db, 'p1', 'Main', -2.5, at);
    // No row exists at Van and the options name no insert rule, so the default ALWAYS inserts the
    // delta itself as a negative stock.
    await adjustStock(db, 'p1', 'Van', -3, at, { userId: 'u1' });
    expect(await rowsOf('p1')).toEqual([
      ['Main', 7.5],
      ['Van', -3],
    ]);
    const inserted = await db.inventory.findOne({ selector: { location_name: 'Van' } });
    expect(inserted).toMatchObject({ user_id: 'u1', created_at: at, updated_at: at });
  });

  it('matches the location exactly and leaves other names alone', async () => {
    await db.inventory.insert({
      id: 'a',
      product_id: 'p1',
      location_name: 'Old Van',
      quantity: 5,
      _deleted: false,
    });
    // Only an equal name counts as the location: "Old Van" is not matched, NEVER forbids an
    // insert, and the 5 stays.
    await adjustStock(db, 'p1', 'Van', -1, at, { insertWhenMissing: 'NEVER' });
    expect(await rowsOf('p1')).toEqual([['Old Van', 5]]);
  });

  it('adds to the value stored inside the transaction, not to an earlier copy', async () => {
    await db.inventory.insert({
      id: 'a',
      product_id: 'p1',
      location_name: 'Main',
      quantity: 10,
      _deleted: false,
    });
    // Two writers that both started from 10 (two taps, or a pull landing between): both deltas count.
    await Promise.all([
      db.transaction(['inventory'], () => adjustStock(db, 'p1', 'Main', -3, at)),
      db.transaction(['inventory'], () => adjustStock(db, 'p1', 'Main', -4, at)),
    ]);
    // 10 − 3 − 4 is 3 in either order; a writer working from its earlier copy of 10 would leave 7
    // or 6.
    expect(await rowsOf('p1')).toEqual([['Main', 3]]);
  });
});
