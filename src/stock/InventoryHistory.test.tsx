/*
 * Runs the history screen against a real test database: a load is booked through confirmLoad, the
 * screen is rendered, and the assertions compare what it shows with the stock and log rows left
 * behind. Deleting, cancelling, the wait for the settings and the filter by movement type each get
 * a screen test. A second group checks the card's count text and kind on hand-made movements,
 * without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getDatabase } from '../store/database';
import { holdLiveQueries, settle } from '../store/testing';
import InventoryHistory, { itemCountText, kindOf } from './InventoryHistory';
import { confirmLoad } from './movementActions';
import type { InventoryTransaction } from './movementLog';
import {
  addProduct,
  context,
  freshPhoneEachTest,
  insertSettings,
  logRows,
  showScreen,
  stockRows,
} from './testing';

freshPhoneEachTest((db) => insertSettings(db, { secondary_inventory_name: 'Van' }));

/**
 * Books one load of two products under a single group id. It leaves Main at 8 flour and 7 salt,
 * the Van at 2 and 3, and two log rows that the history shows as one card.
 */
async function loadTwo() {
  const db = await getDatabase();
  await addProduct(db, 'flour', { name: 'Flour' }, { Main: 10 });
  await addProduct(db, 'salt', { name: 'Salt' }, { Main: 10 });
  await confirmLoad(context(db), {
    groupId: crypto.randomUUID(),
    entries: [
      { productId: 'flour', amount: 2 },
      { productId: 'salt', amount: 3 },
    ],
    secondaryName: 'Van',
    businessId: null,
    userId: null,
  });
  return db;
}

describe('InventoryHistory', () => {
  it('lists a load with its item total and reverts it from the details', async () => {
    const db = await loadTwo();
    showScreen(<InventoryHistory type="LOAD" onBack={() => {}} />);
    expect(await screen.findByText('Recent Transactions (1)')).toBeInTheDocument();
    expect(screen.getByText('5 Items')).toBeInTheDocument();
    fireEvent.click(await screen.findByText('Load to Van'));
    const details = await screen.findByRole('dialog', { name: 'Transaction Details' });
    // This counts item lines, so it is 2, while the card's 5 adds up the quantities 2 + 3.
    expect(within(details).getByText('Transferred Items (2)')).toBeInTheDocument();
    fireEvent.click(within(details).getByRole('button', { name: 'Delete Log' }));
    // A string name must match in full, so this finds the confirmation's button and not "Delete
    // Log".
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Log entry deleted and stock reverted!')).toBeInTheDocument();
    await screen.findByText('No Logs Found');
    // Both products go back, 8 + 2 and 7 + 3, and the Van rows stay in place at 0 instead of
    // disappearing.
    expect(await stockRows(db)).toMatchObject({
      'flour@Main': 10,
      'flour@Van': 0,
      'salt@Main': 10,
      'salt@Van': 0,
    });
    expect(await logRows(db)).toEqual([]);
  });

  it('offers no movement to revert before the settings have named the secondary stock', async () => {
    const db = await loadTwo();
    const release = holdLiveQueries(db, 'business_settings');
    showScreen(<InventoryHistory type="LOAD" />);
    // Gives the log and product queries time to arrive, so the missing card below is due to the
    // held settings and not to an early look.
    await settle(100);
    // The pattern accepts any name after "Load to", so a card titled with a default name would
    // fail the test too.
    expect(screen.queryByText(/^Load to /)).toBeNull();
    release();
    expect(await screen.findByText('Load to Van')).toBeInTheDocument();
  });

  it('shows no load in the unload history', async () => {
    await loadTwo();
    showScreen(<InventoryHistory type="UNLOAD" />);
    expect(await screen.findByText('No unload transactions have been recorded yet.')).toBeInTheDocument();
  });

  it('"Cancel" on the confirmation changes nothing', async () => {
    const db = await loadTwo();
    showScreen(<InventoryHistory type="LOAD" />);
    fireEvent.click(await screen.findByText('Load to Van'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Log' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One row per product is still there, and the two together remain the one transaction counted
    // below.
    expect(await logRows(db)).toHaveLength(2);
    expect(screen.getByText('Recent Transactions (1)')).toBeInTheDocument();
  });
});

describe('a history card', () => {
  // Builds a movement from pairs of kind and quantity. The cast lets a plain string stand where
  // the item type is expected, and rawDocs gets one id per item, as in a grouped log.
  const movement = (type: 'LOAD' | 'UNLOAD', items: [string, number][]): InventoryTransaction => ({
    id: 'g',
    timestamp: '2026-03-04T05:06:07.890Z',
    type,
    sourceLocation: 'Secondary',
    items: items.map(([kind, qty]) => ({ id: 'p', name: 'P', qty, type: kind as 'Load' })),
    rawDocs: items.map((_, i) => `r${i}`),
  });
  // In the mixed unload the first item decides the look, so Damage before Return gives Damage. An
  // unload without items falls back to Return and counts 0.
  it.each([
    [
      movement('LOAD', [
        ['Load', 2],
        ['Load', 3],
      ]),
      '5 Items',
      'Load',
    ],
    [movement('UNLOAD', [['Return', 1]]), '1 Item', 'Return'],
    [
      movement('UNLOAD', [
        ['Damage', 1],
        ['Return', 2],
      ]),
      '3 Items',
      'Damage',
    ],
    [movement('UNLOAD', []), '0 Items', 'Return'],
    // Decimal quantities add up as the stock does, with no binary noise.
    [
      movement('LOAD', [
        ['Load', 1.2],
        ['Load', 1.2],
        ['Load', 1.2],
      ]),
      '3.6 Items',
      'Load',
    ],
    [
      movement('UNLOAD', [
        ['Return', 0.7],
        ['Return', 0.2],
        ['Return', 0.1],
      ]),
      '1 Item',
      'Return',
    ],
  ])('%#: shows %s and the look of %s', (log, count, kind) => {
    expect([itemCountText(log), kindOf(log)]).toEqual([count, kind]);
  });
});
