/*
 * Drives one owner through three production modes on a signed-in phone and checks after each run
 * that the backend's stock figures agree. Product, recipe and stock rows go straight into the
 * backend, then every later change comes from the screens. The runs build on each other: each
 * expected stock figure starts from the one before, so the order of steps can't be changed alone.
 * Backend reads are polled, since the screen reports success separately from the rows being
 * readable there.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows, insertRows } from './pages/backend';
import { catalogue } from './pages/catalogue';
import { journeyBrowser, slow } from './pages/journey';
import { production } from './pages/production';
import { shell } from './pages/shell';

describe('production', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('the owner makes cakes in strict, flexible and manual mode, reverts the last run, and the backend follows', async () => {
    const { session } = await createOnboardedOwner(baseUrl, dataDir);
    const token = session.access_token;
    const [profile] = await backendRows(baseUrl, token, 'profiles');
    const business_id = profile?.business_id;
    const at = new Date().toISOString();
    const flour = randomUUID();
    const cake = randomUUID();
    // Shared by all four seeded rows, which ties them to the owner's business and gives them one
    // timestamp.
    const stamp = { business_id, created_at: at, updated_at: at };
    await insertRows(baseUrl, token, 'products', [
      { id: flour, name: 'Flour', unit: 'KG', item_type: 'RAW_MATERIAL', cost_price: 2, ...stamp },
      { id: cake, name: 'Cake', unit: 'PCS', item_type: 'FINISHED_GOOD', cost_price: 0, ...stamp },
    ]);
    await insertRows(baseUrl, token, 'bom_recipes', [
      {
        id: randomUUID(),
        parent_product_id: cake,
        ingredient_product_id: flour,
        quantity_required: 2,
        ...stamp,
      },
    ]);
    await insertRows(baseUrl, token, 'inventory', [
      { id: randomUUID(), product_id: flour, location_name: 'Main', quantity: 30, ...stamp },
    ]);

    const { page, app, ui } = await phones.signedIn(baseUrl, session, { screens: production });

    // Gives the Main stock as an object such as { flour: 20, cake: 5 }. Any product that isn't the
    // flour is labelled cake, so seeding a third product would spoil the result. The cake key is
    // absent until a Main row for it exists.
    const stock = async () =>
      Object.fromEntries(
        (await backendRows(baseUrl, token, 'inventory'))
          .filter((r) => r.location_name === 'Main')
          .map((r) => [r.product_id === flour ? 'flour' : 'cake', r.quantity]),
      );
    const openProduce = async () => {
      await app.openMenu();
      await app.menuRow('Produce');
      await expect.poll(() => app.currentScreen(), slow).toBe('produce');
      await expect.poll(() => page.getByRole('button', { name: 'Select Product' }).count(), slow).toBe(1);
    };
    // Expects the Produce screen to be open already. The optional fill step runs between the
    // quantity and the confirmation, which is where manual mode takes the amounts used. The
    // quantity is text because it is also matched in the success message; the runs use different
    // quantities (5, 15, 1), so an earlier message can't satisfy a later wait.
    const makeCakes = async (quantity: string, fill?: () => Promise<void>) => {
      await ui.pickProduct('Cake');
      await ui.quantity(quantity);
      await fill?.();
      await ui.confirm();
      await ui.produce();
      await expect.poll(() => ui.shows(`Successfully produced ${quantity} unit(s) of "Cake"`), slow).toBe(1);
    };

    // Strict (as onboarding leaves it): a shortage is refused, a run that fits goes through.
    await openProduce();
    await ui.pickProduct('Cake');
    // 20 cakes need 20 × 2 = 40 flour against 30 in stock, so the warning shows first and
    // confirming is then refused with a second message.
    await ui.quantity('20');
    await expect.poll(() => ui.shows('Strict Mode: Cannot produce. Insufficient ingredients.'), slow).toBe(1);
    await ui.confirm();
    await expect.poll(() => ui.shows('Insufficient ingredients to produce this quantity.'), slow).toBe(1);
    await makeCakes('5');
    await expect.poll(stock, slow).toEqual({ flour: 20, cake: 5 });

    await switchProductionMode(page, 'Flexible Mode');
    await openProduce();
    await ui.pickProduct('Cake');
    // 15 cakes need 30 flour with 20 left, so the run goes ahead and leaves 20 - 30 = -10.
    await ui.quantity('15');
    await expect
      .poll(() => ui.shows('Flexible Mode: Proceeding will result in negative stock.'), slow)
      .toBe(1);
    await ui.confirm();
    await ui.produce();
    await expect.poll(() => ui.shows('Successfully produced 15 unit(s) of "Cake"'), slow).toBe(1);
    await expect.poll(stock, slow).toEqual({ flour: -10, cake: 20 });

    await switchProductionMode(page, 'Manual Issue');
    await openProduce();
    // The recipe alone would take 2, so -12.5 shows that the entered 2.5 was used.
    await makeCakes('1', () => ui.used('Flour', '2.5'));
    await expect.poll(stock, slow).toEqual({ flour: -12.5, cake: 21 });

    // The manual run is the newest: reverting it gives back the 2.5 it took, not the recipe's 2.
    await ui.openHistory();
    await expect.poll(() => app.currentScreen(), slow).toBe('production_history');
    // Three runs, for 5, 15 and 1 cakes: the refused attempt at 20 left none.
    await expect.poll(() => page.locator('[data-run]').count(), slow).toBe(3);
    await ui.revertNewest();
    await expect.poll(() => ui.shows('Production run reverted successfully.'), slow).toBe(1);
    await expect.poll(() => page.locator('[data-run]').count(), slow).toBe(2);
    await expect.poll(stock, slow).toEqual({ flour: -10, cake: 20 });

    // Reverting keeps the log row and marks it deleted, so three rows remain. Sorting by quantity
    // makes the comparison independent of the order the backend returns. The recorded flour is 5 ×
    // 2 = 10 and 15 × 2 = 30 for the recipe runs, and the entered 2.5 for the manual one.
    await expect
      .poll(async () => {
        const logs = await backendRows(baseUrl, token, 'production_logs');
        return logs
          .map((l) => [l.quantity, l._deleted, JSON.parse(String(l.consumption)).ingredients[0].quantity])
          .sort((a, b) => Number(a[0]) - Number(b[0]));
      }, slow)
      .toEqual([
        [1, true, 2.5],
        [5, false, 10],
        [15, false, 30],
      ]);
  });
});

/** The owner changes the production mode in the business settings (admin mode). */
async function switchProductionMode(page: Page, mode: string) {
  const app = shell(page);
  const ui = catalogue(page);
  await app.openMenu();
  // The switch is offered only outside admin mode. The first call makes the change; the second
  // finds the app still in admin mode and goes straight on to the settings.
  if ((await page.getByRole('dialog', { name: 'Menu' }).getByText('Tap to Switch to Admin').count()) > 0) {
    await app.switchMode();
    await app.openMenu();
  }
  await app.menuRow('Business Settings');
  await expect.poll(() => app.currentScreen(), slow).toBe('business_settings');
  await expect.poll(() => page.getByRole('button', { name: 'Production Mode' }).count(), slow).toBe(1);
  await ui.choose('Production Mode', mode);
  const saved = () => ui.shows('Business settings saved successfully!');
  // The message from an earlier save must be gone before saving again, or the wait for 1 below
  // would pass without this save having happened.
  await expect.poll(saved, slow).toBe(0);
  await ui.tap('Save Changes');
  await expect.poll(saved, slow).toBe(1);
}
