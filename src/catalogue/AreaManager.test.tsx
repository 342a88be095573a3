/*
 * Drives the area screens as a user would, against the real local store and a fake platform. The
 * first test is one long story in which each step needs the state left by the one before: add,
 * refuse a duplicate, go back, link a customer, delete. The second checks the length limit of the
 * name field.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { AreaManager } from './AreaManager';

let platform: FakePlatform;
// Installed before each render, so pressBack acts on the platform the screen is using.
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});
// Clears the stored areas, since both tests begin by expecting an empty list.
afterEach(async () => {
  await removeLocalDatabase();
});

/**
 * Takes the first match because the empty list offers 'Add New Area' a second time.
 */
const click = (name: string) => fireEvent.click(screen.getAllByRole('button', { name })[0]!);
const typeName = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Enter area name'), { target: { value: text } });

describe('AreaManager', () => {
  it('adds, refuses a case variant, counts customers, hands back the back button and deletes', async () => {
    render(<AreaManager onBack={() => {}} />);
    await screen.findByText('No Areas Found');

    click('Add New Area');
    typeName('  North ');
    click('Save Area');
    await screen.findByText('1 Total Areas');
    expect(screen.getByText('0 Customers')).toBeInTheDocument();

    click('Add New Area');
    typeName('NORTH');
    click('Save Area');
    await waitFor(async () => expect(await (await getDatabase()).areas.find()).toHaveLength(1));
    // A refused save leaves the form open.
    expect(screen.getByText('New Area')).toBeInTheDocument();
    // The inner page takes the hardware back button: back to the list.
    platform.pressBack();
    await screen.findByText('1 Total Areas');

    const db = await getDatabase();
    const [north] = await db.areas.find();
    // Written straight to the store, so the count on the list must follow without any action on
    // the screen.
    await db.customers.insert({
      id: 'c1',
      name: 'Nimal',
      village_id: north!.id,
      type: 'WHOLESALE',
      _deleted: false,
    });
    await screen.findByText('1 Customer');

    fireEvent.click(screen.getByText('North'));
    await screen.findByText('Customers in this Area');
    expect(screen.getByText('WS')).toBeInTheDocument();
    click('Delete Area');
    expect(
      screen.getByText(
        'Are you sure you want to delete "North"? Customers in this area will lose their area link.',
      ),
    ).toBeInTheDocument();
    click('Yes, Delete');
    await screen.findByText('0 Total Areas');
    expect((await db.customers.findOne('c1'))?.village_id).toBe(north!.id);
  });

  // Each change event carries the whole text, so the second call offers 51 characters rather than
  // adding to the first 50.
  it('refuses a 51st character', async () => {
    render(<AreaManager />);
    await screen.findByText('No Areas Found');
    click('Add New Area');
    typeName('x'.repeat(50));
    typeName('x'.repeat(51));
    expect(screen.getByPlaceholderText('Enter area name')).toHaveValue('x'.repeat(50));
  });
});
