// Fixtures the stock tests share: a phone with products and stock rows, and
// readers of what the stock and the log hold afterwards.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import type { Database } from '../store/types';
import { ToastHost, toast } from '../ui/toast';
import type { StockActionContext } from './movementActions';

export const T0 = new Date('2026-03-04T05:06:07.890Z');

/**
 * Every test of the file on a fresh phone: the fake platform installed, then
 * `seed` run on its new database; the database is removed after each test.
 */
export function freshPhoneEachTest(seed?: (db: Database) => Promise<void>): {
  readonly platform: FakePlatform;
} {
  let platform: FakePlatform | undefined;
  beforeEach(async () => {
    platform = createFakePlatform();
    installPlatform(platform);
    if (seed) await seed(await getDatabase());
  });
  afterEach(async () => {
    await removeLocalDatabase();
  });
  return {
    get platform() {
      if (!platform) throw new Error('the phone is installed in beforeEach');
      return platform;
    },
  };
}

/** The business settings record of the phone's business, with the fields. */
export async function insertSettings(db: Database, fields: Record<string, unknown>) {
  await db.business_settings.insert({ id: 's1', business_id: 'b1', _deleted: false, ...fields });
}

export function context(db: Database, at: Date = T0): StockActionContext {
  let n = 0;
  return { db, now: () => at, newId: () => `id-${++n}-${Math.random().toString(36).slice(2, 8)}` };
}

export async function addProduct(
  db: Database,
  id: string,
  fields: { name?: string; unit?: string; cost_price?: number; item_type?: string } = {},
  stock: Record<string, number> = {},
) {
  await db.products.insert({ id, name: fields.name ?? id, _deleted: false, ...fields });
  for (const [location, quantity] of Object.entries(stock)) {
    await db.inventory.insert({
      id: `${id}-${location}`,
      product_id: id,
      location_name: location,
      quantity,
      _deleted: false,
    });
  }
}

/** The recipe line the production tests start from: a cake takes 2 of flour. */
export async function addCakeRecipe(db: Database) {
  await db.bom_recipes.insert({
    id: 'r1',
    parent_product_id: 'cake',
    ingredient_product_id: 'flour',
    quantity_required: 2,
    _deleted: false,
  });
}

/** Live stock rows (not the log) as "product@location": quantity. */
export async function stockRows(db: Database): Promise<Record<string, number>> {
  const rows = await db.inventory.find();
  return Object.fromEntries(
    rows
      .filter((r) => !r.location_name.startsWith('LOG_'))
      .map((r) => [`${r.product_id}@${r.location_name}`, r.quantity]),
  );
}

export async function logRows(db: Database) {
  return (await db.inventory.find()).filter((r) => r.location_name.startsWith('LOG_'));
}

/** A screen with the toaster beside it, as the shell shows it. */
export function showScreen(element: ReactElement) {
  toast.dismiss();
  return render(
    <>
      <ToastHost />
      {element}
    </>,
  );
}
