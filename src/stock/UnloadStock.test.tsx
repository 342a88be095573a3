/*
 * Renders the unload screen against a real store and checks both what the user sees and what is
 * written to stock, expenses and logs. The tests put settings, and where needed products, in the
 * database first, because the screen picks its location and its rows from them. The first look at
 * the screen waits for an element to appear, since the data loads asynchronously; after that,
 * events can be fired directly.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getDatabase } from '../store/database';
import { addProduct, freshPhoneEachTest, insertSettings, logRows, showScreen, stockRows } from './testing';
import UnloadStock from './UnloadStock';

const phone = freshPhoneEachTest();
/**
 * Stores the settings record and returns the database, so a test can go on to add products to the
 * same one.
 */
async function settings(fields: Record<string, unknown>) {
  const db = await getDatabase();
  await insertSettings(db, fields);
  return db;
}

describe('UnloadStock', () => {
  it('shares one room across the tabs and unloads a return and a damage from the van', async () => {
    const db = await settings({ enable_multi_inventory: true, secondary_inventory_name: 'Van' });
    // The numbers are chosen to be told apart later: 10 in the van, 1 in Main, and a cost price of
    // 3 per unit.
    await addProduct(db, 'flour', { name: 'Flour', cost_price: 3 }, { Van: 10, Main: 1 });
    showScreen(<UnloadStock onBack={() => {}} onNavigate={() => {}} />);
    expect(await screen.findByText('Unload Van')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Return Flour'), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('tab', { name: /Damage/ }));
    const damage = screen.getByLabelText('Damage Flour');
    fireEvent.change(damage, { target: { value: '9' } });
    // The van holds 10 and 6 are already entered as a return, so the 9 typed here is cut to the 4
    // that remain.
    expect(damage).toHaveValue(4);

    fireEvent.click(screen.getByRole('button', { name: 'Unload' }));
    const dialog = await screen.findByRole('dialog');
    // The same product is listed twice, once as a return and once as damage.
    expect(within(dialog).getAllByText('Flour')).toHaveLength(2);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Stock Updated Successfully!')).toBeInTheDocument();
    // The van loses both amounts, 10 - 6 - 4 = 0, while Main gains just the return, 1 + 6 = 7.
    expect(await stockRows(db)).toEqual({ 'flour@Van': 0, 'flour@Main': 7 });
    // One expense, for the damage: 4 units at a cost of 3 make 12. The return adds none.
    expect((await db.expenses.find()).map((e) => e.amount)).toEqual([12]);
    expect(await logRows(db)).toHaveLength(2);
    expect(phone.platform.calls).toContainEqual({ name: 'vibrate', args: [200] });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with multi-inventory off unloads from Main by damage and gift only, with no location switch', async () => {
    const db = await settings({ enable_multi_inventory: false });
    await addProduct(db, 'flour', { name: 'Flour' }, { Main: 3 });
    // `isAdmin` is set on purpose: an admin would get the location switch, so its absence below
    // comes from multi-inventory being off.
    showScreen(<UnloadStock isAdmin initialLocation="Main" />);
    expect(await screen.findByText('Unload Main')).toBeInTheDocument();
    expect(screen.queryByRole('tab', { name: /Return/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Main Warehouse' })).toBeNull();
    expect(screen.getByRole('tab', { name: /Damage/ })).toHaveAttribute('aria-selected', 'true');
  });

  it('switching to Main Warehouse empties every entry and opens the Damage tab', async () => {
    const db = await settings({ enable_multi_inventory: true, secondary_inventory_name: 'Van' });
    await addProduct(db, 'flour', { name: 'Flour' }, { Van: 5, Main: 5 });
    showScreen(<UnloadStock isAdmin initialLocation="Secondary" />);
    fireEvent.change(await screen.findByLabelText('Return Flour'), { target: { value: '2' } });
    // Proves that an entry exists before the switch, so the zero further down shows that it was
    // cleared.
    expect(screen.getByText('Selected: 1 / 1 items')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Main Warehouse' }));
    expect(await screen.findByText('Selected: 0 / 1 items')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Damage/ })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Adjust' })).toBeInTheDocument();
  });

  it('reads the van without floating-point noise: a product sold down to nothing is not listed, All returns what is left', async () => {
    const db = await settings({ enable_multi_inventory: true, secondary_inventory_name: 'Van' });
    // 4 kg loaded, 3.55 kg sold: the row holds 0.4500000000000002.
    await addProduct(db, 'sugar', { name: 'Sugar', unit: 'KG' }, { Van: 4 - 3.55 });
    // The same, and then the 0.45 returned: the row holds 2.2e-16.
    await addProduct(db, 'salt', { name: 'Salt', unit: 'KG' }, { Van: 4 - 3.55 - 0.45 });
    showScreen(<UnloadStock onNavigate={() => {}} />);
    // The total of 1 is sugar. Salt's leftover of 2.2e-16 counts as no stock, although the raw
    // number is above zero.
    expect(await screen.findByText('Selected: 0 / 1 items')).toBeInTheDocument();
    expect(screen.queryByText('Salt')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // The button fills in the cleaned figure, not the 0.4500000000000002 held in the row.
    expect(screen.getByLabelText('Return Sugar')).toHaveValue(0.45);
  });

  it('offers loading when the van is empty', async () => {
    await settings({ enable_multi_inventory: true, secondary_inventory_name: 'Van' });
    showScreen(<UnloadStock onNavigate={() => {}} />);
    expect(await screen.findByText('Van is Empty')).toBeInTheDocument();
    // The sentence uses the inventory name in lower case, while the heading keeps "Van" as it was
    // set.
    expect(screen.getByText('There are no products in your van inventory to unload.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Load Stock Now' })).toBeInTheDocument();
  });
});
