/*
 * Drives the product screen through its visible controls, on a fake platform and the app's local
 * database. The tests insert rows or click through the forms, then check the text on screen and
 * the rows stored. Each test starts with one profile and one settings row that has recipes
 * switched on, and the database is removed afterwards so no rows carry over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { renderWithSubPages } from '../test/subPages';
import { ProductManager } from './ProductManager';

let platform: FakePlatform;
// The fake goes in before the database is opened, so whatever opening it asks of the platform is
// answered by the fake.
beforeEach(async () => {
  platform = createFakePlatform();
  installPlatform(platform);
  const db = await getDatabase();
  await db.profile.insert({ id: 'u1', business_id: 'b1', _deleted: false });
  // The business_id has to equal the profile's, because the screen picks its settings by that id.
  await db.business_settings.insert({ id: 's1', business_id: 'b1', enable_bom: true, _deleted: false });
});
afterEach(async () => {
  await removeLocalDatabase();
});

/**
 * Takes the first match, as several buttons may share a name; having none throws.
 */
const button = (name: string) => screen.getAllByRole('button', { name })[0]!;
/**
 * A loose match, so the star after a required label does not get in the way.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false });

describe('ProductManager', () => {
  it('adds a product, builds a recipe and shows the rolled-up cost with its profit', async () => {
    render(<ProductManager />);
    await screen.findByText('No Products Found');

    fireEvent.click(button('Add New'));
    fireEvent.change(screen.getByPlaceholderText('Enter Product Name'), { target: { value: 'Flour' } });
    fireEvent.change(field('Cost Price (Buying)'), { target: { value: '10.5' } });
    fireEvent.change(field('Retail Price'), { target: { value: '9' } });
    fireEvent.click(button('Save Product'));
    // Retail below cost is refused for a standard product: the form stays.
    await waitFor(async () => expect(await (await getDatabase()).products.find()).toHaveLength(0));
    // 12 is above the cost of 10.5, and the form still holds the name and cost, so this second try
    // goes through.
    fireEvent.change(field('Retail Price'), { target: { value: '12' } });
    fireEvent.click(button('Save Product'));
    await screen.findByText('Flour');
    const db = await getDatabase();
    const [flour] = await db.products.find();
    // The stock field was never touched, yet the save leaves one Main row with quantity 0.
    expect((await db.inventory.find()).map((r) => [r.product_id, r.location_name, r.quantity])).toEqual([
      [flour!.id, 'Main', 0],
    ]);

    // Stored without a cost_price, so the cost checked later can come from nowhere but the recipe.
    await db.products.insert({
      id: 'cake',
      name: 'Cake',
      item_type: 'FINISHED_GOOD',
      retail_price: 50,
      _deleted: false,
    });
    fireEvent.click(await screen.findByText('Cake'));
    fireEvent.click(await screen.findByRole('button', { name: 'Manage BOM' }));
    await screen.findByText('No ingredients added yet.');
    fireEvent.click(screen.getByRole('button', { name: /Select Ingredient/ }));
    fireEvent.click(await within(screen.getByRole('listbox')).findByRole('option', { name: /Flour/ }));
    fireEvent.change(screen.getByPlaceholderText('e.g. 5.5'), { target: { value: '2' } });
    fireEvent.click(button('Add Ingredient'));
    await screen.findByText('Required: 2');
    // Two units of Flour at 10.5 make 21. The check is repeated until it holds, since the product
    // may be updated after the ingredient line appears.
    await waitFor(async () => expect((await db.products.findOne('cake'))?.cost_price).toBe(21));

    fireEvent.click(button('Back'));
    await screen.findByText('BOM Enabled');
    expect(screen.getByText('(BOM)')).toBeInTheDocument();
    // The retail price of 50 less the recipe cost of 21 leaves 29.
    expect(screen.getByText('Estimated Profit (Retail)').nextSibling).toHaveTextContent('Rs. 29.00');
    expect(screen.getByText('Total Calculated Cost').nextSibling).toHaveTextContent('Rs. 21.00');
  });

  it('steps the back button one level up through its pages and the categories inside it', async () => {
    const db = await getDatabase();
    await db.products.insert({ id: 'tea', name: 'Tea', retail_price: 50, _deleted: false });
    // The Categories button is drawn only with this switch on.
    await db.business_settings.patch('s1', { enable_categories: true });
    const { subPageOpen } = renderWithSubPages(<ProductManager />);
    // Wrapped in act so the state changes caused by the press are applied before the next check.
    const back = () => act(() => platform.pressBack());

    fireEvent.click(await screen.findByText('Tea'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Details' }));
    expect(screen.getByPlaceholderText('Enter Product Name')).toHaveValue('Tea');
    // The first press leaves the form for the profile, and the second leaves the profile for the
    // list.
    back();
    await screen.findByRole('button', { name: 'Edit Details' });
    back();
    await screen.findByRole('button', { name: 'Add New' });
    // On the list itself no inner page is left to claim the back button.
    expect(subPageOpen()).toBe(false);

    fireEvent.click(await screen.findByRole('button', { name: 'Categories' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Add New Category' }));
    expect(subPageOpen()).toBe(true);
    // The innermost page takes the press: the category form goes back to the categories, not further.
    back();
    await screen.findByText('No Categories Found');
    back();
    await screen.findByRole('button', { name: 'Add New' });
    expect(subPageOpen()).toBe(false);
  });

  it('marks each required field with one red star, the one its required flag draws', async () => {
    render(<ProductManager />);
    await screen.findByText('No Products Found');
    fireEvent.click(button('Add New'));
    await screen.findByPlaceholderText('Enter Product Name');
    const labels = Array.from(document.querySelectorAll('label'), (l) => l.textContent ?? '');
    // Comparing the whole text also catches a doubled star, which would read as 'Product Name**'.
    expect(labels.filter((t) => t.includes('*'))).toEqual([
      'Product Name*',
      'Cost Price (Buying)*',
      'Retail Price*',
    ]);
  });

  it('shows the search bar past five products and lists by stock, then name', async () => {
    const db = await getDatabase();
    // The names run backwards while the ids run forwards, so neither insertion order nor id order
    // could pass for the expected result.
    const names = ['Fb', 'Eb', 'Db', 'Cb', 'Bb'];
    for (const [i, name] of names.entries()) {
      await db.products.insert({ id: `p${i}`, name, _deleted: false });
    }
    // p4 is the last name in the array, Bb.
    await db.inventory.insert({
      id: 'r1',
      product_id: 'p4',
      location_name: 'Van',
      quantity: 3,
      _deleted: false,
    });
    render(<ProductManager />);
    await screen.findByText('Fb');
    // Five products are still too few for the search bar; the sixth, added below, brings it up.
    expect(screen.queryByPlaceholderText('Search products...')).toBeNull();
    const order = screen.getAllByText(/^[B-F]b$/).map((el) => el.textContent);
    // Bb holds 3 in a non-Main row; the rest tie at 0 and go by name.
    expect(order).toEqual(['Bb', 'Cb', 'Db', 'Eb', 'Fb']);
    await db.products.insert({ id: 'p9', name: 'Ab', _deleted: false });
    await screen.findByPlaceholderText('Search products...');
  });
});
