/*
 * Covers what a new owner meets on the first day: onboarding with a verified phone, the Google
 * button, settings, the profile and product initials. The tests share one browser but open a
 * context each, kept in `contexts` and closed at the end whether or not the test passed. The first
 * two start signed out through `toSignIn`; the others begin in the app as a fresh owner through
 * `ownerInShell`. Several checks are about touch: taps land on the edges of controls, and the
 * current screen is read afterwards to show that the tab bar did not take them.
 */
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readLatestSms } from '../server/sms/outbox';
import { launchBrowser, newPhone } from './browser';
import { accountPages, api, confirmByMail, ownProfile, signUpByApi, uniqueEmail } from './pages/account';
import { createOnboardedOwner } from './pages/accounts';
import { backendRows } from './pages/backend';
import { reachedAround, tabBarTop, tapEdge } from './pages/firstDay';
import { signedInPhone } from './pages/session';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const slow = { timeout: 20_000 };

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
});

/**
 * Goes from the start page to the sign-in form and returns only when its heading is visible, so
 * callers can fill in the form at once.
 */
async function toSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Get started/ }).click();
  await page.getByText('Welcome Back').waitFor();
}

/**
 * Creates a new owner on each call, so settings and names changed by one test do not reach
 * another. The token and user id are returned for reading the backend directly, next to what the
 * screen shows.
 */
async function ownerInShell() {
  const { session, email } = await createOnboardedOwner(baseUrl, dataDir);
  const phone = await signedInPhone(browser, baseUrl, session);
  contexts.push(phone.context);
  return { ...phone, email, token: session.access_token, userId: session.user.id };
}

