/*
 * Renders the whole sales home over the app's own local database and checks what a seller sees.
 * Each test inserts its rows first, then renders, and waits for the figures, because the records
 * reach the screen through separate live queries that may arrive in any order. The cases cover the
 * day's totals, the quick actions under different settings, the secondary inventory and the
 * end-of-day summary.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import type { Database } from '../store/types';
import { Dashboard } from './Dashboard';

let db: Database;
// Removing the database before opening it keeps the tests apart; they reuse ids such as u1, s1 and
// p1.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  await removeLocalDatabase();
  db = await getDatabase();
});

/**
 * Sales, payments and expenses are stamped with the current time so that they count as today's.
 */
const now = () => new Date().toISOString();

/**
 * The figures expected below come from these rows. Sales are 1000 + 100 = 1100. Credit is (1000 −
 * 600) + (100 − 120) = 380, so the overpaid order lowers it. Money in is 600 + 120 + 200 = 920
 * against 1500 spent, which would be −580, and the home is expected to show zero instead.
 */
async function aDayOfSales() {
  const t = now();
  // The leading blanks and small letters are deliberate input: the greeting must still read
  // "Kamal".
  await db.profile.insert({ id: 'u1', full_name: '  kamal perera silva', role: 'STAFF' });
  await db.customers.insert({ id: 'c1', name: 'Nimal Stores', current_balance: 900, phone: '0771234567' });
  await db.orders.bulkInsert([
    { id: 'abcd1234', total_amount: 1000, paid_amount: 600, sale_date: t, created_at: t },
    { id: 'efgh5678', customer_id: 'c1', total_amount: 100, paid_amount: 120, sale_date: t, created_at: t },
  ]);
  await db.payments.insert({ id: 'y1', customer_id: 'c1', amount: 200, date: t });
  await db.expenses.insert({ id: 'e1', category: 'EXPENSE_1', amount: 1500, description: 'Fuel', date: t });
}

/**
 * Gives undefined while the figure is not on the page, so a waitFor around it simply tries again.
 */
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;

