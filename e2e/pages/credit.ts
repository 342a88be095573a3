// Credit collection, payment history and order history as a person uses
// them, and a credit sale written to the backend as the sell screen's
// replication would leave it.
import type { Page } from 'playwright-core';
import { resolveSalesLocation } from '../../src/shared/stock';
import { backendRows } from './catalogue';

async function insertRows(baseUrl: string, token: string, table: string, rows: Record<string, unknown>[]) {
  const res = await fetch(`${baseUrl}/rest/v1/${table}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ rows }),
  });
  if (!res.ok) throw new Error(`insert ${table} answered ${res.status}: ${await res.text()}`);
}

/**
 * The ids let a test find the seeded rows again, and location names the stock row that the sale
 * lowered.
 */
export interface CreditSale {
  customerId: string;
  productId: string;
  orderId: string;
  location: string;
}

/**
 * A product with stock, a customer, and a sale of `quantity` at `price` on
 * credit: the order and its item, the stock lowered at the sales location and
 * the customer's balance raised by the sale.
 */
export async function creditSaleOnBackend(
  baseUrl: string,
  token: string,
  { stock, quantity, price }: { stock: number; quantity: number; price: number },
): Promise<CreditSale> {
  const [settings] = await backendRows(baseUrl, token, 'business_settings');
  // Resolved by the app's shared function from the business's own settings, so the seeded stock
  // lies where the app itself would sell from.
  const location = resolveSalesLocation(settings as Parameters<typeof resolveSalesLocation>[0]);
  const at = new Date().toISOString();
  // Spread into every row, so the whole sale carries one instant and no row is marked deleted.
  const stamp = { created_at: at, updated_at: at, _deleted: false };
  // The ids are made before anything is inserted because the rows refer to each other. Below, a
  // row is always written before those that point to it: the product before its stock, the
  // customer before the order, the order before its item.
  const sale = {
    customerId: crypto.randomUUID(),
    productId: crypto.randomUUID(),
    orderId: crypto.randomUUID(),
    location,
  };
  // With stock 10, quantity 3 and price 100 the total is 300: the stock row is written as 7, the
  // customer owes 300, and the order has 0 paid and 300 on credit.
  const total = quantity * price;
  await insertRows(baseUrl, token, 'products', [
    {
      id: sale.productId,
      name: 'Rice Bag',
      unit: 'PCS',
      retail_price: price,
      cost_price: price / 2,
      ...stamp,
    },
  ]);
  // The remaining stock is written directly, as if the sale had already happened. Nothing here
  // stops it from going below zero when quantity exceeds stock.
  await insertRows(baseUrl, token, 'inventory', [
    {
      id: crypto.randomUUID(),
      product_id: sale.productId,
      location_name: location,
      quantity: stock - quantity,
      ...stamp,
    },
  ]);
  await insertRows(baseUrl, token, 'customers', [
    {
      id: sale.customerId,
      name: 'Nimal Stores',
      phone: '0771234567',
      current_balance: total,
      credit_limit: 0,
      ...stamp,
    },
  ]);
  // The amounts must fit together: paid plus credit gives the total, and the balance rises from 0
  // to the same figure as the customer's current_balance.
  await insertRows(baseUrl, token, 'orders', [
    {
      id: sale.orderId,
      customer_id: sale.customerId,
      total_amount: total,
      paid_amount: 0,
      credit_balance: total,
      status: 'COMPLETED',
      sale_date: at,
      balance_before: 0,
      balance_after: total,
      ...stamp,
    },
  ]);
  // Repeats the product's cost of half the price, so the order item agrees with the product row.
  await insertRows(baseUrl, token, 'order_items', [
    {
      id: crypto.randomUUID(),
      order_id: sale.orderId,
      product_id: sale.productId,
      quantity,
      unit_price: price,
      cost_price: price / 2,
      ...stamp,
    },
  ]);
  return sale;
}

export function credit(page: Page) {
  const dialog = (name: string) => page.getByRole('dialog', { name });
  return {
    dialog,
    // A string must match the button's whole name, while a pattern may match part of it.
    tap: (name: string | RegExp) =>
      page
        .getByRole('button', { name, exact: typeof name === 'string' })
        .first()
        .click(),
    tapText: (text: string) => page.getByText(text, { exact: true }).first().click(),
    // Works only while no customer is chosen, since it opens the chooser by its Guest Customer
    // text. The name is looked up inside the dialog, so the same name on the page behind is not
    // tapped.
    async pickCustomer(name: string) {
      await page.getByText('Guest Customer').first().click();
      await dialog('Select Customer').getByText(name, { exact: true }).first().click();
    },
    type: (label: RegExp | string, value: string) => page.getByLabel(label).first().fill(value),
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
  };
}
