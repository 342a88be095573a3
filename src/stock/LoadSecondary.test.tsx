/*
 * Drives the load screen as a user would, by typing quantities, pressing Load and confirming, and
 * then reads the stock and log rows from the test database. The cases cover clamping, waiting for
 * the settings, rounded figures, stock that shrinks while the dialog is open, and an empty entry.
 * Where a load must not happen, the tests check that the dialog stays as it was or that the stock
 * is unchanged.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getDatabase } from '../store/database';
import { holdLiveQueries, settle } from '../store/testing';
import LoadSecondary from './LoadSecondary';
import { addProduct, freshPhoneEachTest, insertSettings, logRows, showScreen, stockRows } from './testing';

freshPhoneEachTest(async (db) => {
  await db.profile.insert({ id: 'u1', business_id: 'b1', _deleted: false });
  await insertSettings(db, { secondary_inventory_name: 'Van' });
});

describe('LoadSecondary', () => {
  it('clamps a typed 7 to the main stock of 5, loads on Confirm and closes the screen', async () => {
    const db = await getDatabase();
    await addProduct(db, 'flour', { name: 'Flour' }, { Main: 5 });
    const onBack = vi.fn();
    showScreen(<LoadSecondary onBack={onBack} onNavigate={() => {}} />);
    const field = await screen.findByLabelText('Load Flour');
    fireEvent.change(field, { target: { value: '7' } });
    expect(field).toHaveValue(5);
    // Counts products with an entry, not units: five units of flour are one selected item.
    expect(screen.getByText('Selected: 1 / 1 items')).toBeInTheDocument();

    // The string has to match the whole name, so a longer one such as "Load History" is not
    // picked.
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Please review the items to be loaded to Van')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // The screen calls onBack after the load has succeeded, so the stock can be read straight
    // after this wait.
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    // The Van had no flour row before, so the load has to create it: 5 - 5 leaves 0 at Main and 5
    // in the Van.
    expect(await stockRows(db)).toMatchObject({ 'flour@Main': 0, 'flour@Van': 5 });
    expect(await logRows(db)).toHaveLength(1);
  });

  it('offers no load before the settings have named the secondary stock, so none lands under a default name', async () => {
    const db = await getDatabase();
    await addProduct(db, 'flour', { name: 'Flour' }, { Main: 5 });
    const release = holdLiveQueries(db, 'business_settings');
    showScreen(<LoadSecondary onBack={() => {}} />);
    // Lets the products arrive first; otherwise the missing field would prove nothing about the
    // settings.
    await settle(100);
    expect(screen.queryByLabelText('Load Flour')).toBeNull();
    release();
    fireEvent.change(await screen.findByLabelText('Load Flour'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Please review the items to be loaded to Van')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // With no onBack spy to wait for, the stock itself is polled. toEqual allows no further row,
    // so stock booked under another name would fail here.
    await waitFor(async () => expect(await stockRows(db)).toEqual({ 'flour@Main': 3, 'flour@Van': 2 }));
  });

  // In binary, 4 - 3.55 is 0.4500000000000002 and 5 - 3.55 is 1.4500000000000002. The text queries
  // match in full, so unrounded figures would not be found.
  it('shows both stock figures without floating-point noise', async () => {
    const db = await getDatabase();
    // 4 kg loaded, 3.55 kg sold from the van; 5 kg at Main, 3.55 kg of it damaged.
    await addProduct(db, 'sugar', { name: 'Sugar', unit: 'KG' }, { Van: 4 - 3.55, Main: 5 - 3.55 });
    showScreen(<LoadSecondary onBack={() => {}} />);
    expect(await screen.findByText('Van: 0.45')).toBeInTheDocument();
    expect(screen.getByText('1.45')).toBeInTheDocument();
  });

  it('refuses Confirm and writes nothing when the stock fell below the entry after the dialog opened', async () => {
    const db = await getDatabase();
    await addProduct(db, 'flour', { name: 'Flour' }, { Main: 5 });
    await addProduct(db, 'salt', { name: 'Salt' }, { Main: 5 });
    const onBack = vi.fn();
    showScreen(<LoadSecondary onBack={onBack} />);
    fireEvent.change(await screen.findByLabelText('Load Flour'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('Load Salt'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    const dialog = await screen.findByRole('dialog');
    // Salt drops from 5 to 2 after the check on opening has passed with an entry of 4, so the
    // refusal has to come from the confirm step.
    await db.inventory.patch('salt-Main', { quantity: 2 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Not enough stock for Salt!')).toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
    // A failed load leaves the dialog open with its entries, ready for another try.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Flour alone could have been loaded, 3 out of 5, yet it has not moved either: one short
    // product stops the whole load.
    expect(await stockRows(db)).toEqual({ 'flour@Main': 5, 'salt@Main': 2 });
  });

  it('asks for quantities when nothing is entered', async () => {
    const db = await getDatabase();
    await addProduct(db, 'flour', { name: 'Flour' }, { Main: 5 });
    showScreen(<LoadSecondary />);
    fireEvent.click(await screen.findByRole('button', { name: 'Load' }));
    expect(await screen.findByText('Please enter quantities!')).toBeInTheDocument();
    // The check for an empty entry comes before the dialog opens, so just the message appears.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
