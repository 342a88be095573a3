// The product list's sorts, filters and search, over the live products.
import { initialsOf } from '../shared/text';

export type ProductSortKey = 'QTY_DESC' | 'QTY_ASC' | 'NAME_ASC' | 'NAME_DESC';
export type ItemTypeFilter = 'ALL' | 'STANDARD' | 'RAW_MATERIAL' | 'FINISHED_GOOD';

export interface ListedProduct {
  id: string;
  name?: string | null;
  category_id?: string | null;
  item_type?: string | null;
  stock_main?: number | null;
  stock_secondary?: number | null;
}

export const PRODUCT_SORTS: { value: ProductSortKey; label: string }[] = [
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

export const totalStock = (p: ListedProduct) => (p.stock_main ?? 0) + (p.stock_secondary ?? 0);
export const compareNames = (a: { name?: string | null }, b: { name?: string | null }) =>
  (a.name ?? '').localeCompare(b.name ?? '');

export function sortProducts<T extends ListedProduct>(products: readonly T[], key: ProductSortKey): T[] {
  const copy = [...products];
  switch (key) {
    case 'QTY_DESC':
      return copy.sort((a, b) => totalStock(b) - totalStock(a) || compareNames(a, b));
    case 'QTY_ASC':
      return copy.sort((a, b) => totalStock(a) - totalStock(b));
    case 'NAME_ASC':
      return copy.sort(compareNames);
    case 'NAME_DESC':
      return copy.sort((a, b) => compareNames(b, a));
  }
}

/** Searches keep names containing the text as typed; a text of blanks only keeps all. */
export function matchesSearch(name: string | null | undefined, search: string) {
  if (search.trim() === '') return true;
  return typeof name === 'string' && name !== '' && name.toLowerCase().includes(search.toLowerCase());
}

export function productListPipeline<T extends ListedProduct>(
  products: readonly T[],
  options: {
    sort: ProductSortKey;
    chip: string;
    typeFilter: ItemTypeFilter;
    search: string;
    enableCategories: boolean;
    enableBom: boolean;
  },
): T[] {
  let list = sortProducts(products, options.sort);
  if (options.enableCategories && options.chip !== 'All')
    list = list.filter((p) => p.category_id === options.chip);
  if (options.enableBom && options.typeFilter !== 'ALL')
    list = list.filter((p) => p.item_type === options.typeFilter);
  return list.filter((p) => matchesSearch(p.name, options.search));
}

export const productActiveFilterCount = (sort: ProductSortKey, typeFilter: ItemTypeFilter) =>
  (sort !== 'QTY_DESC' ? 1 : 0) + (typeFilter !== 'ALL' ? 1 : 0);

/** The search bar shows past 5 records, or while a search or a filter is in force (so it can be reset). */
export const showSearchBar = (liveCount: number, search: string, activeFilters: number) =>
  liveCount > 5 || search !== '' || activeFilters > 0;

/** A picture is shown only for an address longer than 10 characters. */
export const hasPicture = (url: string | null | undefined) => typeof url === 'string' && url.length > 10;

export const productInitials = (name: string | null | undefined, length: 1 | 2) =>
  initialsOf(name, length, 'P');

/** The card's amber mark: a finished good while manufacturing is on (no type counts as standard). */
export const isMarkedFinished = (p: ListedProduct, enableBom: boolean) =>
  enableBom && (p.item_type || 'STANDARD') === 'FINISHED_GOOD';
