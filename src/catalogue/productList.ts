// The product list's sorts, filters and search, over the live products.

import {
  type ItemTypeFilter,
  QUANTITY_SORTS,
  type QuantitySort,
  showFilterBar,
  sortBy,
} from '../shared/productLists';
import { initialsOf } from '../shared/text';

export type ProductSortKey = QuantitySort;

export interface ListedProduct {
  id: string;
  name?: string | null;
  category_id?: string | null;
  item_type?: string | null;
  stock_main?: number | null;
  stock_secondary?: number | null;
}

export const PRODUCT_SORTS = QUANTITY_SORTS;

export const totalStock = (p: ListedProduct) => (p.stock_main ?? 0) + (p.stock_secondary ?? 0);

export function sortProducts<T extends ListedProduct>(products: readonly T[], key: ProductSortKey): T[] {
  return sortBy(products, key, totalStock);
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

export const showSearchBar = showFilterBar;

/** A picture is shown only for an address longer than 10 characters. */
export const hasPicture = (url: string | null | undefined) => typeof url === 'string' && url.length > 10;

export const productInitials = (name: string | null | undefined, length: 1 | 2) =>
  initialsOf(name, length, 'P');

/** The card's amber mark: a finished good while manufacturing is on (no type counts as standard). */
export const isMarkedFinished = (p: ListedProduct, enableBom: boolean) =>
  enableBom && (p.item_type || 'STANDARD') === 'FINISHED_GOOD';
