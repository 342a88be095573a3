/*
 * Checks that movement-log names survive a round trip, that rows regroup into movements, and that
 * stored log rows leave the stock sums alone. The builders make a colon-separated name,
 * `parseLogName` takes it apart again, and `groupInventoryLogs` relies on that parse to collect
 * rows by group id. The first two suites work on plain values; the last one opens a phone store
 * and reads stock through a live query.
 */
import { describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import { buildLogRows, groupInventoryLogs, loadLogName, parseLogName, unloadLogName } from './movementLog';

/**
 * The time holds two colons of its own, so splitting a name on ":" cuts it into three pieces that
 * the parser has to join again.
 */
const T = '2026-03-04T05:06:07.890Z';
const G = '3f0c1f2e-7a4b-4c1d-9e2f-0a1b2c3d4e5f';

describe('log names', () => {
  it.each([
    [
      'a load row',
      'LOAD',
      loadLogName(G, T),
      { groupId: G, timestamp: T, kind: 'Load', sourceLocation: 'Main' },
    ],
    [
      'an unload row with its location',
      'UNLOAD',
      unloadLogName(G, T, 'Damage', 'Main'),
      { groupId: G, timestamp: T, kind: 'Damage', sourceLocation: 'Main' },
    ],
    [
      'an unload row without the trailing location',
      'UNLOAD',
      `LOG_UNLOAD:${G}:${T}:Gift`,
      { groupId: G, timestamp: T, kind: 'Gift', sourceLocation: 'Secondary' },
    ],
  ] as const)('%s parses back to its group, full time, kind and source', (_, type, name, expected) => {
    expect(parseLogName(type, name)).toEqual(expected);
  });

  it('splits a load name into six parts and an unload name into seven', () => {
    // Prefix, group, three pieces of time and the kind make six; an unload adds its location as
    // the seventh.
    expect(loadLogName(G, T).split(':')).toHaveLength(6);
    expect(unloadLogName(G, T, 'Return', 'Secondary').split(':')).toHaveLength(7);
    expect(parseLogName('LOAD', 'LOG_LOAD:x')).toBeNull();
    // With exactly three parts the third is returned as the time unchecked, so text that is no
    // date passes through.
    expect(parseLogName('UNLOAD', `LOG_UNLOAD:${G}:yesterday`)?.timestamp).toBe('yesterday');
  });
});

describe('grouping the log', () => {
  // g1 and g3 share the time T while g2 is a day later; `gone` has no product, and r7 is an
  // ordinary stock row without the log prefix.
  const rows = (
    [
      ['r1', 'p1', unloadLogName('g1', T, 'Return', 'Secondary'), 6],
      ['r2', 'p2', loadLogName('g2', '2026-03-05T00:00:00.000Z'), 2],
      ['r3', 'gone', unloadLogName('g1', T, 'Damage', 'Secondary'), 1],
      ['r4', 'p1', unloadLogName('g1', T, 'Damage', 'Secondary'), 3],
      ['r5', 'p1', loadLogName('g3', T), 5],
      ['r6', 'p2', loadLogName('g3', T), 4],
      ['r7', 'p1', 'Main', 99],
    ] as const
  ).map(([id, product_id, location_name, quantity]) => ({ id, product_id, location_name, quantity }));
  const products = [
    { id: 'p1', name: 'Flour' },
    { id: 'p2', name: 'Salt' },
  ];

  it('groups loads newest first, one item per product, and never mixes in unloads or stock rows', () => {
    const loads = groupInventoryLogs(rows, 'LOAD', products);
    expect(loads.map((t) => [t.id, t.sourceLocation, t.rawDocs])).toEqual([
      ['g2', 'Main', ['r2']],
      ['g3', 'Main', ['r5', 'r6']],
    ]);
    expect(loads[1]!.items).toEqual([
      { id: 'p1', name: 'Flour', qty: 5, type: 'Load' },
      { id: 'p2', name: 'Salt', qty: 4, type: 'Load' },
    ]);
  });

  it('keeps a returned and damaged product as two items and names a deleted product "Unknown Product"', () => {
    // Items are made per row, not summed per product, so Flour appears once for r1 and once for
    // r4.
    const [unload] = groupInventoryLogs(rows, 'UNLOAD', products);
    expect(unload!.items.map((i) => [i.name, i.type, i.qty])).toEqual([
      ['Flour', 'Return', 6],
      ['Unknown Product', 'Damage', 1],
      ['Flour', 'Damage', 3],
    ]);
    expect(unload!.timestamp).toBe(T);
  });
});

describe('log rows in the stock', () => {
  it('never count in the stock figures', async () => {
    const { db } = await openPhone();
    await db.products.insert({ id: 'p1', name: 'Flour', _deleted: false });
    await db.inventory.insert({
      id: 's1',
      product_id: 'p1',
      location_name: 'Main',
      quantity: 4,
      _deleted: false,
    });
    let n = 0;
    await db.inventory.bulkInsert(
      buildLogRows(
        {
          type: 'LOAD',
          groupId: G,
          timestamp: T,
          businessId: null,
          userId: 'u1',
          lines: [{ productId: 'p1', kind: 'Load', amount: 3, sourceLocation: 'Main' }],
        },
        () => `log-${++n}`,
      ),
    );
    const { observeCollection } = await import('../store/live');
    // An error resolves the promise as well, so a failing query shows up as a mismatch below
    // instead of a timeout.
    const stock = await new Promise<unknown>((resolve) => {
      const stop = observeCollection(
        db,
        'products',
        undefined,
        {},
        {
          error: (err) => resolve(err),
          next: (docs) => {
            stop();
            resolve(
              docs.map((d) => [
                (d as { stock_main: number }).stock_main,
                (d as { stock_secondary: number }).stock_secondary,
              ]),
            );
          },
        },
      );
    });
    // The log row's location is not `Main`, so counting it as secondary stock would give [4, 3].
    expect(stock).toEqual([[4, 0]]);
  });
});
