// Areas: names, the counts of their customers and the list's sorts.
import { hasDuplicateName, type NamedRecord } from './names';

export type AreaSortKey = 'DATE_DESC' | 'DATE_ASC' | 'NAME_ASC' | 'NAME_DESC' | 'CUST_DESC' | 'CUST_ASC';

export const AREA_SORTS: { value: AreaSortKey; label: string }[] = [
  { value: 'DATE_DESC', label: 'Date Created: Newest (Default)' },
  { value: 'DATE_ASC', label: 'Date Created: Oldest' },
  { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
  { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
  { value: 'CUST_DESC', label: 'Customers: Most First' },
  { value: 'CUST_ASC', label: 'Customers: Least First' },
];

/**
 * Compared with the string's `length`, so a character outside the basic plane, such as an emoji,
 * uses up at least two.
 */
export const AREA_NAME_MAX = 50;

export interface AreaRecordLike extends NamedRecord {
  created_at?: string | null;
}

export interface AreaCustomer {
  id: string;
  /**
   * Holds the id of the customer's area; `enrichAreas` matches it against the area's `id`.
   */
  village_id?: string | null;
}

export type EnrichedArea<A, C> = A & { customerCount: number; customers: C[] };

/**
 * Keeps the order of the areas and scans all customers once for each area. Nothing here looks at
 * `_deleted`, so callers pass live records. A customer whose `village_id` matches no given area
 * appears in no result.
 */
export function enrichAreas<A extends AreaRecordLike, C extends AreaCustomer>(
  areas: readonly A[],
  customers: readonly C[],
): EnrichedArea<A, C>[] {
  return areas.map((a) => {
    const own = customers.filter((c) => c.village_id === a.id);
    return { ...a, customerCount: own.length, customers: own };
  });
}

export function sortAreas<T extends AreaRecordLike & { customerCount: number }>(
  list: readonly T[],
  key: AreaSortKey,
) {
  // `sort` works in place, so the copy keeps the caller's list unchanged.
  const copy = [...list];
  // Dates compare as text, which follows time as long as they share one ISO format. A missing date
  // becomes "", so it comes last under DATE_DESC and first under DATE_ASC.
  const date = (a: T) => a.created_at ?? '';
  const name = (a: T) => a.name ?? '';
  switch (key) {
    case 'DATE_DESC':
      return copy.sort((a, b) => (date(a) < date(b) ? 1 : date(a) > date(b) ? -1 : 0));
    case 'DATE_ASC':
      return copy.sort((a, b) => (date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : 0));
    case 'NAME_ASC':
      return copy.sort((a, b) => name(a).localeCompare(name(b)));
    case 'NAME_DESC':
      return copy.sort((a, b) => name(b).localeCompare(name(a)));
    case 'CUST_DESC':
      // Equal counts keep the order they came in, with no tie-break by name.
      return copy.sort((a, b) => b.customerCount - a.customerCount);
    case 'CUST_ASC':
      return copy.sort((a, b) => a.customerCount - b.customerCount);
  }
}

/**
 * Trimming only decides whether there is a search at all; the match uses the text as typed, so "
 * s" finds "east side" but not "South".
 */
export const filterAreas = <T extends AreaRecordLike>(list: readonly T[], search: string) =>
  list.filter((a) => search.trim() === '' || (a.name ?? '').toLowerCase().includes(search.toLowerCase()));

/** While typing, a change past 50 characters is refused: the field keeps its text. */
export const typeAreaName = (previous: string, next: string) =>
  next.length > AREA_NAME_MAX ? previous : next;

/** The form's checks before saving; the first failing message or null. */
export function checkAreaName(
  name: string,
  liveAreas: readonly AreaRecordLike[],
  excludedId?: string | null,
) {
  const trimmed = name.trim();
  if (trimmed === '') return 'Area Name is required!';
  // When renaming, pass the area's own id, or its current name counts as a duplicate: "NORTH" for
  // area a named "North" passes only with a excluded.
  if (hasDuplicateName(liveAreas, trimmed, excludedId)) return 'An area with this name already exists.';
  return null;
}

export const customersWord = (count: number) => `${count}${count === 1 ? ' Customer' : ' Customers'}`;
