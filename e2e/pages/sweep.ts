// A business with a realistic day in it, and the walk through every screen a
// person can reach from the tab bar and the menu.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { call, createOnboardedOwner, type StoredSession } from './accounts';
import { backendRows, insertRows, updateRows } from './backend';
import { slow } from './journey';
import { findings } from './screenCheck';
import { shell } from './shell';
import { createConfirmedAccount } from './staff';

/** An owner whose business holds products, stock, customers, sales and expenses, and a restricted staff member. */
export async function busyBusiness(baseUrl: string, dataDir: string) {
  const owner = await createOnboardedOwner(baseUrl, dataDir, 'Chandrika Wijesekara');
  const token = owner.session.access_token;
  const [profile] = await backendRows(baseUrl, token, 'profiles');
  const business_id = profile?.business_id;
  await updateRows(
    baseUrl,
    token,
    'business_settings',
    { enable_role_restriction: true, enable_areas: true },
    [{ column: 'business_id', op: 'eq', value: business_id }],
  );
  const at = new Date().toISOString();
  const stamp = { business_id, created_at: at, updated_at: at };
  const categories = ['Biscuits', 'Beverages and Soft Drinks', 'Household'].map((name) => ({
    id: randomUUID(),
    name,
    type: 'product',
    ...stamp,
  }));
  await insertRows(baseUrl, token, 'categories', categories);
  const products = [
    ['Family Pack Chocolate Cream Biscuits Assorted', 450, 300, 0],
    ['Ginger Beer 1.5 L', 380, 250, 1],
    ['Laundry Soap Bar', 120, 80, 2],
    ['Milk Toffee', 60, 35, 0],
    ['Orange Cordial 750 ml', 690, 480, 1],
    ['Coconut Biscuits', 210, 150, 0],
  ].map(([name, price, cost, cat]) => ({
    id: randomUUID(),
    name,
    retail_price: price,
    cost_price: cost,
    unit: 'PCS',
    category_id: categories[cat as number]?.id,
    ...stamp,
  }));
  await insertRows(baseUrl, token, 'products', products);
  await insertRows(
    baseUrl,
    token,
    'inventory',
    products.flatMap((p, i) => [
      { id: randomUUID(), product_id: p.id, location_name: 'Main', quantity: i === 2 ? 2 : 40 + i, ...stamp },
      // The seller sells from the vehicle (the business's second location).
      { id: randomUUID(), product_id: p.id, location_name: 'Secondary', quantity: 12 + i, ...stamp },
    ]),
  );
  await insertRows(baseUrl, token, 'areas', [{ id: randomUUID(), name: 'Kandy Road', ...stamp }]);
  const customers = [
    ['Sri Lakshmi General Stores and Communication', 2500, '+94 77 345 6789'],
    ['Ama Stores', 0, null],
  ].map(([name, balance, phone]) => ({ id: randomUUID(), name, current_balance: balance, phone, ...stamp }));
  await insertRows(baseUrl, token, 'customers', customers);
  await insertRows(baseUrl, token, 'orders', [
    {
      id: randomUUID(),
      customer_id: customers[0]?.id,
      total_amount: 4500,
      paid_amount: 2000,
      credit_balance: 2500,
      status: 'COMPLETED',
      sale_date: at,
      ...stamp,
    },
    {
      id: randomUUID(),
      customer_id: null,
      total_amount: 760,
      paid_amount: 760,
      credit_balance: 0,
      status: 'COMPLETED',
      sale_date: at,
      ...stamp,
    },
  ]);
  await insertRows(baseUrl, token, 'expenses', [
    { id: randomUUID(), category: 'EXPENSE_1', amount: 850, description: 'Fuel', date: at, ...stamp },
  ]);
  const code = `SWEEP${randomUUID().slice(0, 8).toUpperCase()}`;
  await insertRows(baseUrl, token, 'staff', [
    {
      id: randomUUID(),
      name: 'Kasun Bandara',
      phone: '+94 71 234 5678',
      daily_wage: 1500,
      system_role: 'STAFF',
      invite_code: code,
      is_active: true,
      ...stamp,
    },
  ]);
  const member = await createConfirmedAccount(baseUrl, dataDir, 'Kasun Bandara');
  const memberToken = member.session.access_token;
  await call(baseUrl, '/rest/v1/rpc/join_business_by_invite_code', { invite_code: code }, memberToken);
  await call(
    baseUrl,
    '/rest/v1/rpc/complete_staff_profile',
    { full_name: 'Kasun Bandara', phone: '+94 71 234 5678', language: 'English' },
    memberToken,
  );
  return { owner, member };
}

