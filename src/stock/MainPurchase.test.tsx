/*
 * Exercises the stock screen against a real test database: products and stock rows are written
 * first, the screen is rendered, and the results are read both from the page and from the stored
 * rows. The tests follow the path from the overview into the purchase view and back, including
 * what survives that trip. Location figures, clamping of typed quantities and the expenses written
 * by a purchase are checked with exact numbers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getDatabase } from '../store/database';
import { renderWithSubPages } from '../test/subPages';
import MainPurchase from './MainPurchase';
import { addProduct, freshPhoneEachTest, insertSettings, showScreen, stockRows } from './testing';

/**
 * Multi-inventory is switched on for each test, so the screen offers a second location, labelled
 * Van. The returned phone handle is what lets a test press the hardware back button.
 */
const phone = freshPhoneEachTest((db) =>
  insertSettings(db, { enable_multi_inventory: true, secondary_inventory_name: 'Van' }),
);

describe('MainPurchase', () => {
  it('shows every location summed under "Total Stock" and the filter bar past five products', async () => {
    const db = await getDatabase();
    await addProduct(db, 'p0', { name: 'Flour', cost_price: 12.5 }, { Main: 3, Van: 40 });
    for (const i of [1, 2, 3, 4]) await addProduct(db, `p${i}`, { name: `Item ${i}` });
    showScreen(<MainPurchase onNavigate={() => {}} />);
    expect(await screen.findByText('5 Products Tracked')).toBeInTheDocument();
    const row = screen.getByText('Flour').closest('tr')!;
    // 3 in Main plus 40 in Van gives 43, which shows that the default location sums both.
    expect(within(row).getByText('43')).toBeInTheDocument();
    expect(within(row).getByText('12.50')).toBeInTheDocument();
    expect(screen.getByText('Total Stock')).toBeInTheDocument();
    // Five products do not bring up the search field; the sixth, added below while the screen is
    // open, does. That also proves the list follows the database live.
    expect(screen.queryByPlaceholderText('Search products...')).toBeNull();
    await addProduct(db, 'p5', { name: 'Item 5' });
    expect(await screen.findByPlaceholderText('Search products...')).toBeInTheDocument();
  });

  it('takes the back button from Add Stock back to the inventory, keeping what was entered', async () => {
    const db = await getDatabase();
    await addProduct(db, 'a', { name: 'A', cost_price: 50 }, { Main: 1 });
    const { subPageOpen } = renderWithSubPages(<MainPurchase onNavigate={() => {}} />);
    await screen.findByText('1 Products Tracked');
    fireEvent.click(screen.getByRole('button', { name: 'Add Stock' }));
    fireEvent.change(screen.getByLabelText('Buy A'), { target: { value: '4' } });
    expect(subPageOpen()).toBe(true);
    act(() => phone.platform.pressBack());
    await screen.findByText('1 Products Tracked');
    expect(subPageOpen()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Add Stock' }));
    // The 4 typed before going back is still there because the entries are held by the screen, not
    // by the purchase view that was unmounted.
    expect(screen.getByLabelText('Buy A')).toHaveValue(4);
  });

  it('buys A and B with an extra cost into Main and shows the net payable', async () => {
    const db = await getDatabase();
    await addProduct(db, 'a', { name: 'A', cost_price: 50 }, { Main: 1 });
    await addProduct(db, 'b', { name: 'B', cost_price: 20, unit: 'KG' });
    await addProduct(db, 'cake', { name: 'Cake', item_type: 'FINISHED_GOOD' });
    showScreen(<MainPurchase onNavigate={() => {}} />);
    await screen.findByText('3 Products Tracked');
    fireEvent.click(screen.getByRole('button', { name: 'Add Stock' }));
    // A finished good counts among the 3 tracked products but is not offered for buying.
    expect(screen.queryByText('Cake')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Confirm Purchase' }));
    expect(await screen.findByText('Please add items!')).toBeInTheDocument();

    const a = screen.getByLabelText('Buy A');
    // Too large a quantity is cut to 99999 rather than refused. A is added without a unit and
    // drops the fraction of 2.7, while B in KG keeps 1.5.
    fireEvent.change(a, { target: { value: '100000' } });
    expect(a).toHaveValue(99999);
    fireEvent.change(a, { target: { value: '2.7' } });
    expect(a).toHaveValue(2);
    fireEvent.change(screen.getByLabelText('Buy B'), { target: { value: '1.5' } });
    // 2 × 50 for A plus 1.5 × 20 for B makes 130.
    expect(screen.getByText('Total Bill').nextSibling).toHaveTextContent('Rs. 130.00');

    fireEvent.click(screen.getByRole('button', { name: 'Confirm Purchase' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Review your stock order (2 items)')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Extra Cost (Fuel/Food)'), { target: { value: '100' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Saved Successfully!')).toBeInTheDocument();
    expect(screen.getByText('Total Amount').nextSibling).toHaveTextContent('Rs. 230.00');
    // A had 1 and gains 2; B had no stock in Main and ends at 1.5.
    expect(await stockRows(db)).toMatchObject({ 'a@Main': 3, 'b@Main': 1.5 });
    // The extra cost is booked as its own expense, so 230 is stored as 130 and 100. Sorting makes
    // the comparison independent of the order in which the rows are returned.
    expect((await db.expenses.find()).map((e) => [e.category, e.amount]).sort()).toEqual([
      ['STOCK_PURCHASE', 130],
      ['TRANSPORT', 100],
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Inventory Management')).toBeInTheDocument();
  });
});
