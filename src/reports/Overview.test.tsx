/*
 * Renders the overview against a fake platform and a freshly emptied local database, then checks
 * what an admin can read and click. Each test writes a profile and a settings row through one
 * helper, adds its own records and only then renders. The figures arrive asynchronously after the
 * first paint, so assertions on loaded values wait for the screen to settle.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import type { Database } from '../store/types';
import { Overview } from './Overview';

let db: Database;
// Record ids such as 'u1' and 'p1' repeat between tests, so the old database has to be removed
// before a new one is opened. The fake platform goes in first, ahead of any database call.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  await removeLocalDatabase();
  db = await getDatabase();
  // jsdom draws no canvas; the chart drawer reports that and the figures stay.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Gives undefined while the figure is not on screen, so a waitFor around it keeps retrying until
 * the text matches.
 */
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;
/**
 * Stamps a sale with the present moment, which puts it inside the default "This Month" range.
 */
const t = () => new Date().toISOString();

/**
 * Both rows carry business 'b1', which ties the profile to its settings. The settings passed in
 * are spread last, so a test can override the defaults.
 */
async function owner(settings: Record<string, unknown>) {
  await db.profile.insert({ id: 'u1', full_name: 'kamal perera', business_id: 'b1' });
  await db.business_settings.insert({ id: 's1', business_id: 'b1', ...settings });
}

describe('the admin overview', () => {
  it('shows placeholders first, then the month: profit, debt, dues, the doughnut centre and the links', async () => {
    await owner({ enable_credit: true, enable_payroll: true });
    // An overpaid sale: 120 received against 100 leaves a credit balance of -20. The test
    // therefore expects 120% cash and "Rs. -20.00" credit, neither of them clamped.
    await db.orders.insert({
      id: 'o1',
      total_amount: 100,
      paid_amount: 120,
      credit_balance: -20,
      sale_date: t(),
    });
    await db.customers.insert({ id: 'c1', name: 'Ama', current_balance: 450 });
    const onNavigate = vi.fn();
    render(<Overview onNavigate={onNavigate} />);
    // These checks must run before the first await, while no settings are loaded: the debt card
    // already shows, but the staff dues card waits for enable_payroll.
    expect(document.querySelectorAll('[data-placeholder]').length).toBeGreaterThan(5);
    expect(screen.getByText('Total Market Debt (Outstanding)')).toBeInTheDocument();
    expect(screen.getByText('Inventory Value')).toBeInTheDocument();
    expect(screen.queryByText('Total Staff Dues')).toBeNull();

    await waitFor(() => expect(figure('net-profit')).toBe('Rs. 100.00'));
    // The stored name is lower case, so this also proves that the first name alone is shown and
    // capitalised.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(/, Kamal!$/));
    expect(figure('market-debt')).toBe('Rs. 450.00');
    expect(figure('credit-given')).toBe('Rs. -20.00');
    expect(figure('cash-percent')).toBe('120%');
    expect(screen.getByText('Total Staff Dues')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Total Staff Dues'));
    expect(onNavigate).toHaveBeenCalledWith('staff');
  });

  it('with credit off: no market debt, no doughnut; every product at 0: "No Stock Available" with "Add Stock"', async () => {
    await owner({ enable_credit: false });
    // Neither product gets an inventory row, and both still have to count as out of stock, hence
    // "2 Items".
    await db.products.bulkInsert([
      { id: 'p1', name: 'Tea' },
      { id: 'p2', name: 'Milk' },
    ]);
    const onNavigate = vi.fn();
    render(<Overview onNavigate={onNavigate} />);
    await screen.findByText('No Stock Available');
    expect(screen.queryByText('Total Market Debt (Outstanding)')).toBeNull();
    expect(screen.queryByText('Breakdown')).toBeNull();
    expect(screen.getByText('2 Items')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add Stock' }));
    expect(onNavigate).toHaveBeenCalledWith('admin_buy');
  });

  it('lists a low product with its real decimals, without the noise of summed decimal deltas', async () => {
    await owner({ enable_product_units: true });
    await db.products.insert({ id: 'p1', name: 'Sugar', unit: 'KG' });
    // 4 kg bought, 3.55 kg sold: the row holds 0.4500000000000002.
    await db.inventory.insert({ id: 'i1', product_id: 'p1', location_name: 'Main', quantity: 4 - 3.55 });
    render(<Overview />);
    expect(await screen.findByText('0.45 KG Left')).toBeInTheDocument();
  });

  it('picking a day opens the picker, and cancelling it keeps the range', async () => {
    await owner({});
    render(<Overview onNavigate={vi.fn()} />);
    await waitFor(() => expect(figure('net-profit')).toBe('Rs. 0.00'));
    const day = screen.getByLabelText('Pick a day');
    fireEvent.change(day, { target: { value: '' } });
    expect(screen.getByText('This Month')).toBeInTheDocument();
    fireEvent.change(day, { target: { value: '2024-03-15' } });
    await waitFor(() => expect(screen.getByText('March 15, 2024')).toBeInTheDocument());
  });
});
