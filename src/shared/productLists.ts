// The words every product list shares (the catalogue's and the stock
// screens'): the quantity sorts, the product types a list can be narrowed
// to, the name order, and when the search bar is worth showing.

export type ItemTypeFilter = 'ALL' | 'STANDARD' | 'RAW_MATERIAL' | 'FINISHED_GOOD';
export type QuantitySort = 'QTY_DESC' | 'QTY_ASC' | 'NAME_ASC' | 'NAME_DESC';

export const QUANTITY_SORTS: { value: QuantitySort; label: string }[] = [
  { value: 'QTY_DESC', label: 'Quantity: High to Low (Default)' },
  { value: 'QTY_ASC', label: 'Quantity: Low to High' },
  { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
  { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
];

export const ITEM_TYPE_FILTERS: { value: ItemTypeFilter; label: string }[] = [
  { value: 'ALL', label: 'All Types' },
  { value: 'STANDARD', label: 'Standard Products' },
  { value: 'RAW_MATERIAL', label: 'Raw Materials' },
  { value: 'FINISHED_GOOD', label: 'Finished Goods' },
];

export const compareNames = (a: { name?: string | null }, b: { name?: string | null }) =>
  (a.name ?? '').localeCompare(b.name ?? '');

/** The search bar shows past 5 records, or while a search or a filter is in force (so it can be reset). */
export const showFilterBar = (count: number, search: string, activeFilters: number) =>
  count > 5 || search !== '' || activeFilters > 0;

/** Sorts a copy by a figure (high to low with name ties, or low to high keeping order) or by name. */
export function sortBy<T extends { name?: string | null }>(
  products: readonly T[],
  order: QuantitySort,
  figureOf: (p: T) => number,
): T[] {
  const copy = [...products];
  switch (order) {
    case 'QTY_DESC':
      return copy.sort((a, b) => figureOf(b) - figureOf(a) || compareNames(a, b));
    case 'QTY_ASC':
      return copy.sort((a, b) => figureOf(a) - figureOf(b));
    case 'NAME_ASC':
      return copy.sort(compareNames);
    case 'NAME_DESC':
      return copy.sort((a, b) => compareNames(b, a));
  }
}
