import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone } from '../browser';
import type { StoredSession } from './accounts';
import { catalogue } from './catalogue';
import { shell } from './shell';

// Where the backend client keeps its session on the phone.
export const SESSION_KEY = 'tavrilo-qor-auth-session';

export type Phone = { context: BrowserContext; page: Page };

/** Every page of the context starts with the session, unless the phone already holds one (kept across reloads). */
export async function keepSession(context: BrowserContext, session: StoredSession) {
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, value as string);
    },
    [SESSION_KEY, JSON.stringify(session)],
  );
}

/**
 * A fresh phone holding the session, with the app loading. `before` runs on it
 * first, for what has to be in place ahead of the app (routes, listeners).
 */
export async function openSignedIn(
  browser: Browser,
  baseUrl: string,
  session: StoredSession,
  before?: (phone: Phone) => unknown,
): Promise<Phone> {
  const phone = await newPhone(browser, baseUrl);
  await before?.(phone);
  await keepSession(phone.context, session);
  await phone.page.goto('/');
  return phone;
}

/** A phone that starts signed in with the session (kept across reloads), showing the shell. */
export async function signedInPhone(browser: Browser, baseUrl: string, session: StoredSession) {
  const { context, page } = await openSignedIn(browser, baseUrl, session);
  // The shell is up once it names its current screen.
  await page.locator('[data-current-screen]').first().waitFor({ state: 'attached', timeout: 20_000 });
  return { context, page, app: shell(page), ui: catalogue(page) };
}
