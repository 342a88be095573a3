/*
 * Drives the Expenses screen the way a user does, through its buttons and fields, and then checks
 * both what is drawn and what the local database holds. Each test starts with a newly installed
 * fake platform, which records calls such as vibrate and carries the key-value storage, and ends
 * by removing the database, so no rows or cached settings pass from one test to the next. Tests
 * about the list or the labels insert their records before rendering.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { ToastHost } from '../ui/toast';
import { Expenses } from './Expenses';

let platform: FakePlatform;
// Has to run before a render, because saving an expense asks the installed platform for an id and
// for the vibration.
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});
afterEach(async () => {
  await removeLocalDatabase();
});

/**
 * Cast to an input element so that tests can read its text through value.
 */
const amountField = () => screen.getByPlaceholderText('0') as HTMLInputElement;
const noteField = () => screen.getByPlaceholderText('Ex: Fuel for vehicle...');
/**
 * Replaces the whole text in one change event, so it acts like a paste and not like typing key by
 * key; no keydown is fired.
 */
const typeAmount = (text: string) => fireEvent.change(amountField(), { target: { value: text } });
/**
 * Narrows a search to the list, since a label such as Repair also stands on a category button. The
 * heading is drawn only when there are expenses, so this throws while the list is empty.
 */
const recentList = () => screen.getByText('Recent Expenses').closest('section') as HTMLElement;

/**
 * Inserts expenses dated now, so that they count as today's. All have an amount of 10, and user_id
 * is left out entirely when a record names no user.
 */
async function seed(
  records: { id: string; category: string; description: string; type: string; user?: string }[],
) {
  const db = await getDatabase();
  const at = new Date().toISOString();
  for (const r of records) {
    await db.expenses.insert({
      id: r.id,
      category: r.category,
      amount: 10,
      description: r.description,
      date: at,
      expense_type: r.type,
      ...(r.user ? { user_id: r.user } : {}),
      created_at: at,
      updated_at: at,
      _deleted: false,
    });
  }
}

