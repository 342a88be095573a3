// The sell screen as a person uses it: product tiles by name, the customer
// picker, the checkout buttons and the confirmation.
import type { Page } from 'playwright-core';

export function sell(page: Page) {
  return {
    tapProduct: (name: string) => page.getByRole('button', { name, exact: true }).first().click(),
    cartTotal: () => page.getByTestId('cart-total').innerText(),
    async pickCustomer(name: string) {
      await page.getByRole('button', { name: /Guest Customer/ }).click();
      await page.getByRole('dialog', { name: 'Select Customer' }).getByText(name, { exact: true }).click();
    },
    checkout: (mode: 'Cash' | 'Credit' | 'Partial') =>
      page.getByRole('button', { name: mode, exact: true }).click(),
    confirm: () => page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click(),
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
  };
}

/** Rows written straight to the backend for the token's business (what another phone left there). */
export async function insertRows(
  baseUrl: string,
  token: string,
  table: string,
  rows: Record<string, unknown>[],
) {
  const res = await fetch(`${baseUrl}/rest/v1/${table}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ rows, upsert: false, returning: false }),
  });
  if (!res.ok) throw new Error(`insert ${table} answered ${res.status}: ${await res.text()}`);
}
