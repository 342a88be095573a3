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
    expect(stockAtLocation(product, location)).toBe(figure);
  });
});

describe('planStockWrite', () => {
  const row = (quantity: number) => ({ id: 'r1', quantity });
  it.each<[string, { id: string; quantity: number } | null, number, AdjustOptions, unknown]>([
    ['row 2, −5', row(2), -5, {}, { kind: 'patch', rowId: 'r1', quantity: -3 }],
    ['row 2, −5 clamped', row(2), -5, { clampAtZero: true }, { kind: 'patch', rowId: 'r1', quantity: 0 }],
    ['no row, −3', null, -3, {}, { kind: 'insert', quantity: -3 }],
    [
      'no row, −3 clamped (inserts are not clamped)',
      null,
      -3,
      { clampAtZero: true },
      { kind: 'insert', quantity: -3 },
    ],
    ['no row, −5 NEVER', null, -5, { insertWhenMissing: 'NEVER' }, { kind: 'none' }],
    ['no row, −2 IF_POSITIVE', null, -2, { insertWhenMissing: 'IF_POSITIVE' }, { kind: 'none' }],
    ['no row, 2 IF_POSITIVE', null, 2, { insertWhenMissing: 'IF_POSITIVE' }, { kind: 'insert', quantity: 2 }],
    ['no row, 0 IF_NONZERO', null, 0, { insertWhenMissing: 'IF_NONZERO' }, { kind: 'none' }],
    [
      'no row, −1 IF_NONZERO',
      null,
      -1,
      { insertWhenMissing: 'IF_NONZERO' },
      { kind: 'insert', quantity: -1 },
    ],
  ])('%s', (_case, stored, delta, options, write) => {
    expect(planStockWrite(stored, delta, options)).toEqual(write);
  });

  it('leaves no floating-point noise in the stored figure', () => {
    expect(planStockWrite({ id: 'r1', quantity: 4 }, -3.55)).toEqual({
      kind: 'patch',
      rowId: 'r1',
      quantity: 0.45,
    });
    expect(planStockWrite({ id: 'r1', quantity: 0.1 }, 0.2)).toEqual({
      kind: 'patch',
      rowId: 'r1',
      quantity: 0.3,
    });
  });

  it('reads a missing quantity as 0', () => {
    expect(planStockWrite({ id: 'r1', quantity: undefined as unknown as number }, 4)).toEqual({
      kind: 'patch',
      rowId: 'r1',
      quantity: 4,
    });
  });
});

describe('adjustStock', () => {
  let db: Database;
  const at = '2026-05-01T10:00:00.000Z';
  beforeEach(async () => {
    ({ db } = await openPhone());
  });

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
    expect(await rowsOf('p1')).toEqual([['Main', 3]]);
  });
});