describe("a new owner's first day", () => {
  it('the phone typed with its 0 after "+94" is stored without it, the code goes to 94771234567, and no read answers 406', async () => {
    const email = uniqueEmail('zero');
    await signUpByApi(baseUrl, email, 'Zara Perera');
    await confirmByMail(dataDir, email);
    const { context, page } = await newPhone(browser, baseUrl);
    contexts.push(context);
    // Holds the address and request body of each answer with status 406, so a failing check at the
    // end shows which read was refused. The listener is added before the first navigation so that
    // no early answer is missed.
    const refused: string[] = [];
    page.on('response', (r: Response) => {
      if (r.status() === 406) refused.push(`${r.url()} ${r.request().postData() ?? ''}`);
    });
    const app = accountPages(page);
    await toSignIn(page);
    await app.signIn(email);
    await page.getByText('Create a New Business').waitFor();
    await app.button(/^Next/).click();
    await page.getByText('Setup Business Profile').waitFor();
    await app.chooseCountry('Sri Lanka');
    const shown = await app.verifyPhone(dataDir, '0771234567');
    // The leading 0 is the prefix for dialling inside the country and is dropped after a country
    // code: 0771234567 becomes +94 77 123 4567.
    expect(shown).toBe('+94 77 123 4567');
    expect(readLatestSms(dataDir, '94771234567')?.code).toMatch(/^\d{6}$/);
    // The number with the 0 left in must have received nothing; a code sent to both forms would
    // pass the check above.
    expect(readLatestSms(dataDir, '940771234567')).toBeUndefined();
    await app.button(/^Next/).click();
    await page.getByText('Choose Code Modules').waitFor();
    await page.getByRole('switch', { name: 'Staff & Payroll' }).click();
    await app.button(/^Next/).click();
    await page.locator('[data-current-screen]').waitFor();
    // The stored profile has the number in the same form as the screen showed it, and onboarding
    // is recorded as finished.
    expect(await ownProfile(baseUrl, email)).toMatchObject({ phone: '+94 77 123 4567', is_onboarded: true });
    // the settings bootstrap reads a row that may not be there yet
    await page.waitForTimeout(1500);
    expect(refused).toEqual([]);
  });

  it('"Continue with Google" on a server without Google sign-in says so and stays on the sign-in screen', async () => {
    const { context, page } = await newPhone(browser, baseUrl);
    contexts.push(context);
    await toSignIn(page);
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    await page.getByText('Google sign-in is not set up on this server').waitFor();
    // The message alone is not enough: the form must still be there and the path unchanged, so the
    // owner can go on with a password.
    expect(await page.getByText('Welcome Back').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('Business Settings: taps at the edges of Discard and Save Changes reach them, not the tab bar; switch rows toggle from their text', async () => {
    const { page, app, token } = await ownerInShell();
    await app.openMenu();
    await app.switchMode();
    // Switching mode uses up the first menu, so it is opened again for the settings row.
    await app.openMenu();
    await app.menuRow('Business Settings');
    await expect.poll(() => app.currentScreen(), slow).toBe('business_settings');
    await page.getByText('Module Preferences').waitFor();
    const gps = page.getByRole('switch', { name: 'Enable Customer GPS Tracking' });
    // Tapped on the description, not on the switch, to show that the whole row toggles it.
    await page.getByText('Secure shop coordinates, map routes, and distances').tap();
    expect(await gps.getAttribute('aria-checked')).toBe('true');

    const discard = page.getByRole('button', { name: 'Discard' });
    const save = page.getByRole('button', { name: 'Save Changes' });
    const saveBox = await save.boundingBox();
    // The top of the box plus its height is its lower edge, which may touch the tab bar but not
    // reach under it.
    expect((saveBox?.y ?? 0) + (saveBox?.height ?? 0)).toBeLessThanOrEqual(await tabBarTop(page));

    await tapEdge(page, discard, 'left');
    await page.getByText('Changes discarded').waitFor();
    // Had the tab bar taken the tap, the app would have moved to another screen.
    expect(await app.currentScreen()).toBe('business_settings');
    // Discarding puts back the stored value: the switch went on above and is off again here.
    expect(await gps.getAttribute('aria-checked')).toBe('false');

    // Turned on again, this time by its title, so that Save Changes has a change to store.
    await page.getByText('Enable Customer GPS Tracking', { exact: true }).tap();
    await tapEdge(page, save, 'bottom');
    await page.getByText('Business settings saved successfully!').waitFor();
    expect(await app.currentScreen()).toBe('business_settings');
    // The success message is only the app's word; the backend row shows that the setting was
    // stored.
    await expect
      .poll(async () => (await backendRows(baseUrl, token, 'business_settings'))[0]?.enable_gps, slow)
      .toBe(true);
  });

  it('Business Settings: every description is shown whole and every switch takes taps 21 px around its centre', async () => {
    const { page, app } = await ownerInShell();
    await app.openMenu();
    await app.switchMode();
    await app.openMenu();
    await app.menuRow('Business Settings');
    await expect.poll(() => app.currentScreen(), slow).toBe('business_settings');
    await page.getByText('Module Preferences').waitFor();
    const switches = page.getByRole('switch');
    const count = await switches.count();
    // Without a lower limit, a page that drew no switches would skip the loop and pass.
    expect(count).toBeGreaterThan(5);
    for (let i = 0; i < count; i++) {
      const sw = switches.nth(i);
      // The label is put on both sides only so that a failed comparison names the switch. The four
      // values are the points tried around its centre, and each must reach it.
      expect({ switch: await sw.getAttribute('aria-label'), reached: await reachedAround(sw) }).toEqual({
        switch: await sw.getAttribute('aria-label'),
        reached: [true, true, true, true],
      });
      // Returns null only when a description is found and fits. The last block line beside the
      // switch is taken as the description; it counts as cut when its content is wider than its
      // box or its style would shorten it with an ellipsis. The other results are texts, so the
      // failure says which description is at fault.
      const cut = await sw.evaluate((el) => {
        const lines = el.previousElementSibling?.querySelectorAll('span.block') ?? [];
        const description = lines[lines.length - 1] as HTMLElement | undefined;
        if (!description) return 'no description';
        const style = getComputedStyle(description);
        return description.scrollWidth > description.clientWidth || style.textOverflow === 'ellipsis'
          ? description.textContent
          : null;
      });
      expect(cut).toBeNull();
    }

    await app.openMenu();
    const close = page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Close modal' });
    // The menu's close button must meet the same touch rule as the switches.
    expect(await reachedAround(close)).toEqual([true, true, true, true]);
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Media Assets' }).click();
    await expect.poll(() => app.currentScreen(), slow).toBe('media_assets');
  });

  it('the profile edit: Cancel and Save taken at their edges, above the tab bar', async () => {
    const { page, app, token, userId } = await ownerInShell();
    await app.openMenu();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: /My Profile/ })
      .click();
    await expect.poll(() => app.currentScreen(), slow).toBe('profile');
    const field = page.getByPlaceholder('Enter full name');

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await field.fill('Nimal Changed');
    // The changed name is typed before cancelling, and the tap is at the lower edge, the side
    // nearest the tab bar.
    await tapEdge(page, page.getByRole('button', { name: 'Cancel' }), 'bottom');
    await page.getByText('My Profile', { exact: true }).waitFor();
    expect(await app.currentScreen()).toBe('profile');

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    // A different name from the cancelled one, so the checks below cannot be met by the edit that
    // was dropped.
    await field.fill('Nimal Silva');
    const save = page.getByRole('button', { name: 'Save', exact: true });
    const box = await save.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(await tabBarTop(page));
    await tapEdge(page, save, 'right');
    await page.getByText('Profile updated successfully').waitFor();
    expect(await app.currentScreen()).toBe('profile');
    await page.getByRole('button', { name: 'Edit Profile' }).waitFor();
    // the new name is shown, held by the backend, and still there after the app starts again
    await expect.poll(() => page.getByText('Nimal Silva', { exact: true }).count(), slow).toBe(2);
    // Asks the backend anew on each call, so it can be polled here and used once more after the
    // reload.
    const backendName = async () =>
      (
        await api<{ full_name: string }>(baseUrl, token, '/rest/v1/profiles/select', {
          columns: ['full_name'],
          filters: [{ column: 'id', op: 'eq', value: userId }],
          mode: 'single',
        })
      ).full_name;
    // The reload waits for this, so that the name shown after it is compared with a backend
    // already known to hold the new one.
    await expect.poll(backendName, slow).toBe('Nimal Silva');
    await page.reload();
    // `attached` asks only that the element exists, not that it is visible, which is enough to
    // know that the app has started again.
    await page.locator('[data-current-screen]').first().waitFor({ state: 'attached', timeout: 20_000 });
    await app.openMenu();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: /My Profile/ })
      .click();
    await expect.poll(() => page.getByText('Nimal Silva', { exact: true }).count(), slow).toBe(2);
    expect(await backendName()).toBe('Nimal Silva');
  });

  it('names that start with an emoji show whole characters as initials', async () => {
    const { page, app, token } = await ownerInShell();
    // The products are posted straight to the backend, so the app has to be reloaded below before
    // it shows them. Both names hold characters that take more than one UTF-16 unit: 😊 is a pair
    // of units, and 🌶️ is a pair followed by a variation selector. Initials cut by unit would
    // split them.
    const res = await fetch(`${baseUrl}/rest/v1/products`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        rows: ['A😊 Corner Shop', '🌶️ Chilli Bomb'].map((name) => ({
          id: crypto.randomUUID(),
          name,
          retail_price: 10,
          cost_price: 5,
          _deleted: false,
        })),
      }),
    });
    expect(res.ok).toBe(true);
    await page.reload();
    await page.locator('[data-current-screen]').first().waitFor();
    await app.openMenu();
    await app.switchMode();
    await app.tab('Products');
    await expect.poll(() => app.currentScreen(), slow).toBe('admin_products');
    // The first two whole characters of the name, not the letter and half of the emoji.
    await expect.poll(() => page.getByText('A😊', { exact: true }).count(), slow).toBe(1);
    await page.getByText('🌶️ Chilli Bomb', { exact: true }).first().click();
    await expect.poll(() => page.getByText('🌶️', { exact: true }).count(), slow).toBeGreaterThan(0);
    // U+FFFD is the replacement character that stands in for half of a split pair once the text is
    // encoded, so it must appear nowhere on the page.
    expect(await page.locator('body').innerText()).not.toContain('\uFFFD');
  });
});
