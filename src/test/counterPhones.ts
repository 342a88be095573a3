// Phones of one business with stock and a customer, and the figures the
// counter tests compare: stock per product and location and balances, on the
// server and on each phone.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Database } from '../store/types';
import type { LiveSuite } from './live-suite';
import { syncAll, testEmail } from './live-suite';
import { backendRows, localRows, type Phone } from './phones';

type Rows = Map<string, Record<string, unknown>>;

export interface Figures {
  /** `product@location` → the sum of its live rows (the movement log left out; 0 left out). */
  stock: Record<string, number>;
  balances: Record<string, number>;
}

function figures(inventory: Rows, customers: Rows): Figures {
  const stock: Record<string, number> = {};
  for (const r of inventory.values()) {
    const location = String(r.location_name);
    if (location.startsWith('LOG_')) continue;
    const key = `${r.product_id}@${location}`;
    stock[key] = Math.round(((stock[key] ?? 0) + Number(r.quantity)) * 1e6) / 1e6;
  }
  for (const key of Object.keys(stock)) if (stock[key] === 0) delete stock[key];
  const balances = Object.fromEntries([...customers.values()].map((c) => [c.id, Number(c.current_balance)]));
  return { stock, balances };
}

export const phoneFigures = async (p: Phone) =>
  figures(await localRows(p.db, 'inventory'), await localRows(p.db, 'customers'));

export const serverFigures = async (live: LiveSuite, businessId: string) =>
  figures(
    await backendRows(live.server, 'inventory', businessId),
    await backendRows(live.server, 'customers', businessId),
  );

/** The server and every phone hold exactly these figures. */
export async function expectAllAt(
  live: LiveSuite,
  phones: readonly Phone[],
  expected: Figures,
): Promise<void> {
  expect(await serverFigures(live, phones[0]!.businessId as string)).toEqual(expected);
  for (const p of phones) expect(await phoneFigures(p)).toEqual(expected);
}

/** Ids are the server's across businesses: each business gets its own. */
export type Ids = (name: string) => string;

export const ctxOf = (db: Database) => ({ db, now: () => new Date() });

/**
 * Phones of a new business sharing tea (10 at Main, 5 in the van), flour
 * (100 at Main), a cake made of 2 flour and a customer owing 1000.
 */
export async function stockedPhones(live: LiveSuite, count = 2): Promise<{ phones: Phone[]; id: Ids }> {
  const phones = await live.business(Array.from({ length: count }, (_, i) => testEmail(`p${i}`)));
  const a = phones[0]!;
  const suffix = randomUUID().slice(0, 8);
  const id: Ids = (name) => `${name}-${suffix}`;
  const t = new Date().toISOString();
  const row = { created_at: t, updated_at: t, _deleted: false };
  for (const [name, cost] of [
    ['tea', 10],
    ['flour', 2],
    ['cake', 0],
  ] as const)
    await a.db.products.insert({ id: id(name), name, retail_price: 500, cost_price: cost, ...row });
  await a.db.bom_recipes.insert({
    id: id('cake-flour'),
    parent_product_id: id('cake'),
    ingredient_product_id: id('flour'),
    quantity_required: 2,
    ...row,
  });
  for (const [name, product, location_name, quantity] of [
    ['tea-main', 'tea', 'Main', 10],
    ['tea-van', 'tea', 'Van', 5],
    ['flour-main', 'flour', 'Main', 100],
  ] as const)
    await a.db.inventory.insert({ id: id(name), product_id: id(product), location_name, quantity, ...row });
  await a.db.customers.insert({ id: id('ama'), name: 'Ama', current_balance: 1000, ...row });
  await syncAll(...phones);
  return { phones, id };
}
