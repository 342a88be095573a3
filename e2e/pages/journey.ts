// What a describe block of journeys sets up around its phones: one browser
// for the block, and every phone opened through it closed with it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, newPhone } from '../browser';
import type { StoredSession } from './accounts';
import { catalogue } from './catalogue';
import { openSignedIn, type Phone } from './session';
import { shell, shownView } from './shell';

/** How long a journey waits for the app to show what it expects. */
export const slow = { timeout: 20_000 };

export interface SignedInOptions<UI> {
  /** The page object of the screens the journey drives, handed back as `ui` (the catalogue's by default). */
  screens?: (page: Page) => UI;
  /** Runs on the fresh phone before the app first loads. */
  before?: (phone: Phone) => unknown;
}

/** Call inside a describe block: launches the browser before its journeys and closes it, and its phones, after. */
export function journeyBrowser() {
  let launched: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    launched = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await launched?.close();
  });
  const browser = () => {
    if (!launched) throw new Error('the browser starts in beforeAll; open phones inside a journey');
    return launched;
  };
  return {
    /** A phone with no session. */
    async phone(baseUrl: string): Promise<Phone> {
      const phone = await newPhone(browser(), baseUrl);
      contexts.push(phone.context);
      return phone;
    },
    /** A phone signed in with the session, once it shows the shell. */
    async signedIn<UI = ReturnType<typeof catalogue>>(
      baseUrl: string,
      session: StoredSession,
      options: SignedInOptions<UI> = {},
    ) {
      const { context, page } = await openSignedIn(browser(), baseUrl, session, async (phone) => {
        contexts.push(phone.context);
        await options.before?.(phone);
      });
      await expect.poll(() => shownView(page), slow).toBe('shell');
      const screens = (options.screens ?? catalogue) as (page: Page) => UI;
      return { context, page, app: shell(page), ui: screens(page) };
    },
  };
}
