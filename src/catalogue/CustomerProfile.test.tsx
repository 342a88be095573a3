/*
 * Renders the customer profile on its own against a local database and a fake platform, without
 * the manager around it. One test seeds orders and items to check the ranking and the payment
 * badges, the other switches credit off through the settings cache and follows the map link. Rows
 * and settings are written before rendering so that the profile finds them on its first read.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_CACHE_KEY } from '../account/settingsCache';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { CustomerProfile } from './CustomerProfile';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});
afterEach(async () => {
  await removeLocalDatabase();
});

const noop = () => {};
/**
 * Has a position but no distance, so the badge reads "GPS Saved". The zero balance gives a "Paid"
 * badge, which keeps "Credit" free for the order row.
 */
const customer = { id: 'c1', name: 'Kamal', current_balance: 0, latitude: 7, longitude: 80 };

describe('CustomerProfile', () => {
  it('ranks the top products and counts the orders', async () => {
    const db = await getDatabase();
    // Leaving out the paid amount means nothing was paid: o1 is settled with 100 of 100, o2 owes
    // its full 80.
    const order = (id: string, total: number, paid?: number) =>
      db.orders.insert({
        id,
        customer_id: 'c1',
        total_amount: total,
        paid_amount: paid ?? 0,
        sale_date: '2026-05-01',
        _deleted: false,
      });
    await order('o1', 100, 100);
    await order('o2', 80);
    await db.products.insert({ id: 'tea', name: 'Tea', _deleted: false });
    const item = (id: string, order_id: string, product_id: string, quantity: number) =>
      db.order_items.insert({ id, order_id, product_id, quantity, unit_price: 10, _deleted: false });
    // No product row exists for this id, so its name must fall back. Its quantities add up across
    // orders, 2 + 1 = 3, which ranks it below Tea with 5.
    await item('i1', 'o1', 'gone', 2);
    await item('i2', 'o2', 'tea', 5);
    await item('i3', 'o2', 'gone', 1);

    render(<CustomerProfile customer={customer} onEdit={noop} onDelete={noop} onBack={noop} />);
    await screen.findByText('Top Purchased Items');
    // The rank label sits right after the name in the markup, so its previous sibling gives the
    // names in ranked order.
    expect(screen.getAllByText(/^Rank #/).map((el) => el.previousSibling?.textContent)).toEqual([
      'Tea',
      'Unknown Item',
    ]);
    // The history loads by a query separate from the ranking, so it needs a wait of its own.
    expect(await screen.findByText('2 Records')).toBeInTheDocument();
    expect(screen.getByText('Credit')).toBeInTheDocument();
    expect(screen.getByText('Cash')).toBeInTheDocument();
    expect(screen.getByText('GPS Saved')).toBeInTheDocument();
  });

  it('hides the balance and the chat with credit off, and opens the map at the pinned place', async () => {
    platform.storage.setItem(SETTINGS_CACHE_KEY, JSON.stringify({ enable_credit: false }));
    render(<CustomerProfile customer={customer} onEdit={noop} onDelete={noop} onBack={noop} />);
    // Waiting for the empty history lets the first reads settle before the test checks that
    // something is absent.
    await screen.findByText('No orders yet');
    expect(screen.queryByText('Current Balance')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    // Latitude comes first, and the comma between 7 and 80 is encoded as %2C.
    expect(platform.calls.filter((c) => c.name === 'openExternal').map((c) => c.args[0])).toEqual([
      'https://www.google.com/maps/search/?api=1&query=7%2C80',
    ]);
  });
});
