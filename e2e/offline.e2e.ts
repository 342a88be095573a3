/*
 * Checks that the app keeps working without a network and that what was saved meanwhile is
 * delivered later. Each journey first waits until the service worker controls the page, then cuts
 * the network on the browser context and uses the screens as before. The backend is queried from
 * the test process, which stays online, so it shows what has really arrived. The last journey
 * replaces the served build between two starts of the phone, using its own server and temporary
 * directories.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from './global-setup';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows } from './pages/backend';
import { journeyBrowser, slow } from './pages/journey';
import { shownView } from './pages/shell';

/** Waits until the app's own files are kept by its worker and the worker serves this page, with no reload. */
async function keptForOffline(page: Page) {
  // The registration that ready resolves to cannot be passed out of the page, so it is dropped and
  // only the waiting remains.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet mean that this page is under its control. Until controller is
  // set, the page's requests bypass the worker and an offline reload would fail.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), slow).toBe(true);
}

/**
 * Read from the loaded document, so it tells which build's HTML this page was given, not which
 * build the server holds now.
 */
const buildOf = (page: Page) =>
  page.locator('meta[name="app-build"]').getAttribute('content', { timeout: 10_000 });

/**
 * Goes through the screens alone, so it works the same with and without a network. The final count
 * must be exactly 1, so use a name that is not yet shown anywhere on the page.
 */
async function addCustomer(page: Page, name: string) {
  const ui = {
    tab: (label: string) => page.locator('nav[aria-label="Tabs"] button', { hasText: label }).click(),
  };
  await ui.tab('Menu');
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'Add New Customer', exact: true }).first().click();
  await page.getByPlaceholder('Enter customer name').first().fill(name);
  await page.getByRole('button', { name: 'Save Customer', exact: true }).first().click();
  await expect.poll(() => page.getByText(name, { exact: true }).count(), slow).toBe(1);
}

describe('the app with no signal', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('opens offline on the shell with the same records, and a customer saved offline reaches the backend', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir, 'Sunil Fernando');
    const phone = await phones.signedIn(baseUrl, owner.session);
    await keptForOffline(phone.page);
    await addCustomer(phone.page, 'Online Stores');
    const token = owner.session.access_token;
    // The first customer must be on the backend before the network is cut, otherwise the offline
    // check below could not tell the two writes apart.
    await expect.poll(async () => (await backendRows(baseUrl, token, 'customers')).length, slow).toBe(1);

    await phone.context.setOffline(true);
    // Reloading discards the running page, so the shell and the records that appear afterwards
    // come from what the phone has stored.
    await phone.page.reload();
    await expect.poll(() => shownView(phone.page), slow).toBe('shell');
    await addCustomer(phone.page, 'Offline Traders');
    expect(await phone.page.getByText('Online Stores', { exact: true }).count()).toBe(1);
    // Polling cannot prove that something does not happen, as it would pass on the first look. The
    // pause gives a wrongly sent write time to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect((await backendRows(baseUrl, token, 'customers')).map((r) => r.name)).toEqual(['Online Stores']);

    await phone.context.setOffline(false);
    // Sorted because the order in which the backend returns rows is not what is being tested.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'customers')).map((r) => r.name).sort(), slow)
      .toEqual(['Offline Traders', 'Online Stores']);
  });

  it('in the first session after install, screens never opened still open with no signal', async () => {
    const owner = await createOnboardedOwner(baseUrl, dataDir, 'Nadee Silva');
    const { page, app } = await phones.signedIn(baseUrl, owner.session);
    await keptForOffline(page);
    // The network goes before any of the screens below is visited, so their code can only come
    // from what the worker has already kept.
    await page.context().setOffline(true);
    // Each screen drew itself (its loading spinner has no text), not the could-not-open notice.
    const drawn = async (screen: string) => {
      // The screen name is awaited first, so the text measured next is not that of the screen
      // being left.
      await expect.poll(() => app.currentScreen(), slow).toBe(screen);
      const content = page.locator('[data-current-screen]');
      await expect.poll(async () => (await content.innerText()).trim().length, slow).toBeGreaterThan(0);
      expect(await content.getByText('This screen could not be opened').count()).toBe(0);
    };
    for (const [tab, screen] of [
      ['Sell', 'sell'],
      ['Expenses', 'expenses'],
    ] as const) {
      await app.tab(tab);
      await drawn(screen);
    }
    for (const [row, screen] of [
      ['Customers', 'customers'],
      ['Order History', 'order_history'],
    ] as const) {
      await app.openMenu();
      await app.menuRow(row);
      await drawn(screen);
    }
    await app.openMenu();
    await app.switchMode();
    await drawn('admin_overview');
    await app.tab('Products');
    await drawn('admin_products');
  });

  describe('a second build', () => {
    // Kept outside the test so that the cleanup reaches whichever server is current and every
    // directory, even when the test stops halfway.
    let server: RunningServer | null = null;
    const dirs: string[] = [];
    afterAll(async () => {
      await server?.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    });

    it('takes over at the next start, and a write waiting from the first build is still pushed', async () => {
      const first = mkdtempSync(path.join(tmpdir(), 'qor-build-a-'));
      const second = mkdtempSync(path.join(tmpdir(), 'qor-build-b-'));
      const data = mkdtempSync(path.join(tmpdir(), 'qor-data-'));
      dirs.push(first, second, data);
      // The first build is served from a copy of dist, which leaves the directory used by the
      // shared server untouched.
      cpSync('dist', first, { recursive: true });
      // Blocks until the build is finished. The build id set here is what buildOf later reads to
      // recognise the second build.
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--outDir', second, '--emptyOutDir'],
        {
          env: { ...process.env, APP_BUILD_ID: 'second-build' },
          stdio: 'ignore',
        },
      );

      server = await startServer({ dataDir: data, staticDir: first });
      const { port } = server;
      const url = server.baseUrl;
      const owner = await createOnboardedOwner(url, data, 'Ruwan Jayasuriya');
      const phone = await phones.signedIn(url, owner.session);
      await keptForOffline(phone.page);
      const firstBuild = await buildOf(phone.page);
      // Without two different ids the later checks could not tell which build is running.
      expect(firstBuild).not.toBe('second-build');

      await phone.context.setOffline(true);
      await addCustomer(phone.page, 'Waiting Write');
      // Only the page is closed. The context lives on and keeps the phone's storage, with the
      // unsent customer in it.
      await phone.page.close();

      // The new build is deployed while the phone is away.
      await server.stop();
      // The same port keeps the same origin, to which the browser ties the worker and the stored
      // records. The same data directory keeps the owner's account.
      server = await startServer({ port, dataDir: data, staticDir: second });

      await phone.context.setOffline(false);
      // This start still runs the first build and finds the second one waiting.
      const again = await phone.context.newPage();
      await again.goto('/');
      await expect.poll(() => shownView(again), slow).toBe('shell');
      expect(await buildOf(again)).toBe(firstBuild);
      await expect
        .poll(
          () => again.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          slow,
        )
        .toBe(true);
      // A waiting worker takes over only when no page is still controlled by the old one, so this
      // page must be closed before the next is opened.
      await again.close();

      // The next start is the second build's.
      const next = await phone.context.newPage();
      await next.goto('/');
      await expect.poll(() => buildOf(next), slow).toBe('second-build');
      await expect.poll(() => shownView(next), slow).toBe('shell');
      const token = owner.session.access_token;
      // Exactly one row is expected, so a write that was lost or pushed twice would fail here.
      await expect
        .poll(async () => (await backendRows(url, token, 'customers')).map((r) => r.name), slow)
        .toEqual(['Waiting Write']);
    });
  });
});
