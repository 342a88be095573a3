/*
 * Runs the sell screen through its rendered DOM, with records in the local database and a fake
 * platform behind it, and checks both what is shown and what is stored. A test seeds the records
 * first, mounts the screen, taps its way to a sale or a refusal, then reads orders, stock and
 * balances back. The setup before each test replaces the shared platform, database and alert list,
 * and the teardown removes the database. Tiles and dialogs depend on live queries, so most lookups
 * wait for them to appear.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { holdLiveQueries } from '../store/testing';
import type { Database } from '../store/types';
import { ToastHost } from '../ui/toast';
import SalesManager from './SalesManager';

let fake: FakePlatform;
let db: Database;
let alerts: string[];

/**
 * The overrides are spread after enable_credit, so a test can switch credit off, but before
 * _deleted, which therefore stays false. Call it before mount unless a test is about records that
 * arrive late.
 */
async function seed(settings: Record<string, unknown> = {}) {
  await db.business_settings.insert({
    id: 's1',
    business_id: 'b1',
    enable_credit: true,
    ...settings,
    _deleted: false,
  });
  await db.profile.insert({ id: 'u1', business_id: 'b1', role: 'OWNER', _deleted: false });
  await db.products.insert({
    id: 'tea',
    name: 'Tea',
    retail_price: 500,
    wholesale_price: 400,
    cost_price: 300,
    _deleted: false,
  });
  // Sugar has a fractional stock and neither a wholesale nor a cost price, so it covers the
  // decimal cases that Tea, with its 7 whole pieces, does not.
  await db.products.insert({ id: 'sugar', name: 'Sugar', unit: 'kg', retail_price: 100, _deleted: false });
  await db.inventory.insert({
    id: 'i-tea',
    product_id: 'tea',
    location_name: 'Main',
    quantity: 7,
    _deleted: false,
  });
  await db.inventory.insert({
    id: 'i-sugar',
    product_id: 'sugar',
    location_name: 'Main',
    quantity: 3.5,
    _deleted: false,
  });
  // Ama owes 2000 of a limit of 2500, which leaves room for 500: one Tea just reaches the limit
  // and two pass it.
  await db.customers.insert({
    id: 'ama',
    name: 'Ama',
    credit_limit: 2500,
    current_balance: 2000,
    _deleted: false,
  });
}

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  db = await getDatabase();
  alerts = [];
  // The discount check reports through window.alert and not through a toast, so its texts are
  // collected here for the tests to compare.
  vi.spyOn(window, 'alert').mockImplementation((text) => {
    alerts.push(String(text));
  });
});
afterEach(async () => {
  // This also undoes the console.error spy that the failing sale sets up. Removing the database
  // afterwards lets the next seed insert the same fixed ids again.
  vi.restoreAllMocks();
  await removeLocalDatabase();
});

/**
 * The toast host is mounted beside the screen because refusals and failures are asserted as text
 * in the document.
 */
const mount = () =>
  render(
    <>
      <SalesManager onNavigate={() => undefined} />
      <ToastHost />
    </>,
  );
// A tile is named by its product first, then its price and stock.
const tileName = (name: string) => new RegExp(`^${name} `);
/**
 * The name must start with the product and a space, so "Tea" would not match a tile called
 * "Teapot". It waits, since the grid is rendered only once the settings are read.
 */
const tile = (name: string) => screen.findByRole('button', { name: tileName(name) });
// Credit, Partial and the quantity dialog follow the settings record, which arrives on a live query of
// its own: a button is looked for until it shows.
const tap = async (name: string | RegExp) =>
  fireEvent.click((await screen.findAllByRole('button', { name }))[0]!);
const total = () => screen.getByTestId('cart-total').textContent;
/**
 * Lists the first argument of each vibrate call since the test began, in order, so a comparison
 * with the full list also catches an extra buzz.
 */
const vibrations = () => fake.calls.filter((c) => c.name === 'vibrate').map((c) => c.args[0]);

/**
 * The picker is opened through the button that reads "Guest Customer", so this works only while no
 * customer is chosen.
 */
