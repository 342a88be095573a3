// Categories: the view with product counts, sorts and search.
import { compareNames } from '../shared/productLists';

export type CategorySortKey = 'PRODUCTS_DESC' | 'PRODUCTS_ASC' | 'NAME_ASC' | 'NAME_DESC' | 'RECENT';

export const CATEGORY_SORTS: { value: CategorySortKey; label: string }[] = [
  { value: 'PRODUCTS_DESC', label: 'Most Products (Default)' },
  { value: 'PRODUCTS_ASC', label: 'Least Products' },
  { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
  { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
  { value: 'RECENT', label: 'Recently Added' },
];

export interface CategoryLike {
  id: string;
  name?: string | null;
  created_at?: string | null;
}

export interface CategorisedProduct {
  id: string;
  /**
   * Null or missing means the product has no category, and `categoryView` then lists it under
   * none.
   */
  category_id?: string | null;
}

export type CategoryView<C, P> = C & { productCount: number; products: P[] };

/**
 * Each category gets its own products in their incoming order, and one without products stays in
 * the view with 0 and an empty list. Deleted records are not filtered here, so they would be
 * counted if passed in.
 */
export function categoryView<C extends CategoryLike, P extends CategorisedProduct>(
  categories: readonly C[],
  products: readonly P[],
): CategoryView<C, P>[] {
  return categories.map((c) => {
    const own = products.filter((p) => p.category_id === c.id);
    return { ...c, productCount: own.length, products: own };
  });
}

export function sortCategories<T extends CategoryLike & { productCount: number }>(
  list: readonly T[],
  key: CategorySortKey,
): T[] {
  // Sorting happens on a copy, since `sort` would reorder the caller's list.
  const copy = [...list];
  switch (key) {
    case 'PRODUCTS_DESC':
      // A difference of 0 is falsy, so `||` falls through to the name. With counts 2, 1, 1 the
      // first place is settled by count and the other two by name.
      return copy.sort((a, b) => b.productCount - a.productCount || compareNames(a, b));
    case 'PRODUCTS_ASC':
      return copy.sort((a, b) => a.productCount - b.productCount || compareNames(a, b));
    case 'NAME_ASC':
      return copy.sort(compareNames);
    case 'NAME_DESC':
      // Swapping the arguments reverses the name order without a second comparison function.
      return copy.sort((a, b) => compareNames(b, a));
    case 'RECENT':
      // Newest first; a missing date becomes "" and ends up last.
      return copy.sort((a, b) => (b.created_at ?? '').localeCompare(a.created_at ?? ''));
  }
}

/**
 * A search of blanks alone keeps the whole list; otherwise the untrimmed text must occur somewhere
 * in the name, in either case.
 */
export const filterCategories = <T extends CategoryLike>(list: readonly T[], search: string) =>
  list.filter((c) => search.trim() === '' || (c.name ?? '').toLowerCase().includes(search.toLowerCase()));

export const productsWord = (count: number) => `${count}${count === 1 ? ' Product' : ' Products'}`;

/** A category's deletion: its live products lose the link first, then the category goes. */
export function categoryDeletionSteps(
  categoryId: string,
  liveProducts: readonly CategorisedProduct[],
): { collection: 'products' | 'categories'; id: string }[] {
  // The order of the result matters to whoever carries it out: for category a with products p1 and
  // p3 it is p1, p3, then a. With no linked products, the category's step is the only one.
  return [
    ...liveProducts
      .filter((p) => p.category_id === categoryId)
      .map((p) => ({ collection: 'products' as const, id: p.id })),
    { collection: 'categories', id: categoryId },
  ];
}
