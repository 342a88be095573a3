/*
 * Walks the app's screens and dialogs at two phone sizes and collects layout and readability
 * problems along the way. The signed-in journeys share one prepared business, while the welcome
 * and set-up journeys start from a phone without one. Each walk gathers its findings in a problems
 * list that is compared with an empty list at the end, so a single run reports everything it found
 * instead of stopping at the first.
 */
import { describe, expect, inject, it } from 'vitest';
import { journeyBrowser, slow } from './pages/journey';
import { sell } from './pages/sales';
import { allowAxe } from './pages/screenCheck';
import { keepSession } from './pages/session';
import { shownView } from './pages/shell';
import { createConfirmedAccount } from './pages/staff';
import {
  busyBusiness,
  freshSession,
  onScreen,
  settled,
  visitDialog,
  visitMode,
  walk,
  wholeTileRows,
} from './pages/sweep';

/**
 * Each size runs every journey once, and the width also goes into the walk's label to tell the
 * runs apart.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

describe('every screen on a small phone', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');
  let business: ReturnType<typeof busyBusiness> | undefined;
  const people = () => {
    // Keeps the promise rather than its result, so the business is built on first use and later
    // calls share that build, even while it is still running. If it fails, every later journey
    // that asks for it fails with the same error.
    business ??= busyBusiness(baseUrl, dataDir);
    return business;
  };
  /** A phone of that size signed in as the account, on its home screen, with its walk. */
  const signedIn = async (who: 'owner' | 'member', size: (typeof SIZES)[number]) => {
    const account = (await people())[who];
    // The account is shared between journeys, but each sign-in asks for its own session.
    const { page, app } = await phones.signedIn(baseUrl, await freshSession(baseUrl, account), {
      before: ({ context }) => allowAxe(context),
    });
    // The size is set after sign-in, so the home screen has to settle at the new size before the
    // walk starts.
    await page.setViewportSize(size);
    await settled(page, 'home');
    return { page, app, w: walk(page, `${who} ${size.width}`) };
  };

  it.each(SIZES)('the owner, at $width×$height: fits, taps and reads clearly', async (size) => {
    const { page, app, w } = await signedIn('owner', size);
    await visitMode(page, w, ['Home', 'Sell', 'Expenses']);
    // The first three tabs belong to the ordinary mode; the admin tabs can be visited only after
    // switching and waiting for the overview.
    await app.openMenu();
    await app.switchMode();
    await settled(page, 'admin_overview');
    await visitMode(page, w, ['Overview', 'Stock', 'Products']);
    expect(w.problems).toEqual([]);
  });

  it.each(SIZES)("the owner's main dialogs and the sell screen, at $width×$height", async (size) => {
    const { page, app, w } = await signedIn('owner', size);
    await visitDialog(page, w, 'END');

    await app.tab('Sell');
    await settled(page, 'sell');
    // A seller sees at least two whole rows of products between the header and the cart bar.
    expect(await wholeTileRows(page)).toBeGreaterThanOrEqual(2);
    const pos = sell(page);
    // The cart and customer are set up before the checkout dialogs, so the screen and all three
    // payment modes are checked with real content in them.
    await pos.tapProduct('Ginger Beer 1.5 L');
    await pos.tapProduct('Milk Toffee');
    await pos.pickCustomer('Ama Stores');
    await w.check('sell with a cart');
    for (const mode of ['Partial', 'Credit', 'Cash'] as const) {
      // The anchors make the pattern match the whole label, so a longer label that merely contains
      // the word doesn't count.
      await visitDialog(page, w, new RegExp(`^${mode}$`));
    }

    await app.openMenu();
    await app.menuRow('Customers');
    await settled(page, 'customers');
    await page.getByText('Sri Lakshmi General Stores and Communication', { exact: true }).first().click();
    await page.getByText('Sri Lakshmi General Stores and Communication', { exact: true }).nth(0).waitFor();
    await page.waitForTimeout(400);
    await w.check('customer profile');

    await app.openMenu();
    await app.switchMode();
    await settled(page, 'admin_overview');
    await app.tab('Products');
    await settled(page, 'admin_products');
    await page.getByText('Orange Cordial 750 ml', { exact: true }).first().click();
    await page.waitForTimeout(400);
    await w.check('product');
    await app.openMenu();
    await app.menuRow('Staff & Payroll');
    await settled(page, 'staff');
    await page.getByText('Kasun Bandara', { exact: true }).first().click();
    // The Advance button shows that the profile has opened, and it is also what the dialog visit
    // below needs.
    await page.getByRole('button', { name: 'Advance', exact: true }).waitFor();
    await w.check('staff profile');
    await visitDialog(page, w, 'Advance');
    expect(w.problems).toEqual([]);
  });

  it.each(SIZES)('the welcome view, at $width×$height, starts on the first screen', async (size) => {
    const { context, page } = await phones.phone(baseUrl);
    await allowAxe(context);
    await page.setViewportSize(size);
    await page.goto('/');
    const start = page.getByRole('button', { name: /get started/i });
    await start.waitFor();
    await page.waitForTimeout(600);
    // Must come before the click: Playwright scrolls a button into view to click it, which would
    // hide that it started off screen.
    expect(await onScreen(page, start)).toBe(true);
    const w = walk(page, `welcome ${size.width}`);
    await w.check('welcome');
    await start.click();
    await expect.poll(() => shownView(page), slow).toBe('login');
    await page.waitForTimeout(400);
    await w.check('sign-in');
    expect(w.problems).toEqual([]);
  });

  it.each(SIZES)('the set-up wizard of a new account, at $width×$height', async (size) => {
    // Each size gets a new account that hasn't been through set-up, which is why the app opens on
    // the wizard.
    const fresh = await createConfirmedAccount(baseUrl, dataDir, 'Dilani Rathnayake');
    const { context, page } = await phones.phone(baseUrl);
    await allowAxe(context);
    // The session is stored before the page is first loaded, so the app starts signed in and skips
    // the welcome view.
    await keepSession(context, fresh.session);
    await page.setViewportSize(size);
    await page.goto('/');
    await expect.poll(() => shownView(page), slow).toBe('onboarding');
    await page.waitForTimeout(400);
    const w = walk(page, `wizard ${size.width}`);
    await w.check('first step');
    expect(w.problems).toEqual([]);
  });

  it.each(SIZES)('a restricted staff member, at $width×$height', async (size) => {
    const { page, w } = await signedIn('member', size);
    // Only these two tabs are walked, and there is no switch to admin mode as in the owner's
    // journey.
    await visitMode(page, w, ['Home', 'Sell']);
    expect(w.problems).toEqual([]);
  });
});
