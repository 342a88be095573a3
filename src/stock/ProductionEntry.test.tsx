/*
 * Drives the production form the way a user does, from picking Cake and typing a quantity to
 * confirming, then checks the messages and the flour left in the database. The same stock is used
 * throughout, so the tests differ by the production mode, the role and whether a recipe exists.
 * Strict refuses a shortage, flexible lets stock go below zero, and manual takes the typed amount.
 * The remaining tests cover hidden costs, the limits on the quantity field, the empty state and
 * the order of the refusals.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getDatabase } from '../store/database';
import { ToastHost, toast } from '../ui/toast';
import { ProductionEntry } from './ProductionEntry';
import { addCakeRecipe, freshPhoneEachTest } from './testing';

// The numbers are chosen to meet: a cake takes 2 KG of flour, so the 3 KG in stock cover one cake
// but not two. Flour costs 2 per KG, making a cake cost 4; the 7 stored on the cake itself
// differs, so a cost read from the wrong product would show up.
freshPhoneEachTest(async (db) => {
  await db.products.insert({ id: 'flour', name: 'Flour', unit: 'KG', cost_price: 2, _deleted: false });
  await db.products.insert({ id: 'cake', name: 'Cake', unit: 'PCS', cost_price: 7, _deleted: false });
  await db.inventory.insert({
    id: 'f',
    product_id: 'flour',
    location_name: 'Main',
    quantity: 3,
    _deleted: false,
  });
});
// Runs before the phone's database is removed.
afterEach(() => {
  // Messages are raised through an imported object, outside the rendered tree, so one left over
  // could otherwise be found by the following test.
  toast.dismiss();
});

/**
 * Passing null stores no settings record at all, while an empty object stores one without a mode;
 * the strict tests need both. The records are inserted before rendering, but the screen still
 * reads them asynchronously, so callers must wait for what depends on them.
 */
async function setUp(settings: Record<string, unknown> | null, role = 'OWNER', recipe = true) {
  const db = await getDatabase();
  await db.profile.insert({ id: 'u1', business_id: 'b1', role, _deleted: false });
  if (settings)
    await db.business_settings.insert({ id: 's1', business_id: 'b1', _deleted: false, ...settings });
  if (recipe) await addCakeRecipe(db);
  // Filled by the callback as buttons are pressed. The caller gets the same array, so it sees ids
  // added after this function has returned.
  const navigated: string[] = [];
  render(
    <>
      <ToastHost />
      <ProductionEntry onBack={() => {}} onNavigate={(id) => navigated.push(id)} />
    </>,
  );
  return { db, navigated };
}

/**
 * The product must be picked before the quantity is typed, because choosing a product empties the
 * quantity.
 */
async function pickCakeAndType(quantity: string) {
  fireEvent.click(await screen.findByRole('button', { name: /Select Product/ }));
  fireEvent.click(await within(screen.getByRole('listbox')).findByRole('option', { name: /Cake/ }));
  fireEvent.change(screen.getByLabelText(/Quantity to Produce/), { target: { value: quantity } });
}

/**
 * Presses only the button on the form. A run that passes the checks still needs Produce in the
 * dialog before stock moves.
 */
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirm Production' }));
const flourAtMain = async () =>
  (
    await (
      await getDatabase()
    ).inventory.findOne({ selector: { product_id: 'flour', location_name: 'Main' } })
  )?.quantity;

