// The production screens as a person uses them: pick what to make, type how
// many, confirm, and later open a run from today's history to revert it.
import type { Page } from 'playwright-core';

export function production(page: Page) {
  return {
    async pickProduct(name: string) {
      await page.getByRole('button', { name: 'Select Product' }).click();
      await page
        .getByRole('option', { name: new RegExp(name) })
        .first()
        .click();
    },
    quantity: (value: string) => page.getByLabel('Quantity to Produce').fill(value),
    used: (ingredient: string, value: string) => page.getByLabel(`Used of ${ingredient}`).fill(value),
    confirm: () => page.getByRole('button', { name: 'Confirm Production', exact: true }).click(),
    produce: () =>
      page
        .getByRole('dialog', { name: 'Confirm Production' })
        .getByRole('button', { name: 'Produce' })
        .click(),
    openHistory: () => page.getByRole('button', { name: 'Production History' }).click(),
    /** Opens the newest run of today's history and reverts it. */
    async revertNewest() {
      await page.locator('[data-run]').first().click();
      await page.getByRole('button', { name: 'Revert Run' }).click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
    },
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
  };
}
