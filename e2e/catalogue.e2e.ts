/*
 * Drives the product, area and customer screens through the UI and then reads the backend to
 * confirm that what the phone shows was stored there. The first test follows one recipe from
 * ingredient cost to profit; the second uses two signed-in phones of the same owner, with the
 * backend as the link between them. Screen and backend checks are mostly polled, since a tap
 * returns before its effects have arrived. In the two-phone test the backend must hold a change
 * before the other phone reloads, or that phone could pull the old state.
 */
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner, type StoredSession } from './pages/accounts';
import { backendRows, updateRows } from './pages/backend';
import { journeyBrowser, slow } from './pages/journey';
import { shownView } from './pages/shell';

/**
 * Signs in with the password for a session separate from the one `createOnboardedOwner` returned,
 * so the second phone holds its own tokens instead of sharing the first phone's.
 */
async function signInAgain(baseUrl: string, email: string, password: string): Promise<StoredSession> {
  const res = await fetch(`${baseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return (await res.json()) as StoredSession;
}

describe('the catalogue', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('the owner adds a raw material and a finished good with its recipe, sees the cost and profit, and the backend has them', async () => {
    const { session } = await createOnboardedOwner(baseUrl, dataDir);
    const { page, app, ui } = await phones.signedIn(baseUrl, session);
    await app.openMenu();
    await app.switchMode();
    await app.tab('Products');
    await expect.poll(() => app.currentScreen(), slow).toBe('admin_products');

    // The raw material has to exist before the finished good, because the recipe later picks Flour
    // from the ingredient list.
    await ui.tap('Add New');
    await expect.poll(() => ui.shows('Item Type'), slow).toBe(1);
    await ui.typeInto('Enter Product Name', 'Flour');
    await ui.choose('Item Type', 'Raw Material');
    await ui.type('Main Stock', '10');
    await ui.type('Cost Price (Buying)', '10.5');
    await ui.tap('Save Product');
    await expect.poll(() => ui.shows('Flour'), slow).toBe(1);

    await ui.tap('Add New');
    await ui.typeInto('Enter Product Name', 'Cake');
    await ui.choose('Item Type', 'Finished Good');
    await ui.type('Retail Price', '50');
    await ui.tap('Save Product');
    await ui.tapText('Cake');
    await ui.tap('Manage BOM');
    await ui.choose('Select Ingredient', 'Flour');
    await ui.typeInto('e.g. 5.5', '2');
    await ui.tap('Add Ingredient');
    await expect.poll(() => ui.shows('Required: 2'), slow).toBe(1);
    await ui.tap('Back');

    await expect.poll(() => ui.shows('(BOM)'), slow).toBe(1);
    // The amount carries no label of its own, so it is found as the element right after its
    // caption.
    const profit = page.getByText('Estimated Profit (Retail)').locator('xpath=following-sibling::*[1]');
    // Cake takes 2 Flour at 10.50, which costs 21.00; the retail price of 50.00 less 21.00 leaves
    // 29.00.
    expect(await profit.innerText()).toBe('Rs. 29.00');

    const token = session.access_token;
    // No cost was typed for Cake, so the 21 stored here is the recipe's 2 × 10.5. It is polled
    // because the row may reach the backend after the screen has changed.
    await expect
      .poll(async () => {
        const rows = await backendRows(baseUrl, token, 'products', [
          { column: 'name', op: 'eq', value: 'Cake' },
        ]);
        return rows[0]?.cost_price;
      }, slow)
      .toBe(21);
    // The id of Flour is needed because inventory rows name their product by id only.
    const [flour] = await backendRows(baseUrl, token, 'products', [
      { column: 'name', op: 'eq', value: 'Flour' },
    ]);
    // `toContainEqual` looks for the Flour row among whatever other stock rows there are, so a row
    // for Cake does not matter.
    await expect
      .poll(
        async () =>
          (await backendRows(baseUrl, token, 'inventory')).map((r) => [
            r.product_id,
            r.location_name,
            r.quantity,
          ]),
        slow,
      )
      .toContainEqual([flour?.id, 'Main', 10]);
    await expect.poll(async () => (await backendRows(baseUrl, token, 'bom_recipes')).length, slow).toBe(1);
  });

  it('two phones of one owner: an area and a customer added on one show on the other, and a deletion follows', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir, 'Kamal Silva');
    const token = owner.session.access_token;
    // Read for its `business_id`, which the settings update below filters on.
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    // Areas are switched on at the backend before either phone signs in, as the steps below use
    // the Areas menu row and the area field of a customer.
    await updateRows(baseUrl, token, 'business_settings', { enable_areas: true }, [
      { column: 'business_id', op: 'eq', value: profile?.business_id },
    ]);
    const a = await phones.signedIn(baseUrl, owner.session);
    const b = await phones.signedIn(baseUrl, await signInAgain(baseUrl, owner.email, owner.password));

    await a.app.openMenu();
    await a.app.menuRow('Areas');
    await expect.poll(() => a.app.currentScreen(), slow).toBe('areas');
    await a.ui.tap('Add New Area');
    await a.ui.typeInto('Enter area name', 'North');
    await a.ui.tap('Save Area');
    await expect.poll(() => a.ui.shows('North'), slow).toBe(1);

    await a.app.openMenu();
    await a.app.menuRow('Customers');
    await expect.poll(() => a.app.currentScreen(), slow).toBe('customers');
    await a.ui.tap('Add New Customer');
    await a.ui.typeInto('Enter customer name', 'Nimal');
    await a.ui.choose('Area / Village', 'North');
    await a.ui.tap('Save Customer');
    await expect.poll(() => a.ui.shows('Nimal'), slow).toBe(1);

    // Phone B may reload only after the backend has the customer; a pull made earlier would find
    // nothing to show.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'customers')).map((r) => r.name), slow)
      .toEqual(['Nimal']);
    // The other phone pulls when the app starts again.
    await b.page.reload();
    await expect.poll(() => shownView(b.page), slow).toBe('shell');
    await b.app.openMenu();
    await b.app.menuRow('Customers');
    await expect.poll(() => b.ui.shows('Nimal'), slow).toBe(1);
    // The area was never entered on this phone, so a button naming it shows that the area came
    // across as well as the customer.
    await expect.poll(() => b.page.getByRole('button', { name: /North/ }).count(), slow).toBeGreaterThan(0);

    await a.ui.tapText('Nimal');
    await a.ui.tap('Delete Customer');
    await a.ui.tap('Yes, Delete');
    await expect.poll(() => a.ui.shows('Nimal'), slow).toBe(0);
    // A deletion keeps the row and sets `_deleted`, so the backend still answers with one row. It
    // is awaited here because phone B learns of the deletion from that mark.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'customers')).map((r) => r._deleted), slow)
      .toEqual([true]);
    await b.page.reload();
    await expect.poll(() => shownView(b.page), slow).toBe('shell');
    await b.app.openMenu();
    await b.app.menuRow('Customers');
    // The zero count is awaited first. Checking straight away that Nimal is absent would also pass
    // on a list that had not been drawn yet.
    await expect.poll(() => b.page.getByText('0 Registered').count(), slow).toBe(1);
    expect(await b.ui.shows('Nimal')).toBe(0);
  });
});
