/*
 * Takes expenses through their screens and checks what the backend holds afterwards. One test
 * enters an expense by hand in sales mode and corrects it in the history; the other deletes a
 * stock purchase in admin mode, which must also undo the stock it brought in. Each test has an
 * owner of its own, so the lists start empty apart from what the test writes and the backend rows
 * can be compared whole.
 */
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows } from './pages/backend';
import { expenses, writePurchase } from './pages/expenses';
import { journeyBrowser, slow } from './pages/journey';

describe('expenses', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('a hand expense entered in sales mode and corrected in the history reaches the backend', async () => {
    const { session } = await createOnboardedOwner(baseUrl, dataDir);
    const { page, app, ui } = await phones.signedIn(baseUrl, session, { screens: expenses });

    await app.tab('Expenses');
    await expect.poll(() => app.currentScreen(), slow).toBe('expenses');
    // The empty list is awaited first, so the Lunch entry seen later must come from this test's
    // save.
    await expect.poll(() => ui.shows('No Expenses Today'), slow).toBe(1);
    await ui.pickCategory('Food');
    await ui.typeAmount('120.50');
    await ui.typeNote('Lunch');
    await ui.save();
    await expect.poll(() => ui.shows('Expense Added Successfully!'), slow).toBe(1);
    await expect.poll(() => ui.shows('Lunch'), slow).toBe(1);

    await ui.openHistory();
    await expect.poll(() => app.currentScreen(), slow).toBe('expense_history');
    await ui.open('Lunch');
    // The details have to be open before `edit` is called, as the edit starts from them.
    await expect.poll(() => page.getByRole('dialog', { name: 'Expense Details' }).count(), slow).toBe(1);
    await ui.edit('150', 'Team lunch');
    await expect.poll(() => ui.shows('Expense Updated!'), slow).toBe(1);
    await expect.poll(() => ui.shows('Team lunch'), slow).toBe(1);

    const token = session.access_token;
    // One row is expected, not two: the correction replaced 120.50 and Lunch in the same expense.
    // The category was not touched by the edit and is stored as a code, not as the word Food that
    // was picked.
    await expect
      .poll(
        async () =>
          (await backendRows(baseUrl, token, 'expenses')).map((r) => [r.category, r.amount, r.description]),
        slow,
      )
      .toEqual([['EXPENSE_2', 150, 'Team lunch']]);
  });

  it('a stock purchase deleted in admin mode takes its quantity back out of Main', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir, 'Kamal Silva');
    const token = owner.session.access_token;
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    const businessId = String(profile?.business_id);
    // Main held 2 Soap before 10 were bought.
    const bill = await writePurchase(baseUrl, token, businessId, {
      product: { id: crypto.randomUUID(), name: 'Soap', cost: 45 },
      mainBefore: 2,
      qty: 10,
    });
    const { app, ui } = await phones.signedIn(baseUrl, owner.session, { screens: expenses });

    await app.openMenu();
    await app.switchMode();
    // The menu is opened a second time because the first opening was used up by the mode switch.
    // The Expenses row is then reached in admin mode, which the Expenses Manager heading confirms.
    await app.openMenu();
    await app.menuRow('Expenses');
    await expect.poll(() => app.currentScreen(), slow).toBe('expenses');
    await expect.poll(() => ui.shows('Expenses Manager'), slow).toBe(1);
    await ui.openHistory();
    await expect.poll(() => ui.shows(bill.title), slow).toBe(1);
    await ui.open(bill.title);
    // The purchased items are what the deletion has to reverse, so they must be on screen before
    // the bill is removed.
    await expect.poll(() => ui.shows('Purchased Items'), slow).toBe(1);
    await ui.remove();
    await expect.poll(() => ui.shows('Expense Deleted & Stock Reverted!'), slow).toBe(1);
    await expect.poll(() => ui.shows('No Expenses Today'), slow).toBe(1);

    // The 10 bought come off again and leave the 2 held before: 2 + 10 − 10 = 2. A reversal
    // applied twice, or not at all, would give another number.
    await expect
      .poll(
        async () =>
          (await backendRows(baseUrl, token, 'inventory')).map((r) => [r.location_name, r.quantity]),
        slow,
      )
      .toEqual([['Main', 2]]);
    // The expense is marked deleted and its row stays, so the id can still be matched.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'expenses')).map((r) => [r.id, r._deleted]), slow)
      .toEqual([[bill.expenseId, true]]);
  });
});
