// Loaded into the app's own page: writes records through the local store into
// the app's database, as the sell and expense screens would, so the journeys
// can set up a day of trade without those screens.
import type { KeyValueStore } from '../../src/platform/types';
import { createDatabase, DATABASE_NAME } from '../../src/store/database';
import type { Database } from '../../src/store/types';

// The app's own key-value store, so that records get the business id the app cached.
const storage: KeyValueStore = {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: (key) => localStorage.removeItem(key),
  keys: () => Object.keys(localStorage),
  // Empties the whole origin's storage, including the sign-in session that keepSession puts there.
  clear: () => localStorage.clear(),
};

/**
 * Holds the promise rather than the database, so calls that overlap before the first open finishes
 * share that one open. A failed open is kept too: later calls get the same rejection until the
 * page reloads.
 */
let opened: Promise<Database> | null = null;
const db = () => {
  opened ??= createDatabase({ name: DATABASE_NAME, storage });
  return opened;
};

export interface SaleInput {
  id: string;
  total: number;
  paid: number;
  customerId?: string;
  items?: { productId: string; quantity: number; unitPrice: number; costPrice: number }[];
}

const api = {
  // The unpaid part becomes the credit: total 4500 with paid 2000 stores credit_balance 2500. The
  // customer's current_balance and the stock are not adjusted here, so a journey that needs them
  // changed sets them itself.
  async sale(input: SaleInput) {
    const d = await db();
    const t = new Date().toISOString();
    await d.transaction(['orders', 'order_items'], async () => {
      await d.orders.insert({
        id: input.id,
        customer_id: input.customerId ?? null,
        total_amount: input.total,
        paid_amount: input.paid,
        credit_balance: input.total - input.paid,
        status: 'COMPLETED',
        sale_date: t,
        created_at: t,
        updated_at: t,
      });
      // Item ids come from the sale id and position, so sale "s1" with two items gives "s1-item-0"
      // and "s1-item-1". Without items the list is empty and the order stands alone.
      await d.order_items.bulkInsert(
        (input.items ?? []).map((item, i) => ({
          id: `${input.id}-item-${i}`,
          order_id: input.id,
          product_id: item.productId,
          quantity: item.quantity,
          unit_price: item.unitPrice,
          cost_price: item.costPrice,
          created_at: t,
          updated_at: t,
        })),
      );
    });
  },
  // The type follows from the category's prefix, case-sensitively: "STOCK_X" gives STOCK, while
  // "EXPENSE_1" gives STAFF.
  async expense(id: string, category: string, amount: number, description: string) {
    const d = await db();
    const t = new Date().toISOString();
    await d.expenses.insert({
      id,
      category,
      amount,
      description,
      date: t,
      expense_type: category.startsWith('STOCK') ? 'STOCK' : 'STAFF',
      created_at: t,
      updated_at: t,
    });
  },
  // The balance is stored as given, not worked out from sales or payments.
  async customer(id: string, name: string, balance: number) {
    const d = await db();
    const t = new Date().toISOString();
    await d.customers.insert({ id, name, current_balance: balance, created_at: t, updated_at: t });
  },
  async payment(id: string, customerId: string, amount: number) {
    const d = await db();
    const t = new Date().toISOString();
    await d.payments.insert({ id, customer_id: customerId, amount, date: t, created_at: t, updated_at: t });
  },
  // The product goes in first, then its one stock row at Main, whose id derives from the
  // product's: "tea" gives "tea-main".
  async product(id: string, name: string, costPrice: number, mainStock: number) {
    const d = await db();
    const t = new Date().toISOString();
    await d.products.insert({ id, name, cost_price: costPrice, created_at: t, updated_at: t });
    await d.inventory.insert({
      id: `${id}-main`,
      product_id: id,
      location_name: 'Main',
      quantity: mainStock,
      created_at: t,
      updated_at: t,
    });
  },
};

declare global {
  interface Window {
    e2eStore?: typeof api;
  }
}
// Set as the module runs, so test code evaluated in the page finds it only after this script has
// loaded.
window.e2eStore = api;
