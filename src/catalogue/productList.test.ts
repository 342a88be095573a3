/*
 * Checks what the product list shows and in which order, when its search bar appears, and how
 * picture addresses are built. The list cases share five products and compare ids, so an expected
 * array states both which products remain and their order. The pipeline sorts first and then
 * filters, so each filtered result keeps the order of the full sorted list.
 */
import { describe, expect, it } from 'vitest';
import { customerPhotoPath, productPicturePath, replacedPictureUrl } from './pictures';
import {
  type ListedProduct,
  productActiveFilterCount,
  productListPipeline,
  showSearchBar,
  sortProducts,
} from './productList';

/**
 * Totals are 5, 5, 10, -1 and 5. The three equal totals exercise tie-breaking, and the missing
 * name, type, category and secondary stock exercise the fallbacks.
 */
const products: ListedProduct[] = [
  { id: '1', name: 'beta', stock_main: 5, stock_secondary: 0, category_id: 'c1', item_type: 'RAW_MATERIAL' },
  { id: '2', name: 'Alpha', stock_main: 2, stock_secondary: 3, category_id: 'c2' },
  { id: '3', name: 'Gamma', stock_main: 1, stock_secondary: 9, item_type: 'FINISHED_GOOD' },
  { id: '4', name: 'delta', stock_main: -1, category_id: 'c1', item_type: 'STANDARD' },
  { id: '5', stock_main: 5 },
];
const ids = (list: ListedProduct[]) => list.map((p) => p.id);

describe('product sorts', () => {
  it.each([
    // Equal totals (5) by name A to Z under QTY_DESC; a missing name sorts as empty text.
    { key: 'QTY_DESC', order: ['3', '5', '2', '1', '4'] },
    // QTY_ASC keeps the live order for equal totals.
    { key: 'QTY_ASC', order: ['4', '1', '2', '5', '3'] },
    { key: 'NAME_ASC', order: ['5', '2', '1', '4', '3'] },
    { key: 'NAME_DESC', order: ['3', '4', '1', '2', '5'] },
  ] as const)('$key', ({ key, order }) => {
    expect(ids(sortProducts(products, key))).toEqual(order);
  });
});

describe('productListPipeline', () => {
  // With these options nothing is filtered out, so the full result is 5, 2, 1, 4, 3 and each case
  // removes from that.
  const base = {
    sort: 'NAME_ASC',
    chip: 'All',
    typeFilter: 'ALL',
    search: '',
    enableCategories: true,
    enableBom: true,
  } as const;
  // A switched-off feature ignores its filter even when one is still chosen. The search ignores
  // case but not blanks: 'A' finds four names, ' a' finds none because no name contains a blank.
  // Product 5 has no name and drops out of any search that is not blank.
  it.each([
    { over: { chip: 'c1' }, order: ['1', '4'] },
    { over: { chip: 'c1', enableCategories: false }, order: ['5', '2', '1', '4', '3'] },
    { over: { chip: 'deleted-category' }, order: [] },
    // A product without a type is only listed under all types.
    { over: { typeFilter: 'STANDARD' }, order: ['4'] },
    { over: { typeFilter: 'FINISHED_GOOD', enableBom: false }, order: ['5', '2', '1', '4', '3'] },
    { over: { search: 'A' }, order: ['2', '1', '4', '3'] },
    { over: { search: '   ' }, order: ['5', '2', '1', '4', '3'] },
    { over: { search: ' a' }, order: [] },
  ] as const)('$over', ({ over, order }) => {
    expect(ids(productListPipeline(products, { ...base, ...over }))).toEqual(order);
  });
});

describe('search bar and filters', () => {
  // Five products is the last count that hides the bar. The rows below that limit show that a
  // search text, a changed sort or a type filter is each enough to keep it visible.
  it.each([
    { count: 5, search: '', sort: 'QTY_DESC', filter: 'ALL', shown: false },
    { count: 6, search: '', sort: 'QTY_DESC', filter: 'ALL', shown: true },
    { count: 0, search: 'x', sort: 'QTY_DESC', filter: 'ALL', shown: true },
    { count: 1, search: '', sort: 'NAME_ASC', filter: 'ALL', shown: true },
    { count: 1, search: '', sort: 'QTY_DESC', filter: 'RAW_MATERIAL', shown: true },
  ] as const)(
    '$count products, search "$search", $sort/$filter → $shown',
    ({ count, search, sort, filter, shown }) => {
      expect(showSearchBar(count, search, productActiveFilterCount(sort, filter))).toBe(shown);
    },
  );
  it('counts a sort and a type filter as two', () => {
    expect(productActiveFilterCount('QTY_ASC', 'STANDARD')).toBe(2);
  });
});

describe('picture paths and addresses', () => {
  // Without a business the files go under the folder `default`.
  it.each([
    { business: 'b1', product: productPicturePath('b1', 'p1'), customer: customerPhotoPath('b1', 'c1') },
    { business: null, product: productPicturePath(null, 'p1'), customer: customerPhotoPath(null, 'c1') },
  ])('business $business', ({ business, product, customer }) => {
    expect(product).toBe(`${business ?? 'default'}/p1.jpg`);
    expect(customer).toBe(`${business ?? 'default'}/customers/c1.jpg`);
  });
  // The path stays the same and only the query changes, so the new picture gets an address
  // different from the old one.
  it('marks a replaced picture with the time of the change', () => {
    expect(replacedPictureUrl('http://h/storage/v1/object/public/products/b/p.jpg', 1700000000123)).toBe(
      'http://h/storage/v1/object/public/products/b/p.jpg?t=1700000000123',
    );
  });
});
