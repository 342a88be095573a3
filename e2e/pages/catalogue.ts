// The catalogue screens as a person uses them: buttons by their labels,
// fields by their labels or placeholders, choosers by their labels.
import type { Page } from 'playwright-core';

export function catalogue(page: Page) {
  return {
    tap: (name: string) => page.getByRole('button', { name, exact: true }).first().click(),
    tapText: (text: string) => page.getByText(text, { exact: true }).first().click(),
    type: (label: string, value: string) => page.getByLabel(label, { exact: false }).first().fill(value),
    typeInto: (placeholder: string, value: string) => page.getByPlaceholder(placeholder).first().fill(value),
    async choose(label: string, option: string) {
      await page.getByRole('button', { name: label }).first().click();
      await page
        .getByRole('option', { name: new RegExp(option) })
        .first()
        .click();
    },
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
  };
}
