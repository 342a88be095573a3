/*
 * Checks the rules behind the customer selector: measuring and wording distances, deciding when a
 * new position replaces the kept one, and building the filtered, sorted list with its area chips.
 * The list cases share one set of five customers, whose areas, positions and balances are stored
 * in differing shapes, and vary one option at a time over a common base. Chips and their counts
 * are computed from the built list, since that is where area names are resolved. The last group
 * covers the small decisions around the list: the default sort, the sorts on offer, the credit
 * warning and the guest row.
 */
import { describe, expect, it } from 'vitest';
import {
  areaChips,
  automaticSort,
  buildCustomerList,
  chipCount,
  customerSortOptions,
  isOverCreditLimit,
  type SelectorCustomer,
  showGuestRow,
  shownBalance,
} from './customerList';
import { calculateDistanceKm, formatDistance, nextKeptPosition } from './distance';

describe('calculateDistanceKm', () => {
  // The latitude is a hair off 0 because an exact 0 counts as no position and would give
  // undefined. One degree then comes to about 111.195 km.
  it('is the great-circle distance on a 6371 km sphere', () => {
    // One degree of longitude on the equator's neighbour line is 6371 × π / 180 km.
    expect(calculateDistanceKm(0.000001, 10, 0.000001, 11)).toBeCloseTo((6371 * Math.PI) / 180, 3);
    // Colombo to Kandy, about 94 km as the crow flies.
    expect(calculateDistanceKm(6.9271, 79.8612, 7.2906, 80.6337)).toBeCloseTo(94.1, 0);
  });
  // A 0 in either coordinate is rejected just like NaN or undefined, so the result is undefined
  // and not a huge distance to a point nobody recorded.
  it.each([
    [0, 79.8, 7, 80],
    [7, 0, 7, 80],
    [7, 79.8, Number.NaN, 80],
    [7, 79.8, undefined, 80],
  ])('gives no value for (%s, %s, %s, %s)', (a, b, c, d) => {
    expect(calculateDistanceKm(a, b, c, d)).toBeUndefined();
  });
});

