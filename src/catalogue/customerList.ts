// The customer selector's list: areas, search, distance and sorts.
import { initialsOf } from '../shared/text';
import { calculateDistanceKm, type LatLng } from './distance';

export type CustomerSortKey = 'NAME_ASC' | 'NAME_DESC' | 'DIST_ASC' | 'BAL_DESC' | 'BAL_ASC';
export type PositionStatus = 'locating' | 'found' | 'denied' | 'disabled' | 'error';

export const CUSTOMER_SORTS: { value: CustomerSortKey; label: string }[] = [
  { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
  { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
  { value: 'DIST_ASC', label: 'Distance: Closest First' },
  { value: 'BAL_DESC', label: 'Balance: High to Low' },
  { value: 'BAL_ASC', label: 'Balance: Low to High' },
];

type Coordinate = number | string | null | undefined;
interface LatLngObject {
  lat?: Coordinate;
  lng?: Coordinate;
}

export interface SelectorCustomer {
  id: string;
  name?: string | null;
  type?: string | null;
  photo_url?: string | null;
  phone?: string | null;
  current_balance?: number | string | null;
  credit_limit?: number | string | null;
  village?: string | null;
  village_id?: string | null;
  latitude?: Coordinate;
  longitude?: Coordinate;
  location?: LatLngObject | null;
  location_gps?: LatLngObject | null;
}

/**
 * `village` is always a string here, '' when no area is known, while `distance` stays undefined
 * when it was not or could not be worked out.
 */
export type ListedCustomer<C extends SelectorCustomer = SelectorCustomer> = C & {
  village: string;
  distance?: number;
};

export interface AreaLike {
  id: string;
  name?: string | null;
}

/** A decimal read leniently: missing or unreadable counts as 0. */
export const decimalOf = (v: number | string | null | undefined) => {
  // parseFloat reads a leading number and ignores the rest, so '12.5 kg' gives 12.5 and '1,200'
  // gives 1.
  const n = typeof v === 'number' ? v : Number.parseFloat(v ?? '');
  return Number.isFinite(n) ? n : 0;
};

/**
 * A 0 counts as present, so a 0 in `location` is taken and the later sources are not tried.
 */
const present = (v: Coordinate) => v !== null && v !== undefined && v !== '';
const firstPresent = (...values: Coordinate[]) => values.find(present);
/**
 * Unreadable text becomes NaN, not undefined; calculateDistanceKm answers undefined for either.
 */
const asNumber = (v: Coordinate) =>
  v === undefined || v === null ? undefined : Number.parseFloat(String(v));

/** A customer's pinned position: `location`, then the flat fields, then the old `location_gps`. */
export function customerCoordinates(c: SelectorCustomer): { lat?: number; lng?: number } {
  // Each axis is looked up by itself: with `location.lat` set and `location.lng` empty, lat comes
  // from `location` and lng from `longitude` if that is present.
  return {
    lat: asNumber(firstPresent(c.location?.lat, c.latitude, c.location_gps?.lat)),
    lng: asNumber(firstPresent(c.location?.lng, c.longitude, c.location_gps?.lng)),
  };
}

export function withVillage<C extends SelectorCustomer>(
  c: C,
  areasById: ReadonlyMap<string, string>,
): ListedCustomer<C> {
  // The customer's own village text wins over the area list; an empty one falls through to the
  // `village_id` lookup, and an id without an area ends as ''.
  const village = c.village ? c.village : ((c.village_id ? areasById.get(c.village_id) : undefined) ?? '');
  return { ...c, village };
}

const compareText = (a: string, b: string) => a.localeCompare(b);

export function sortCustomers<C extends ListedCustomer>(list: readonly C[], key: CustomerSortKey): C[] {
  // sort works in place, so the copy keeps the caller's list in its order.
  const copy = [...list];
  switch (key) {
    case 'NAME_ASC':
      return copy.sort((a, b) => compareText(a.name ?? '', b.name ?? ''));
    case 'NAME_DESC':
      return copy.sort((a, b) => compareText(b.name ?? '', a.name ?? ''));
    case 'DIST_ASC':
      return copy.sort((a, b) => {
        // Customers without a distance go last: a missing and b at 3 km gives 1 - 0 = 1, which
        // puts b first. Two missing ones give 0 and keep their order, since sort is stable.
        // Subtracting undefined would give NaN instead.
        if (a.distance === undefined || b.distance === undefined) {
          return (a.distance === undefined ? 1 : 0) - (b.distance === undefined ? 1 : 0);
        }
        return a.distance - b.distance;
      });
    case 'BAL_DESC':
      return copy.sort((a, b) => decimalOf(b.current_balance) - decimalOf(a.current_balance));
    case 'BAL_ASC':
      return copy.sort((a, b) => decimalOf(a.current_balance) - decimalOf(b.current_balance));
  }
}

export interface CustomerListOptions {
  areas: readonly AreaLike[];
  search: string;
  chip: string;
  areasOn: boolean;
  gpsOn: boolean;
  position: LatLng | null;
  sort: CustomerSortKey;
}

export function areaNames(areas: readonly AreaLike[]) {
  // When two areas share an id, the later one supplies the name.
  return new Map(areas.map((a) => [a.id, a.name ?? '']));
}

export function buildCustomerList<C extends SelectorCustomer>(
  customers: readonly C[],
  options: CustomerListOptions,
): ListedCustomer<C>[] {
  const names = areaNames(options.areas);
  // The search text is not trimmed, so spaces count; an empty search matches every name.
  const search = options.search.toLowerCase();
  // Villages are resolved before the filters because the chip is compared with the resolved name,
  // not with `village_id`.
  let list = customers
    .map((c) => withVillage(c, names))
    .filter((c) => (c.name ?? '').toLowerCase().includes(search))
    .filter((c) => !options.areasOn || options.chip === 'All' || c.village === options.chip);
  const position = options.position;
  // Distances are worked out after filtering, so just for the rows that remain, and before
  // sorting, since DIST_ASC reads them.
  if (position && options.gpsOn) {
    list = list.map((c) => {
      const { lat, lng } = customerCoordinates(c);
      return { ...c, distance: calculateDistanceKm(position.latitude, position.longitude, lat, lng) };
    });
  }
  return sortCustomers(list, options.sort);
}

/** The area chips after "All": distinct non-blank areas in plain character order. */
export function areaChips(listed: readonly { village: string }[]): string[] {
  // trim serves the blank test alone. Names stay as written because buildCustomerList and
  // chipCount match a chip by exact equality.
  const names = new Set(listed.map((c) => c.village).filter((v) => v.trim() !== ''));
  // Capitals come before small letters, so 'Zed' precedes 'apple', unlike the locale order used
  // for customer names.
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * 'All' also counts customers without a village, so the area counts can add up to less than it.
 */
export const chipCount = (listed: readonly { village: string }[], chip: string) =>
  chip === 'All' ? listed.length : listed.filter((c) => c.village === chip).length;

/** The sort chosen while in automatic mode. */
export const automaticSort = (
  gpsOn: boolean,
  status: PositionStatus,
  position: LatLng | null,
): CustomerSortKey => (gpsOn && status === 'found' && position ? 'DIST_ASC' : 'NAME_ASC');

/**
 * This looks at the position alone, whereas automaticSort also requires the status 'found'.
 */
export const customerSortOptions = (gpsOn: boolean, position: LatLng | null) =>
  CUSTOMER_SORTS.filter((s) => s.value !== 'DIST_ASC' || (gpsOn && position !== null));

/** Over the limit only with a limit above 0, and only while credit shows. */
export function isOverCreditLimit(c: SelectorCustomer, creditShown: boolean) {
  const limit = decimalOf(c.credit_limit);
  // A balance equal to the limit is not over it: with a limit of 500, 500 gives false and 500.01
  // gives true.
  return creditShown && limit > 0 && decimalOf(c.current_balance) > limit;
}

/** The balance a card shows: what is owed, or 0 for a settled or negative balance. */
export const shownBalance = (c: SelectorCustomer) => Math.max(decimalOf(c.current_balance), 0);

/** The guest row is offered only with no search and no area filter in force. */
export const showGuestRow = (search: string, chip: string, areasOn: boolean) =>
  search === '' && (chip === 'All' || !areasOn);

export const customerInitials = (name: string | null | undefined, fallback = '') =>
  initialsOf(name, 2, fallback);

/** An area tag is shown for a known, non-blank name. */
export const showAreaTag = (villageName: string | null | undefined) =>
  !!villageName && villageName.trim() !== '' && villageName !== 'Unknown';