describe('Expenses', () => {
  it('saves a hand entry, vibrates, clears the fields and lists it under its category', async () => {
    const navigate = vi.fn();
    render(
      <>
        <Expenses onNavigate={navigate} />
        <ToastHost />
      </>,
    );
    // Waits for the first render to settle before anything is entered.
    await screen.findByText('No Expenses Today');
    expect(screen.getByText('Track Expenses')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Repair' }));
    expect(screen.getByRole('button', { name: 'Repair' })).toHaveAttribute('aria-pressed', 'true');
    typeAmount('1250.50');
    fireEvent.click(screen.getByRole('button', { name: 'Save Expense' }));

    await screen.findByText('Expense Added Successfully!');
    expect(platform.calls).toContainEqual({ name: 'vibrate', args: [50] });
    expect(amountField().value).toBe('');
    // The category stays picked for the next entry.
    expect(screen.getByRole('button', { name: 'Repair' })).toHaveAttribute('aria-pressed', 'true');
    // The row arrives through the database query and not from the form, so it may appear later
    // than the success message.
    await waitFor(() => expect(within(recentList()).getByText('Repair')).toBeInTheDocument());
    const [stored] = await (await getDatabase()).expenses.find();
    // Shows what is stored for this entry: the text "1250.50" becomes the number 1250.5, the
    // button labelled Repair stands for EXPENSE_3, and a note left empty is saved as "No
    // Description".
    expect(stored).toMatchObject({
      category: 'EXPENSE_3',
      amount: 1250.5,
      description: 'No Description',
      expense_type: 'STAFF',
    });

    fireEvent.click(screen.getByRole('button', { name: 'Expense History' }));
    expect(navigate).toHaveBeenCalledWith('expense_history');
  });

  it('stores one expense for a double tap on save', async () => {
    render(<Expenses />);
    await screen.findByText('No Expenses Today');
    typeAmount('75');
    fireEvent.click(screen.getByRole('button', { name: 'Save Expense' }));
    // Fired without waiting, while the first save is still running, so the saving flag has to turn
    // it away. The cleared amount then shows that the first save has finished and the rows can be
    // counted.
    fireEvent.click(screen.getByRole('button', { name: 'Save Expense' }));
    await waitFor(() => expect(amountField().value).toBe(''));
    expect(await (await getDatabase()).expenses.find()).toHaveLength(1);
  });

  it('refuses an amount of 0 and keeps the fields', async () => {
    render(
      <>
        <Expenses />
        <ToastHost />
      </>,
    );
    // The zero is refused before any write, so the note stays in its field and the database stays
    // empty.
    typeAmount('0');
    fireEvent.change(noteField(), { target: { value: 'Parking' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Expense' }));
    await screen.findByText('Please enter a valid amount!');
    expect(noteField()).toHaveValue('Parking');
    expect(await (await getDatabase()).expenses.find()).toHaveLength(0);
  });

  it('swallows sign and exponent keys and refuses amounts past 8 characters', async () => {
    render(<Expenses />);
    for (const key of ['-', '+', 'e', 'E']) {
      // fireEvent returns false when a handler called preventDefault, so false means the key was
      // swallowed and true, as for "5" below, means it was let through.
      expect(fireEvent.keyDown(amountField(), { key })).toBe(false);
    }
    expect(fireEvent.keyDown(amountField(), { key: '5' })).toBe(true);
    typeAmount('1234.56');
    // Nine characters with the decimal point, so the change is refused and the field keeps the
    // seven-character "1234.56" entered before it.
    typeAmount('12345.678');
    expect(amountField().value).toBe('1234.56');
    // A ninth digit: the shared input has already brought it down to its limit.
    typeAmount('123456789');
    expect(amountField().value).toBe('99999999');
    // A pasted negative number becomes 0 (the input's lower limit).
    typeAmount('-40');
    expect(amountField().value).toBe('0');
  });

  // Sales mode keeps a and e: b and c are staff expenses too, but OTHER and FOOD aren't listed
  // there. Admin mode keeps d, being a stock expense, and e, which belongs to the user; a is a
  // staff expense of someone else and drops out.
  it('lists in sales mode only the staff expenses, and in admin mode the stock ones and my own', async () => {
    await seed([
      { id: 'a', category: 'EXPENSE_1', description: 'Fuel for van', type: 'STAFF', user: 'someone' },
      { id: 'b', category: 'OTHER', description: 'Tuk fare', type: 'STAFF', user: 'someone' },
      { id: 'c', category: 'FOOD', description: 'Old lunch', type: 'STAFF', user: 'someone' },
      { id: 'd', category: 'STOCK_PURCHASE', description: 'Stock Bill - today||[]', type: 'STOCK' },
      { id: 'e', category: 'EXPENSE_2', description: 'My lunch', type: 'STAFF', user: 'me' },
    ]);
    const db = await getDatabase();
    // Gives the screen its own user id, "me", which is what makes record e the user's own. The
    // cast allows a record with only the fields needed here.
    await db.profile.insert({ id: 'me', _deleted: false } as never);

    const { unmount } = render(<Expenses />);
    await screen.findByText('Recent Expenses');
    expect(
      within(recentList())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([expect.stringContaining('Fuel for van'), expect.stringContaining('My lunch')]);
    // Removes the first screen, as otherwise two Recent Expenses headings would be on the page and
    // the list lookup would fail.
    unmount();

    render(<Expenses isAdminMode />);
    expect(await screen.findByText('Expenses Manager')).toBeInTheDocument();
    await waitFor(() => expect(within(recentList()).getAllByRole('listitem')).toHaveLength(2));
    // The title stops at the "||"; the item data stored after it isn't shown.
    expect(within(recentList()).getByText('Stock Bill - today')).toBeInTheDocument();
    expect(within(recentList()).getByText('My lunch')).toBeInTheDocument();
  });

  it('names the buttons and rows with the custom labels while they are switched on', async () => {
    const db = await getDatabase();
    await db.business_settings.insert({
      id: 's1',
      business_id: 'b1',
      customize_expense_labels: true,
      expense_label_1: 'Diesel',
      expense_label_2: '',
      _deleted: false,
    } as never);
    // With "No Description" as its text, the row has no note to show and takes the category's
    // label as its title, here the custom one.
    await seed([{ id: 'a', category: 'EXPENSE_1', description: 'No Description', type: 'STAFF' }]);
    render(<Expenses />);
    expect(await screen.findByRole('button', { name: 'Diesel' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Food' })).toBeInTheDocument();
    await waitFor(() => expect(within(recentList()).getByText('Diesel')).toBeInTheDocument());
    // The settings are also copied to the platform's storage, and the custom label must be part of
    // that copy.
    expect(JSON.parse(platform.storage.getItem('cached_business_settings') ?? '{}')).toMatchObject({
      expense_label_1: 'Diesel',
    });
  });
});
