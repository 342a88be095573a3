// The stock screens as a person uses them: amount fields by the product they
// belong to, buttons by their labels, the dialog's own buttons inside it.
import type { Page } from 'playwright-core';

export function stockScreens(page: Page) {
  const dialog = () => page.getByRole('dialog').last();
  return {
    tap: (name: string) => page.getByRole('button', { name, exact: true }).first().click(),
    tapText: (text: string) => page.getByText(text, { exact: true }).first().click(),
    tab: (name: string) => page.getByRole('tab', { name: new RegExp(name) }).click(),
    /** The amount field of a product on the current screen ("Buy Flour", "Load Flour", "Damage Flour"). */
    amount: (label: string, value: string) => page.getByLabel(label, { exact: true }).fill(value),
    inDialog: (name: string) => dialog().getByRole('button', { name, exact: true }).click(),
    fillInDialog: (label: string, value: string) => dialog().getByLabel(label, { exact: true }).fill(value),
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
  };
}