describe('the sales home', () => {
  it('shows the day: greeting, cash, cards, the latest orders, and the end-of-day summary', async () => {
    await aDayOfSales();
    render(<Dashboard onNavigate={vi.fn()} />);
    await waitFor(() => expect(figure('total-sales')).toBe('Rs. 1,100.00'));
    // The profile arrives on a live query of its own, so the name may follow the figures.
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(
        /^Good (Morning|Afternoon|Evening), Kamal!$/,
      ),
    );
    // The expenses and the payments each arrive on a live query of their own; the cash in hand
    // counts both, so it is read once they are in.
    await waitFor(() => expect(figure('expenses')).toBe('- Rs. 1,500.00'));
    await waitFor(() => expect(figure('collected')).toBe('Rs. 200.00'));
    expect(figure('cash-in-hand')).toBe('Rs.0.00');
    expect(figure('credit-given')).toBe('Rs. 380.00');
    await waitFor(() => expect(screen.getByText('Walk-in Customer')).toBeInTheDocument());
    // The first order has no customer, hence "Walk-in Customer", and its id abcd1234 is shown by
    // its first four characters.
    expect(screen.getByText(/^Order #abcd •/)).toBeInTheDocument();
    // The customers who owe come on the customers' own live query.
    expect(await screen.findByText('Top 1')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Call Nimal Stores' })).toHaveAttribute('href', 'tel:0771234567');

    fireEvent.click(screen.getByRole('button', { name: 'END' }));
    const dialog = screen.getByRole('dialog', { name: 'End Day Summary' });
    // The amount carries no label of its own; it is reached as the element right after its
    // caption.
    const row = within(dialog).getByText('Credit Sales').nextElementSibling;
    expect(row?.textContent).toBe('- Rs. 380.00');
    fireEvent.click(within(dialog).getByRole('button', { name: /Close & Return Home/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The last value is the grid's column count, not the number of buttons: four actions still sit
  // in three columns. With no settings record credit counts as on, so GET CASH appears.
  it.each([
    ['no settings', null, ['SALE', 'END', 'GET CASH'], 3],
    ['nothing on', { enable_credit: false }, ['SALE', 'END'], 2],
    [
      'production and credit',
      { enable_bom: true, enable_credit: true },
      ['SALE', 'PRODUCE', 'END', 'GET CASH'],
      3,
    ],
    [
      'multi-inventory, staff may not load',
      { enable_multi_inventory: true, enable_credit: false, allow_staff_load_stock: false },
      ['SALE', 'END', 'UNLOAD'],
      3,
    ],
  ])('quick actions with %s', async (_, settings, labels, columns) => {
    // The role matters for the last case. An owner may load stock whatever the setting says, so
    // only a non-owner loses that action.
    await db.profile.insert({ id: 'u1', full_name: 'Ann', role: 'STAFF' });
    if (settings) await db.business_settings.insert({ id: 's1', business_id: 'b1', ...settings });
    render(<Dashboard onNavigate={vi.fn()} />);
    const grid = await waitFor(() => {
      const found = document.querySelector('[data-columns]');
      expect(found?.getAttribute('data-columns')).toBe(String(columns));
      return found as HTMLElement;
    });
    // The column count alone does not prove that the settings have arrived: "production and
    // credit" expects 3, the same as with no settings. Waiting for the labels closes that gap.
    await waitFor(() =>
      expect(
        within(grid)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(labels),
    );
  });

  it('the secondary inventory in red under 5, and low stock measured there; a tap on SALE opens the point of sale', async () => {
    await db.business_settings.insert({
      id: 's1',
      business_id: 'b1',
      enable_multi_inventory: true,
      default_sales_location: 'Secondary',
      secondary_inventory_name: 'Van',
      low_stock_alert_limit: 2,
    });
    await db.products.bulkInsert([
      { id: 'p1', name: 'Tea', unit: 'KG' },
      { id: 'p2', name: 'Milk' },
    ]);
    // Tea has 3 in the van, under 5 and so red, yet above the alert limit of 2. Milk's single unit
    // in Main would fall under that limit, so the absence of alerts shows that the van is what is
    // measured.
    await db.inventory.bulkInsert([
      { id: 'i1', product_id: 'p1', location_name: 'Van', quantity: 3 },
      { id: 'i2', product_id: 'p2', location_name: 'Van', quantity: 8 },
      { id: 'i3', product_id: 'p2', location_name: 'Main', quantity: 1 },
    ]);
    const onNavigate = vi.fn();
    render(<Dashboard onNavigate={onNavigate} />);
    const tea = await screen.findByText('3 Left');
    expect(tea.className).toMatch(/red/);
    expect(screen.getByText('8 Left').className).toMatch(/emerald/);
    expect(screen.getByText('Van Inventory')).toBeInTheDocument();
    expect(screen.queryByText('Low Stock Alerts')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'SALE' }));
    expect(onNavigate).toHaveBeenCalledWith('sell');
  });

  it("the end-of-day summary lists the van's stock without the noise of summed decimal deltas", async () => {
    await db.business_settings.insert({
      id: 's1',
      business_id: 'b1',
      enable_multi_inventory: true,
      default_sales_location: 'Secondary',
      secondary_inventory_name: 'Van',
      enable_product_units: true,
    });
    await db.products.insert({ id: 'p1', name: 'Sugar', unit: 'KG' });
    // 4 kg loaded, 3.55 kg sold: the row holds 0.4500000000000002.
    await db.inventory.insert({ id: 'i1', product_id: 'p1', location_name: 'Van', quantity: 4 - 3.55 });
    render(<Dashboard onNavigate={vi.fn()} />);
    // This title needs the settings record, since without it the panel is not rendered at all.
    // Waiting here means the summary opens with the van's name known.
    await screen.findByText('Van Inventory');
    fireEvent.click(screen.getByRole('button', { name: 'END' }));
    const dialog = screen.getByRole('dialog', { name: 'End Day Summary' });
    expect(within(dialog).getByText('Remaining Van Stock')).toBeInTheDocument();
    // The van's name comes with the settings record, its stock with the products that may follow it.
    expect(await within(dialog).findByText('0.45 KG')).toBeInTheDocument();
  });
});