/** A new session of the account, so that each phone refreshes its own and never spends another's. */
export function freshSession(baseUrl: string, account: { email: string; password: string }) {
  return call<StoredSession>(baseUrl, '/auth/v1/token?grant_type=password', account);
}

/** Waits until the current screen has drawn itself and settled (its entry fade is over). */
export async function settled(page: Page, screen?: string) {
  const app = shell(page);
  if (screen) await expect.poll(() => app.currentScreen(), slow).toBe(screen);
  const content = page.locator('[data-current-screen]');
  await expect.poll(async () => (await content.innerText()).trim().length, slow).toBeGreaterThan(0);
  await page.waitForTimeout(350);
}

/** The ids of the menu's rows as the phone shows them now. */
async function menuRows(page: Page): Promise<string[]> {
  await shell(page).openMenu();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.waitFor(slow);
  const ids = await menu
    .locator('[data-menu]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-menu') ?? ''));
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached', ...slow });
  return ids;
}

export interface Walk {
  /** Runs the checks on what the phone shows, labelled. */
  check: (label: string) => Promise<void>;
  problems: string[];
}

export function walk(page: Page, prefix: string): Walk {
  const problems: string[] = [];
  return {
    problems,
    check: async (label) => {
      problems.push(...(await findings(page, `${prefix} ${label}`)));
    },
  };
}

/** Every tab of the current mode and every menu row, the open menu itself included. */
export async function visitMode(page: Page, w: Walk, tabs: readonly string[]) {
  const app = shell(page);
  for (const tab of tabs) {
    await app.tab(tab);
    await settled(page);
    await w.check(`tab ${tab}`);
  }
  await app.openMenu();
  await page.getByRole('dialog', { name: 'Menu' }).waitFor(slow);
  await page.waitForTimeout(350);
  await w.check('menu');
  await page.keyboard.press('Escape');
  for (const id of [...(await menuRows(page)), 'profile']) {
    await app.openMenu();
    await page.locator(`[role="dialog"] [data-menu="${id}"]`).click();
    await settled(page, id);
    await w.check(`screen ${id}`);
  }
}

/** Opens a dialog by its button on the current screen, checks it, and closes it. */
export async function visitDialog(page: Page, w: Walk, button: string | RegExp) {
  await page.getByRole('button', { name: button }).first().click();
  const dialog = page.getByRole('dialog').last();
  await dialog.waitFor(slow);
  await page.waitForTimeout(350);
  await w.check(`dialog ${button}`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', ...slow }).catch(() => undefined);
}

/** Rows of product tiles the sell screen shows whole, between its fixed header and its cart bar. */
export function wholeTileRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll('[data-testid="product-tile"]'));
    const scroller = tiles[0]?.closest('.overflow-y-auto');
    if (!scroller) return 0;
    const box = scroller.getBoundingClientRect();
    // Under the search bar that sticks to the top of the list, if there is one.
    const sticky = scroller.querySelector('.sticky')?.getBoundingClientRect().bottom ?? box.top;
    const tops = tiles
      .map((t) => t.getBoundingClientRect())
      .filter((r) => r.top >= sticky - 1 && r.bottom <= box.bottom + 1)
      .map((r) => Math.round(r.top));
    return new Set(tops).size;
  });
}

/** Whether the element is wholly inside the screen, where a thumb can reach it without scrolling. */
export async function onScreen(page: Page, selector: Locator): Promise<boolean> {
  const box = await selector.boundingBox();
  const size = page.viewportSize();
  return (
    !!box &&
    !!size &&
    box.y >= 0 &&
    box.y + box.height <= size.height &&
    box.x >= 0 &&
    box.x + box.width <= size.width
  );
}
