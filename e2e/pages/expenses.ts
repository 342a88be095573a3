// The expense screens as a person uses them, and the rows a stock purchase
// leaves on the backend (written here as the purchase screen writes them).
import type { Page } from 'playwright-core';
import { type PurchasedItem, stockBillDescription } from '../../src/shared/expenses';
import { insertRows } from './backend';

export function expenses(page: Page) {
  return {
    pickCategory: (name: string) => page.getByRole('button', { name, exact: true }).click(),
    typeAmount: (value: string) => page.getByPlaceholder('0').first().fill(value),
    typeNote: (value: string) => page.getByPlaceholder('Ex: Fuel for vehicle...').first().fill(value),
    save: () => page.getByRole('button', { name: 'Save Expense' }).click(),
    openHistory: () => page.getByRole('button', { name: 'Expense History' }).click(),
    /** Opens the details of the listed expense with this title. */
    open: (title: string) =>
      page
        .getByRole('button', { name: new RegExp(literally(title)) })
        .first()
        .click(),
    async edit(amount: string, note: string) {
      await page.getByRole('dialog').getByRole('button', { name: 'Edit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Expense' });
      await dialog.getByPlaceholder('0').fill(amount);
      await dialog.getByPlaceholder('Ex: Fuel for vehicle...').fill(note);
      await dialog.getByRole('button', { name: 'Save' }).click();
    },
    async remove() {
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    },
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
  };
}

function literally(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A purchase into Main as the purchase screen leaves it: the product's Main
 * row raised by the quantity, and a STOCK_PURCHASE expense carrying the bill.
 */
export async function writePurchase(
  baseUrl: string,
  token: string,
  businessId: string,
  purchase: { product: { id: string; name: string; cost: number }; mainBefore: number; qty: number },
) {
  const at = new Date().toISOString();
  const rowId = crypto.randomUUID();
  const expenseId = crypto.randomUUID();
  const times = { created_at: at, updated_at: at };
  const { product, qty } = purchase;
  await insertRows(baseUrl, token, 'products', [
    { id: product.id, business_id: businessId, name: product.name, cost_price: product.cost, ...times },
  ]);
  await insertRows(baseUrl, token, 'inventory', [
    {
      id: rowId,
      business_id: businessId,
      product_id: product.id,
      location_name: 'Main',
      quantity: purchase.mainBefore + qty,
      ...times,
    },
  ]);
  const items: PurchasedItem[] = [{ name: product.name, qty, cost: product.cost, product_id: product.id }];
  const description = stockBillDescription(items, new Date());
  await insertRows(baseUrl, token, 'expenses', [
    {
      id: expenseId,
      business_id: businessId,
      category: 'STOCK_PURCHASE',
      amount: qty * product.cost,
      description,
      date: at,
      ...times,
    },
  ]);
  return { expenseId, title: description.split('||')[0]! };
}
