/*
 * Runs the order history screen against a real local database and a fake platform, from the click
 * on a sale to the rows left in the store. Each test seeds the same customer, product and orders,
 * renders the screen and then works through its dialogs as a user would. The cases cover a full
 * cancellation, a discounted sale in the details and the reprint, and a cancellation refused
 * because the order's lines are missing. Checks on the database follow a wait for the message that
 * ends the action, since the cancellation is asynchronous.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { ToastHost } from '../ui/toast';
import { OrderHistory } from './OrderHistory';

// The platform has to be installed before a test opens the database or renders.
beforeEach(() => {
  installPlatform(createFakePlatform());
});
// Each test inserts the same fixed ids, so the database is removed in between to keep rows from
// leaking into the next one.
afterEach(async () => {
  await removeLocalDatabase();
});

/**
 * Takes the first match, because a name can belong to more than one button on the screen. It
 * throws when there is none, so it also asserts that the button exists.
 */
const button = (name: string) => screen.getAllByRole('button', { name })[0]!;

/**
 * The numbers fit together: 2.5 KG at 120 makes the order's 300, all of it on credit, which moved
 * the balance from 50 to 350 at the time of the sale. The database is returned for later checks.
 */
async function seed({ withItems = true } = {}) {
  const db = await getDatabase();
  await db.business_settings.insert({ id: 's1', business_id: 'b1', enable_credit: true, _deleted: false });
  await db.areas.insert({ id: 'a1', name: 'North', _deleted: false });
  await db.customers.insert({
    id: 'c1',
    name: 'Nimal',
    village_id: 'a1',
    current_balance: 100,
    _deleted: false,
  });
  await db.products.insert({ id: 'p1', name: 'Rice', unit: 'KG', _deleted: false });
  const soldAt = new Date().toISOString();
  await db.orders.insert({
    id: 'o1',
    customer_id: 'c1',
    total_amount: 300,
    paid_amount: 0,
    credit_balance: 300,
    // The balances of the day of the sale, not the customer's 100 of now.
    balance_before: 50,
    balance_after: 350,
    status: 'COMPLETED',
    sale_date: soldAt,
    created_at: soldAt,
    updated_at: soldAt,
    _deleted: false,
  });
  // Yesterday's sale stays off today's list.
  const yesterday = new Date();
  // Date rolls over by itself: on the first of a month, day 0 becomes the last day of the month
  // before.
  yesterday.setDate(yesterday.getDate() - 1);
  await db.orders.insert({
    id: 'old',
    total_amount: 50,
    sale_date: yesterday.toISOString(),
    _deleted: false,
  });
  // Without the line, the order looks like one whose items haven't been replicated to this device
  // yet.
  if (withItems) {
    await db.order_items.insert({
      id: 'i1',
      order_id: 'o1',
      product_id: 'p1',
      quantity: 2.5,
      unit_price: 120,
      _deleted: false,
    });
  }
  return db;
}

describe('OrderHistory', () => {
  it("lists today's sales, shows an order's details and cancels it with its stock and balance", async () => {
    const db = await seed();
    render(
      <>
        <ToastHost />
        <OrderHistory />
      </>,
    );
    // The list is filled asynchronously, so the row has to be awaited before it can be clicked.
    fireEvent.click(await screen.findByText('Nimal'));
    expect(screen.queryByText('Rs. 50.00')).toBeNull();
    const details = await screen.findByRole('dialog', { name: 'Order Details' });
    await within(details).findByText('Rice');
    expect(within(details).getByText('Rs. 120.00 x 2.5')).toBeInTheDocument();
    expect(within(details).getByText('Credit (Remaining: Rs. 300.00)')).toBeInTheDocument();
    expect(within(details).getByText('North')).toBeInTheDocument();
    // The line adds up to exactly 300, the order's total, so no discount row may appear.
    expect(within(details).queryByText('Discount')).toBeNull();

    fireEvent.click(within(details).getByRole('button', { name: 'Invoice' }));
    expect(await screen.findByRole('button', { name: 'Close' })).toBeInTheDocument();
    // The printed text is read from its own element, as textContent, which joins label and amount
    // without a space.
    const invoice = document.getElementById('receipt-print-area')?.textContent ?? '';
    expect(invoice).toContain('Prev. Balance:Rs. 50.00');
    expect(invoice).toContain('Current Balance:Rs. 350.00');
    expect(invoice).toContain('Paid Amount:Rs. 0.00');
    fireEvent.click(button('Close'));

    fireEvent.click(button('Cancel Order'));
    // The details must be gone as soon as the button is pressed, before the confirmation is
    // answered.
    expect(screen.queryByRole('dialog', { name: 'Order Details' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await screen.findByText('Order cancelled & Stock restored');
    await screen.findByText('No Orders Today');
    // The order's credit of 300 comes off the present balance: 100 - 300 = -200. A negative
    // balance is the expected result, not clamped to zero.
    expect((await db.customers.findOne('c1'))?.current_balance).toBe(-200);
    // No inventory was seeded, so this row exists only because the cancellation put the 2.5 sold
    // back into stock.
    expect((await db.inventory.find()).map((r) => [r.product_id, r.location_name, r.quantity])).toEqual([
      ['p1', 'Main', 2.5],
    ]);
  });

  it('states the discount of a sale whose lines add up to more than its total, in the details and the reprint', async () => {
    const db = await seed();
    // Lowers the total to 250 while the line still makes 300, which leaves a discount of 50.
    await db.orders.patch('o1', { total_amount: 250, credit_balance: 250 });
    render(<OrderHistory />);
    fireEvent.click(await screen.findByText('Nimal'));
    const details = await screen.findByRole('dialog', { name: 'Order Details' });
    const row = await within(details).findByText('Discount');
    expect(row.parentElement?.textContent).toBe('Discount-Rs. 50.00');
    fireEvent.click(within(details).getByRole('button', { name: 'Invoice' }));
    await screen.findByRole('button', { name: 'Close' });
    const invoice = document.getElementById('receipt-print-area')?.textContent ?? '';
    expect(invoice).toContain('Discount:-Rs. 50.00Total Bill:Rs. 250.00');
  });

  it('refuses to cancel an order whose items have not arrived, and keeps it', async () => {
    const db = await seed({ withItems: false });
    render(
      <>
        <ToastHost />
        <OrderHistory />
      </>,
    );
    fireEvent.click(await screen.findByText('Nimal'));
    fireEvent.click(button('Cancel Order'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await screen.findByText(/items have not reached this phone yet/);
    // Waits for the confirmation to close, so the checks below see the state after the refusal has
    // been fully handled.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull());
    expect(screen.getByText('Nimal')).toBeInTheDocument();
    // A refusal must change nothing: the order is still stored and the customer still owes 100.
    expect(await db.orders.findOne('o1')).not.toBeNull();
    expect((await db.customers.findOne('c1'))?.current_balance).toBe(100);
  });
});
