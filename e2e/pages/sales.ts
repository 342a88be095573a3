// The sell screen as a person uses it: product tiles by name, the customer
// picker, the checkout buttons and the confirmation.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { backendRows, insertRows, updateRows } from './backend';

export function sell(page: Page) {
  return {
    // A tile is named by its product first, then its price and stock.
    tapProduct: (name: string) =>
      page
        .getByTestId('product-tile')
        .filter({ has: page.getByText(name, { exact: true }) })
        .first()
        .click(),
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

/**
 * The owner's business set to sell on credit from Main alone, holding 10 Tea
 * (250 retail, 150 cost) and the customer (retail, 2,500 limit, owing 100).
 */
export async function creditShop(
  baseUrl: string,
  token: string,
  customer: { id: string; name: string; phone?: string },
) {
  const [profile] = await backendRows(baseUrl, token, 'profiles');
  await updateRows(
    baseUrl,
    token,
    'business_settings',
    { enable_multi_inventory: false, enable_credit: true },
    [{ column: 'business_id', op: 'eq', value: profile?.business_id }],
  );
  const at = new Date().toISOString();
  const tea = randomUUID();
  await insertRows(baseUrl, token, 'products', [
    { id: tea, name: 'Tea', retail_price: 250, cost_price: 150, created_at: at, updated_at: at },
  ]);
  await insertRows(baseUrl, token, 'inventory', [
    {
      id: randomUUID(),
      product_id: tea,
      location_name: 'Main',
      quantity: 10,
      created_at: at,
      updated_at: at,
    },
  ]);
  await insertRows(baseUrl, token, 'customers', [
    {
      ...customer,
      customer_type: 'RETAIL',
      credit_limit: 2500,
      current_balance: 100,
      created_at: at,
      updated_at: at,
    },
  ]);
  return { tea };
}