async function pickCustomer(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /Guest Customer/ }));
  const picker = await screen.findByRole('dialog', { name: 'Select Customer' });
  fireEvent.click(await within(picker).findByText(name));
}

describe('the sell screen', () => {
  it('sells to the guest for cash: the order is stored, the cart empties and the success dialog opens', async () => {
    await seed();
    mount();
    fireEvent.click(await tile('Tea'));
    // Both taps land on the same line: 2 × 500 gives the total of 1,000 and a count of 2 items.
    fireEvent.click(await tile('Tea'));
    expect(total()).toBe('Rs. 1,000.00');
    expect(screen.getByText('Total (2 Items)')).toBeInTheDocument();
    await tap('Cash');
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Cash Sale' });
    expect(within(dialog).queryByText('Statement Preview')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Sale Completed!');
    const [order] = await db.orders.find();
    expect(order).toMatchObject({
      customer_id: null,
      total_amount: 1000,
      paid_amount: 1000,
      credit_balance: 0,
    });
    // The seeded stock of 7 less the 2 sold.
    expect((await db.inventory.findOne('i-tea'))?.quantity).toBe(5);
    expect(total()).toBe('Rs. 0.00');
    expect(vibrations()).toEqual([50, 50, 200]);
  });

  it('offers nothing before the settings are read, then sells from the van they name', async () => {
    await seed({
      enable_multi_inventory: true,
      secondary_inventory_name: 'Van',
      default_sales_location: 'Van',
    });
    await db.inventory.insert({
      id: 'v-tea',
      product_id: 'tea',
      location_name: 'Van',
      quantity: 2,
      _deleted: false,
    });
    // The hold has to be in place before mounting, so that the screen's own settings query is the
    // one kept waiting.
    const release = holdLiveQueries(db, 'business_settings');
    mount();
    expect(await screen.findByText('Loading products...')).toBeInTheDocument();
    // Gives the other queries time to answer. Without the pause the missing tile would prove
    // nothing, as no product might have arrived yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole('button', { name: tileName('Tea') })).toBeNull();
    release();
    fireEvent.click(await tile('Tea'));
    await tap('Cash');
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Confirm Cash Sale' })).getByRole('button', {
        name: 'Confirm',
      }),
    );
    await screen.findByText('Sale Completed!');
    // One Tea leaves the van, 2 to 1, while the 7 in Main stay untouched.
    expect([
      (await db.inventory.findOne('v-tea'))?.quantity,
      (await db.inventory.findOne('i-tea'))?.quantity,
    ]).toEqual([1, 7]);
  });

  it('refuses a tap above the stock with the toast and the refusal buzz, and the dialog stops at the stock', async () => {
    await seed({ enable_custom_qty_popup: true });
    mount();
    const sugar = await tile('Sugar');
    // Three taps take 3 of 3.5 and leave 0.5 on the tile. A fourth would ask for 4, which is above
    // the stock, so it is refused whole and not cut down to 3.5.
    fireEvent.click(sugar);
    fireEvent.click(sugar);
    fireEvent.click(sugar);
    expect(screen.getByText('Qty: 0.5')).toBeInTheDocument();
    fireEvent.click(sugar);
    expect(await screen.findByText('Stock Limit! Only 3.5 left.')).toBeInTheDocument();
    // Accepted taps may buzz as well, so only the last two calls are compared.
    await waitFor(() => expect(vibrations().slice(-2)).toEqual([100, 100]));
    expect(screen.getByText('Total (3 Items)')).toBeInTheDocument();

    // The dialog sets the line's total and holds a count product at its stock of 7.
    fireEvent.click(await within(await tile('Tea')).findByRole('button', { name: 'Set Custom Quantity' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tea' });
    // The preset asks for 10 and the field settles at 7, the stock of Tea.
    fireEvent.click(within(dialog).getByRole('button', { name: '10' }));
    expect(within(dialog).getByLabelText('Quantity')).toHaveValue('7');
    expect(await screen.findByText('Limited to available stock: 7')).toBeInTheDocument();
    // A typed 7.5 is not taken and the field keeps its 7.
    fireEvent.change(within(dialog).getByLabelText('Quantity'), { target: { value: '7.5' } });
    expect(within(dialog).getByLabelText('Quantity')).toHaveValue('7');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update Cart' }));
    // The count adds quantities and not lines: 3 Sugar and 7 Tea make 10.
    expect(screen.getByText('Total (10 Items)')).toBeInTheDocument();
  });

  it('sells on credit past the limit with a warning, and moves the balance by the sale', async () => {
    await seed();
    mount();
    fireEvent.click(await tile('Tea'));
    fireEvent.click(await tile('Tea'));
    // With no customer chosen the cart bar itself refuses, so no confirmation opens and the cart
    // stays ready for the second attempt.
    await tap('Credit');
    expect(await screen.findByText('Please select a customer for Credit sale.')).toBeInTheDocument();
    await pickCustomer('Ama');
    await tap('Credit');
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Credit Sale' });
    const preview = within(dialog).getByTestId('statement-preview');
    expect(preview).toHaveTextContent('Prev. Balance:Rs. 2,000.00');
    expect(preview).toHaveTextContent('+ New Credit:+ Rs. 1,000.00');
    // 2,000 owed plus 1,000 for two Teas is 3,000, which is 500 over the limit. The preview warns,
    // yet Confirm still goes through.
    expect(preview).toHaveTextContent('New Balance:Rs. 3,000.00');
    expect(preview).toHaveTextContent('Credit Limit Exceeded');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Sale Completed!');
    expect((await db.customers.findOne('ama'))?.current_balance).toBe(3000);
    // The order keeps the balance on both sides of the sale, matching the balance now stored on
    // the customer.
    expect((await db.orders.find())[0]).toMatchObject({ balance_before: 2000, balance_after: 3000 });
    // The next sale starts for the guest.
    expect(screen.getByRole('button', { name: /Guest Customer/ })).toBeInTheDocument();
  });

  it('keeps the cart and the dialog when the sale fails, and a second confirm stores one sale', async () => {
    await seed();
    mount();
    fireEvent.click(await tile('Tea'));
    await pickCustomer('Ama');
    await tap('Partial');
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Partial Payment' });
    const amount = within(dialog).getByPlaceholderText('Enter Amount');
    fireEvent.change(amount, { target: { value: '9000' } });
    // Held at the total due: the bill and the balance owed.
    expect(amount).toHaveValue(2500);
    fireEvent.change(amount, { target: { value: '200' } });
    // Makes the write to the customer fail. The order must then be absent too, which shows that a
    // sale is not left half stored.
    const stop = db.customers.preSave(() => {
      throw new Error('storage is full');
    });
    // The screen logs the error before it shows the toast, and the spy keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Transaction Failed: storage is full')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Confirm Partial Payment' })).toBeInTheDocument();
    expect(await db.orders.find()).toHaveLength(0);
    // With the hook gone, the same open dialog is confirmed again, still holding the amount of
    // 200.
    stop();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Sale Completed!');
    expect(await db.orders.find()).toHaveLength(1);
    // 2000 owed plus the bill of 500 less the 200 paid leaves 2300.
    expect((await db.customers.findOne('ama'))?.current_balance).toBe(2300);
  });

  it('states a discount as its own row on the confirmation and the invoice, and none without one', async () => {
    await seed();
    mount();
    fireEvent.click(await tile('Tea'));
    fireEvent.click(await tile('Sugar'));
    await tap('Cash');
    const plain = await screen.findByRole('dialog', { name: 'Confirm Cash Sale' });
    expect(within(plain).queryByText('Discount')).toBeNull();
    // Cancelling keeps the cart, so the same two lines are checked again with a discount.
    fireEvent.click(within(plain).getByRole('button', { name: 'Cancel' }));
    await tap('Discount?');
    const ask = await screen.findByRole('dialog', { name: 'Add Discount' });
    fireEvent.change(within(ask).getByLabelText('Discount amount'), { target: { value: '50' } });
    fireEvent.click(within(ask).getByRole('button', { name: 'Apply' }));
    await tap('Cash');
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Cash Sale' });
    // The text of a row joins its label and value without a space, as textContent adds none
    // between elements.
    expect(within(dialog).getByText('Discount').parentElement?.textContent).toBe('Discount-Rs. 50.00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Sale Completed!');
    // The search is limited to the printed area so that equal labels elsewhere on the screen
    // cannot satisfy it. The bill is 500 + 100 − 50 = 550.
    const invoice = document.getElementById('receipt-print-area') as HTMLElement;
    expect(within(invoice).getByText('Discount:').closest('tr')?.textContent).toBe('Discount:-Rs. 50.00');
    expect(within(invoice).getByText('Total Bill:').closest('tr')?.textContent).toBe('Total Bill:Rs. 550.00');
  });

  it('checks the discount against the bill and shows only Cash with credit off', async () => {
    await seed({ enable_credit: false });
    mount();
    fireEvent.click(await tile('Sugar'));
    // A tile is already on screen, so the settings have been read and the missing button is not
    // just one that has yet to arrive.
    expect(screen.queryByRole('button', { name: /Credit/ })).toBeNull();
    await tap('Discount?');
    const dialog = await screen.findByRole('dialog', { name: 'Add Discount' });
    // 150 is above the Sugar bill of 100 and is refused, while the preset of 100 equals the bill
    // and is accepted, bringing the total to 0.
    fireEvent.change(within(dialog).getByLabelText('Discount amount'), { target: { value: '150' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    expect(alerts).toEqual(['Discount cannot be more than the bill!']);
    fireEvent.click(within(dialog).getByRole('button', { name: '100' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    expect(total()).toBe('Rs. 0.00');
    await act(async () => undefined);
    fireEvent.click(screen.getByTitle('Clear Cart'));
    expect(screen.queryByText('Show Items')).toBeNull();
    await tap('Cash');
    // This is the wording of the cart bar, whose check comes before the screen's own "Cart is
    // empty!".
    expect(await screen.findByText('Please add items to cart.')).toBeInTheDocument();
  });

  it.each([
    [false, 'All'],
    [true, 'Drinks'],
  ])(
    'with remembering %s, a change of the settings record leaves the tapped chip at %s',
    async (remember, chip) => {
      await seed({ enable_categories: true, remember_selected_area: remember });
      await db.categories.insert({ id: 'drinks', name: 'Drinks', type: 'product', _deleted: false });
      mount();
      fireEvent.click(await screen.findByRole('button', { name: 'Drinks' }));
      expect(screen.getByRole('button', { name: 'Drinks' })).toHaveAttribute('aria-pressed', 'true');
      // The patched field has nothing to do with categories. Any change to the content of the
      // record makes the screen settle the chip again.
      await db.business_settings.patch('s1', { low_stock_alert_limit: 3 });
      await waitFor(() =>
        expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true'),
      );
      // A chip tapped after the change stays chosen.
      fireEvent.click(screen.getByRole('button', { name: 'Drinks' }));
      await act(async () => undefined);
      expect(screen.getByRole('button', { name: 'Drinks' })).toHaveAttribute('aria-pressed', 'true');
    },
  );

  it.each([
    [true, 'Drinks'],
    [false, 'All'],
  ])('with remembering %s, the category chip on coming back is %s', async (remember, chip) => {
    await seed({ enable_categories: true, remember_selected_area: remember });
    await db.categories.insert({ id: 'drinks', name: 'Drinks', type: 'product', _deleted: false });
    // Only Tea is put in the category, so the Drinks chip shows one tile and "All" shows two.
    await db.products.patch('tea', { category_id: 'drinks' });
    const first = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Drinks' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: tileName('Sugar') })).toBeNull());
    // Unmounting drops the component's state, so a chip that comes back can only have come from
    // the platform's session storage.
    first.unmount();
    mount();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true'),
    );
    expect(await screen.findAllByTestId('product-tile')).toHaveLength(chip === 'All' ? 2 : 1);
  });
});
