import type { Browser } from 'playwright-core';
import { newPhone } from '../browser';
import type { StoredSession } from './accounts';
import { catalogue } from './catalogue';
import { shell } from './shell';

// Where the backend client keeps its session on the phone.
export const SESSION_KEY = 'tavrilo-qor-auth-session';

/** A phone that starts signed in with the session (kept across reloads), showing the shell. */
export async function signedInPhone(browser: Browser, baseUrl: string, session: StoredSession) {
  const { context, page } = await newPhone(browser, baseUrl);
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, value as string);
    },
    [SESSION_KEY, JSON.stringify(session)],
  );
  await page.goto('/');
  // The shell is up once it names its current screen.
  await page.locator('[data-current-screen]').first().waitFor({ state: 'attached', timeout: 20_000 });
  return { context, page, app: shell(page), ui: catalogue(page) };
}