describe('ProductionEntry', () => {
  it.each([
    ['no settings at all', null],
    ['a settings record without a mode', {}],
  ])('with %s the run is strict: a shortage is refused', async (_case, settings) => {
    await setUp(settings);
    await pickCakeAndType('2');
    await screen.findByText('Shortage');
    expect(screen.getByText('Strict Mode: Cannot produce. Insufficient ingredients.')).toBeInTheDocument();
    expect(screen.getByText('Needed: 4')).toBeInTheDocument();
    expect(screen.getByText('Available: 3')).toBeInTheDocument();
    confirm();
    await screen.findByText('Insufficient ingredients to produce this quantity.');
    // The form's button carries the same words as the dialog's title, so the search is limited to
    // the h2 heading.
    expect(screen.queryByText('Confirm Production', { selector: 'h2' })).toBeNull();
    // A refused run must leave the stock exactly as it was seeded.
    expect(await flourAtMain()).toBe(3);
  });

  it('FLEXIBLE: warns, confirms with the costs, and drives flour to −1', async () => {
    const { db } = await setUp({ production_mode: 'FLEXIBLE' });
    await pickCakeAndType('2');
    await screen.findByText('Flexible Mode: Proceeding will result in negative stock.');
    // Two cakes need 4 KG at 2.00 each, which gives 8.00 in total and 4.00 per cake in the dialog.
    expect(screen.getByText('Est. Production Cost').nextSibling).toHaveTextContent('Rs. 8.00');
    expect(screen.getByText('Est. Cost: Rs. 8.00 (Rs. 2.00/KG)')).toBeInTheDocument();
    confirm();
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Production' });
    expect(within(dialog).getByText('Are you sure you want to produce 2 of "Cake"?')).toBeInTheDocument();
    expect(within(dialog).getByText('Unit Cost').nextSibling).toHaveTextContent('Rs. 4.00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Produce' }));
    await screen.findByText('Successfully produced 2 unit(s) of "Cake"');
    // 3 in stock less the 4 needed.
    expect(await flourAtMain()).toBe(-1);
    const [log] = await db.production_logs.find();
    expect(log).toMatchObject({ product_id: 'cake', quantity: 2, user_id: 'u1' });
    // The form is emptied for the next run.
    expect(screen.getByText('Choose a product to make')).toBeInTheDocument();
  });

  it('MANUAL: the used field starts at the need and a typed 2.5 is what the run takes', async () => {
    await setUp({ production_mode: 'MANUAL' });
    await pickCakeAndType('2');
    const used = await screen.findByLabelText('Used of Flour');
    expect(used).toHaveValue('4');
    // Text that is not a number is rejected as a whole: the field stays at 4 instead of keeping
    // the 2.5 part.
    fireEvent.change(used, { target: { value: '2.5x' } });
    expect(used).toHaveValue('4');
    fireEvent.change(used, { target: { value: '2.5' } });
    // 2.5 is within the 3 available, although the recipe's own need of 4 is not. The status is
    // thus judged on the typed amount.
    await screen.findByText('OK');
    confirm();
    fireEvent.click(await screen.findByRole('button', { name: 'Produce' }));
    await screen.findByText('Successfully produced 2 unit(s) of "Cake"');
    // 3 less the typed 2.5; taking the recipe's 4 would have left −1.
    expect(await flourAtMain()).toBe(0.5);
  });

  it('restricted staff see no cost lines on the form, but the confirmation still shows them', async () => {
    await setUp({ production_mode: 'FLEXIBLE', enable_role_restriction: true }, 'STAFF');
    // One cake needs 2 of the 3 KG, so no shortage plays a part here, and its cost is 2 × 2.00 =
    // 4.00.
    await pickCakeAndType('1');
    await screen.findByText('Ingredients Required');
    // The restriction is known once the settings have been read.
    await waitFor(() => expect(screen.queryByText('Est. Production Cost')).toBeNull());
    expect(screen.queryByText(/Est\. Cost:/)).toBeNull();
    confirm();
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Production' });
    expect(within(dialog).getByText('Est. Total Cost').nextSibling).toHaveTextContent('Rs. 4.00');
  });

  it('a count-unit quantity takes whole numbers within 99999', async () => {
    await setUp({ production_mode: 'FLEXIBLE' });
    await pickCakeAndType('123456');
    const field = screen.getByLabelText(/Quantity to Produce/);
    expect(field).toHaveValue(99999);
    expect(field).toHaveAttribute('placeholder', 'e.g. 10');
    // fireEvent returns false when a handler has called preventDefault, so false means that the
    // key was blocked and true that it was let through.
    expect(fireEvent.keyDown(field, { key: '.' })).toBe(false);
    expect(fireEvent.keyDown(field, { key: '-' })).toBe(false);
    expect(fireEvent.keyDown(field, { key: '5' })).toBe(true);
  });

  it('without recipes shows the empty card; the owner is led to the products', async () => {
    const { navigated } = await setUp(null, 'OWNER', false);
    await screen.findByText('No Recipes Configured');
    // Waits for the button because the role is read separately and can arrive after the empty card
    // is already shown.
    fireEvent.click(await screen.findByRole('button', { name: 'Set Up Recipes in Products' }));
    fireEvent.click(screen.getByRole('button', { name: 'Production History' }));
    expect(navigated).toEqual(['admin_products', 'production_history']);
  });

  it('asks for a product, then a quantity', async () => {
    await setUp({ production_mode: 'FLEXIBLE' });
    // The confirm button does not exist while products and recipes are loading, so the picker is
    // awaited first.
    await screen.findByRole('button', { name: /Select Product/ });
    confirm();
    await screen.findByText('Please select a product.');
    // A product is now chosen, so the first check passes and the zero reaches the second one.
    await pickCakeAndType('0');
    confirm();
    await screen.findByText('Please enter a valid quantity.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
