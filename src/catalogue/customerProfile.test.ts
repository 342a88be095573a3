/*
 * Checks that topProducts adds up quantities per product over the given orders, ranks them and
 * cuts the list at three.
 */
import { describe, expect, it } from 'vitest';
import { topProducts } from './customerProfile';

describe('topProducts', () => {
  const names = new Map([
    ['tea', 'Tea'],
    ['milk', 'Milk'],
    ['sugar', 'Sugar'],
  ]);
  it('ranks by summed quantity, ties by first occurrence, at most three', () => {
    const items = [
      { order_id: 'o1', product_id: 'milk', quantity: 2 },
      { order_id: 'o1', product_id: 'tea', quantity: 3 },
      { order_id: 'o2', product_id: 'milk', quantity: 1 },
      { order_id: 'o2', product_id: 'gone', quantity: 3 },
      { order_id: 'o2', product_id: 'sugar', quantity: 1 },
      { order_id: 'other', product_id: 'sugar', quantity: 50 },
    ];
    // Milk sums to 2 + 1 = 3 and ties with tea and 'gone', so first appearance decides. Sugar
    // counts 1, because its 50 belongs to an order not asked for, and drops out as fourth.
    expect(topProducts(['o1', 'o2'], items, names)).toEqual([
      { productId: 'milk', name: 'Milk', quantity: 3 },
      { productId: 'tea', name: 'Tea', quantity: 3 },
      { productId: 'gone', name: 'Unknown Item', quantity: 3 },
    ]);
  });
  it('lists only what was bought', () => {
    expect(topProducts(['o1'], [{ order_id: 'o1', product_id: 'tea', quantity: 1 }], names)).toHaveLength(1);
    expect(topProducts([], [], names)).toEqual([]);
  });
});