describe('distance text and position threshold', () => {
  // The unit is picked before rounding: 0.9996 km is below 1, so it reads 1000 m and not 1.0 km.
  it.each([
    [0.9996, '1000 m'],
    [0.0004, '0 m'],
    [0.4567, '457 m'],
    [1, '1.0 km'],
    [1.04, '1.0 km'],
    [12.36, '12.4 km'],
  ])('%s km → %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });

  const kept = { latitude: 7, longitude: 80 };
  // Each axis is compared by itself. A shift of 0.00019 on both keeps the old position, though the
  // diagonal is about 0.00027; 0.0002 on one axis is enough to move. The last row goes west, so
  // the direction of the shift must not matter.
  it.each([
    { fix: { latitude: 7.00019, longitude: 80.00019 }, moved: false },
    { fix: { latitude: 7.0002, longitude: 80 }, moved: true },
    { fix: { latitude: 7, longitude: 79.9997 }, moved: true },
  ])('a fix at $fix moves: $moved', ({ fix, moved }) => {
    expect(nextKeptPosition(kept, fix)).toEqual(moved ? fix : kept);
  });
});

describe('buildCustomerList', () => {
  const areas = [
    { id: 'z', name: 'Zeta' },
    { id: 'a', name: 'alpha' },
  ];
  // Each record covers a different shape: coordinates as text, an area id that matches no area, a
  // location object that must win over latitude and longitude, the location_gps form, and a
  // latitude of 0 with a balance that is no number. From latitude 7 the usable ones lie about 1.1
  // km (near), 11 km (legacy) and 56 km (far) away.
  const customers: SelectorCustomer[] = [
    { id: 'far', name: 'Bob', village_id: 'a', latitude: '7.5', longitude: '80', current_balance: '100' },
    { id: 'none', name: 'amal', village_id: 'gone', current_balance: null },
    {
      id: 'near',
      name: 'Chen',
      village: 'Zeta',
      location: { lat: 7.01, lng: 80 },
      latitude: 9,
      longitude: 9,
    },
    { id: 'legacy', name: 'Dee', village_id: 'z', location_gps: { lat: 7.1, lng: 80 }, current_balance: -5 },
    { id: 'zero', name: 'Eve', latitude: 0, longitude: 80, current_balance: 'x' },
  ];
  const base = {
    areas,
    search: '',
    chip: 'All',
    areasOn: true,
    gpsOn: true,
    position: { latitude: 7, longitude: 80 },
    sort: 'NAME_ASC' as const,
  };
  // Reduces a built list to its ids, so a row states nothing but the expected order.
  const ids = (over: Partial<typeof base> | Record<string, unknown>) =>
    buildCustomerList(customers, { ...base, ...over }).map((c) => c.id);

  // Names sort without regard to case, so amal precedes Bob. Null, missing and unreadable balances
  // count as 0 and keep their given order between 100 and -5. The Zeta chip finds near by its
  // stored name and legacy by its area id. With areas off the chip is ignored. A search of one
  // space is not trimmed, and no name here contains one, so nothing matches.
  it.each([
    { over: {}, order: ['none', 'far', 'near', 'legacy', 'zero'] },
    { over: { sort: 'NAME_DESC' }, order: ['zero', 'legacy', 'near', 'far', 'none'] },
    // Customers without a usable position come last, in their given order.
    { over: { sort: 'DIST_ASC' }, order: ['near', 'legacy', 'far', 'none', 'zero'] },
    { over: { sort: 'BAL_DESC' }, order: ['far', 'none', 'near', 'zero', 'legacy'] },
    { over: { sort: 'BAL_ASC' }, order: ['legacy', 'none', 'near', 'zero', 'far'] },
    { over: { chip: 'Zeta' }, order: ['near', 'legacy'] },
    { over: { chip: 'Zeta', areasOn: false }, order: ['none', 'far', 'near', 'legacy', 'zero'] },
    { over: { chip: 'Gone' }, order: [] },
    { over: { search: 'E' }, order: ['near', 'legacy', 'zero'] },
    { over: { search: ' ' }, order: [] },
  ])('$over', ({ over, order }) => {
    expect(ids(over)).toEqual(order);
  });

  // An id with no matching area resolves to an empty name, not to the id.
  it('resolves areas and distances on copies of the given records', () => {
    const list = buildCustomerList(customers, base);
    expect(list.map((c) => [c.id, c.village, c.distance === undefined])).toEqual([
      ['none', '', true],
      ['far', 'alpha', false],
      ['near', 'Zeta', false],
      ['legacy', 'Zeta', false],
      ['zero', '', true],
    ]);
    // 0.01 of a degree of latitude is about 1.112 km, which shows that the location object was
    // used; latitude 9 would give more than 200 km.
    expect(list.find((c) => c.id === 'near')?.distance).toBeCloseTo(1.112, 2);
    // The input record has no village of its own, so finding one here would mean the build had
    // written into the caller's data.
    expect(customers[0]).not.toHaveProperty('village');
  });

  it('measures nothing while GPS is off', () => {
    // The key must be absent, not merely undefined.
    expect(buildCustomerList(customers, { ...base, gpsOn: false }).some((c) => 'distance' in c)).toBe(false);
  });

  it('builds chips in plain character order with counts, skipping blanks and deleted areas', () => {
    // The added customer has a blank area: it gets no chip but still counts under All, making 6.
    // Capitals come before small letters in character order, hence Zeta before alpha.
    const listed = buildCustomerList([...customers, { id: 'x', name: 'X', village: '  ' }], base);
    expect(areaChips(listed)).toEqual(['Zeta', 'alpha']);
    expect([chipCount(listed, 'All'), chipCount(listed, 'Zeta'), chipCount(listed, 'alpha')]).toEqual([
      6, 2, 1,
    ]);
  });
});

describe('selector rules', () => {
  const here = { latitude: 7, longitude: 80 };
  // The first row meets all three conditions; each later row breaks one of them and falls back to
  // sorting by name.
  it.each([
    { gpsOn: true, status: 'found', position: here, sort: 'DIST_ASC' },
    { gpsOn: false, status: 'found', position: here, sort: 'NAME_ASC' },
    { gpsOn: true, status: 'denied', position: here, sort: 'NAME_ASC' },
    { gpsOn: true, status: 'found', position: null, sort: 'NAME_ASC' },
  ] as const)('automatic sort with GPS $gpsOn, $status → $sort', ({ gpsOn, status, position, sort }) => {
    expect(automaticSort(gpsOn, status, position)).toBe(sort);
  });

  it('offers the distance sort only with a position and GPS on', () => {
    expect(customerSortOptions(true, here).map((s) => s.value)).toContain('DIST_ASC');
    expect(customerSortOptions(true, null).map((s) => s.value)).not.toContain('DIST_ASC');
    expect(customerSortOptions(false, here).map((s) => s.value)).not.toContain('DIST_ASC');
  });

  // A limit of 0 means no limit, so a debt of 99999 is not over it. Owing exactly the limit is
  // still within it; one cent more is over. With credit hidden the answer is false whatever the
  // figures.
  it.each([
    { credit_limit: 0, current_balance: 99999, shown: true, over: false },
    { credit_limit: 1000, current_balance: 1000, shown: true, over: false },
    { credit_limit: 1000, current_balance: 1000.01, shown: true, over: true },
    { credit_limit: '1000', current_balance: '1000.01', shown: true, over: true },
    { credit_limit: 1000, current_balance: 1000.01, shown: false, over: false },
  ])('limit $credit_limit, balance $current_balance, credit shown $shown → $over', (row) => {
    expect(isOverCreditLimit({ id: 'c', ...row }, row.shown)).toBe(row.over);
  });

  // This concerns display alone: the balance sorts above still place -5 below 0.
  it('shows a negative balance as 0', () => {
    expect(shownBalance({ id: 'c', current_balance: -40 })).toBe(0);
  });

  // The guest row belongs to the unfiltered list, so a search or an area chip hides it. With areas
  // off a leftover chip filters nothing, and the row stays.
  it.each([
    { search: '', chip: 'All', areasOn: true, shown: true },
    { search: 'a', chip: 'All', areasOn: true, shown: false },
    { search: '', chip: 'Zeta', areasOn: true, shown: false },
    { search: '', chip: 'Zeta', areasOn: false, shown: true },
  ])(
    'guest row with search "$search", chip $chip, areas $areasOn: $shown',
    ({ search, chip, areasOn, shown }) => {
      expect(showGuestRow(search, chip, areasOn)).toBe(shown);
    },
  );
});
