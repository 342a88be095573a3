/*
 * Checks the category helpers on plain arrays: linking products to categories, the sorts, the
 * search and the order of a deletion's steps. The view with its counts is built once and feeds the
 * counting and sorting cases, while search and deletion take the raw fixtures.
 */
import { describe, expect, it } from 'vitest';
import { categoryDeletionSteps, categoryView, filterCategories, sortCategories } from './categories';

const categories = [
  { id: 'a', name: 'Drinks', created_at: '2026-01-01T00:00:00.000Z' },
  { id: 'b', name: 'bakery', created_at: '2026-03-01T00:00:00.000Z' },
  { id: 'c', name: 'Canned', created_at: '2026-02-01T00:00:00.000Z' },
];
/**
 * Counts come to 2, 1 and 0, so both count sorts have one clear answer; p4 has no category and is
 * counted nowhere.
 */
const products = [
  { id: 'p1', category_id: 'a' },
  { id: 'p2', category_id: 'b' },
  { id: 'p3', category_id: 'a' },
  { id: 'p4', category_id: null },
];

describe('categories', () => {
  const view = categoryView(categories, products);

  it('counts the products of each category', () => {
    expect(view.map((c) => [c.id, c.productCount, c.products.map((p) => p.id)])).toEqual([
      ['a', 2, ['p1', 'p3']],
      ['b', 1, ['p2']],
      ['c', 0, []],
    ]);
  });

  it.each([
    { key: 'PRODUCTS_DESC', order: ['a', 'b', 'c'] },
    { key: 'PRODUCTS_ASC', order: ['c', 'b', 'a'] },
    { key: 'NAME_ASC', order: ['b', 'c', 'a'] },
    { key: 'NAME_DESC', order: ['a', 'c', 'b'] },
    { key: 'RECENT', order: ['b', 'c', 'a'] },
  ] as const)('$key', ({ key, order }) => {
    expect(sortCategories(view, key).map((c) => c.id)).toEqual(order);
  });

  // With no products all counts tie, and the name decides: bakery, Canned, Drinks. The tie-break
  // runs A to Z in both directions, so the two results are equal, not mirrored.
  it('orders equal counts by name under both count sorts', () => {
    const even = categoryView(categories, []);
    expect(sortCategories(even, 'PRODUCTS_DESC').map((c) => c.id)).toEqual(['b', 'c', 'a']);
    expect(sortCategories(even, 'PRODUCTS_ASC').map((c) => c.id)).toEqual(['b', 'c', 'a']);
  });

  it.each([
    { search: 'an', ids: ['c'] },
    { search: '  ', ids: ['a', 'b', 'c'] },
    { search: 'B', ids: ['b'] },
  ])('search "$search"', ({ search, ids }) => {
    expect(filterCategories(categories, search).map((c) => c.id)).toEqual(ids);
  });

  // `toEqual` compares the array in order, so this fails if the category's step moves ahead of p1
  // or p3, or if p2 of another category slips in.
  it('clears the products before deleting the category', () => {
    expect(categoryDeletionSteps('a', products)).toEqual([
      { collection: 'products', id: 'p1' },
      { collection: 'products', id: 'p3' },
      { collection: 'categories', id: 'a' },
    ]);
  });
});
