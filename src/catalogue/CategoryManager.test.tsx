/*
 * Walks one category through its whole life on screen: creation, a linked product, the edit form,
 * the back button and deletion. It renders the real component against the local database with a
 * fake platform installed, so each step checks both what the user sees and what is stored. The
 * steps build on one another and must stay in this order.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { CategoryManager } from './CategoryManager';

let platform: FakePlatform;
// The platform has to be installed before the component renders, and the test keeps a reference to
// it to press the back button.
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});
// Dropping the database after the test keeps its rows from leaking into another one, where the
// counts would be off.
afterEach(async () => {
  await removeLocalDatabase();
});

/**
 * With an empty list, Add New Category appears twice, at the top and in the empty-list panel, so a
 * query for a single match would throw. The first match is enough, as both open the same form.
 */
const button = (name: string) => screen.getAllByRole('button', { name })[0]!;

describe('CategoryManager', () => {
  it('adds a trimmed category, warns about its products and unlinks them on deletion', async () => {
    const left: string[] = [];
    render(<CategoryManager businessId="b1" onBack={() => left.push('back')} />);
    await screen.findByText('No Categories Found');
    fireEvent.click(button('Add New Category'));
    fireEvent.change(screen.getByPlaceholderText('Enter your category name'), {
      target: { value: '  Drinks  ' },
    });
    fireEvent.click(button('Save Category'));
    await screen.findByText('1 Total Categories');
    const db = await getDatabase();
    const [drinks] = await db.categories.find();
    expect(drinks).toMatchObject({ name: 'Drinks', type: 'product', business_id: 'b1' });

    // The product is written straight to the database, not through the screen, so the badge that
    // follows proves that the list reacts to live data.
    await db.products.insert({ id: 'tea', name: 'Tea', category_id: drinks!.id, _deleted: false });
    await screen.findByText('1 Product');
    fireEvent.click(screen.getByText('Drinks'));
    await screen.findByText('Products in this Category');
    fireEvent.click(button('Edit Category'));
    expect(screen.getByPlaceholderText('Enter your category name')).toHaveValue('Drinks');
    // From the edit form the back button returns to the details, from there to the list.
    platform.pressBack();
    await screen.findByText('Products in this Category');

    fireEvent.click(button('Delete Category'));
    expect(
      screen.getByText(
        'Are you sure you want to delete category "Drinks"? This category contains 1 active product(s). Their category will be set to None.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(button('Yes, Delete'));
    await screen.findByText('0 Total Categories');
    // The unlinking is polled because it may land after the count has changed. A deleted product
    // would yield undefined, not null, so this also proves that the product itself survives.
    await waitFor(async () => expect((await db.products.findOne('tea'))?.category_id).toBeNull());
    // Moves between inner pages, including the return to the list after deletion, must not call
    // the onBack of the whole screen.
    expect(left).toEqual([]);
  });
});
