/*
 * Drives the app in a real browser from two starting points: a fresh phone context with no
 * session, and one holding an onboarded owner's session. The second walks the tab stack forward
 * and back, changes mode, and takes a shorter walk there. Screens are read through polling after
 * each step back or mode change, because navigation settles a moment later.
 */
import { describe, expect, inject, it } from 'vitest';
import { createOnboardedOwner } from './pages/accounts';
import { journeyBrowser } from './pages/journey';
import { keepSession } from './pages/session';
import { shell, shownView } from './pages/shell';

describe('the app shell', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');

  it('a cold start without a session shows the welcome screen', async () => {
    const { context, page } = await phones.phone(baseUrl);
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('button', { name: /get started/i }).count(), { timeout: 10_000 })
      .toBe(1);
    expect(await shownView(page)).not.toBe('shell');
    await context.close();
  });

  it('a signed-in, onboarded owner reaches the shell, moves through the stack and back, and switches modes', async () => {
    const { session } = await createOnboardedOwner(baseUrl, dataDir);
    const { context, page } = await phones.phone(baseUrl);
    // The session goes into the context before the first navigation, so the app already has it
    // when it starts.
    await keepSession(context, session);
    await page.goto('/');
    const app = shell(page);
    await expect.poll(() => shownView(page), { timeout: 15_000 }).toBe('shell');
    expect(await app.currentScreen()).toBe('home');

    await app.tab('Sell');
    await app.tab('Expenses');
    expect(await app.currentScreen()).toBe('expenses');
    // The stack is home, sell, expenses here, so two steps back give sell and then home.
    await app.back();
    await expect.poll(() => app.currentScreen()).toBe('sell');
    await app.back();
    await expect.poll(() => app.currentScreen()).toBe('home');

    await app.openMenu();
    await app.switchMode();
    await expect.poll(() => app.currentScreen()).toBe('admin_overview');
    expect(await app.tabLabels()).toEqual(['Overview', 'Stock', 'Products', 'Menu']);
    await app.tab('Stock');
    // One step back from Stock stays inside the new mode.
    await app.back();
    await expect.poll(() => app.currentScreen()).toBe('admin_overview');
    await context.close();
  });
});
