/*
 * Opens the same local database in two tabs of one browser and checks that inserts and removals
 * made in one reach a live query in the other. The page is built and served once for the suite,
 * and the tabs are driven through the object it puts on window. Its policy blocks code compiled
 * from strings, so a database relying on that would fail here.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { serveScript } from './serve-script';

describe('the local database in two tabs', () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof serveScript>>;
  beforeAll(async () => {
    served = await serveScript(path.resolve('e2e/store-tab-page.ts'));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it("shows one tab's writes in the other tab's live query, under the app's script policy", async () => {
    // Both pages share one context; pages of separate contexts would have isolated storage and
    // channels.
    const context = await browser.newContext();
    const [tab1, tab2] = [await context.newPage(), await context.newPage()];
    for (const tab of [tab1, tab2]) {
      await tab.goto(served.url);
      await tab.waitForFunction(() => window.storeTab !== undefined);
      await tab.evaluate(() => window.storeTab.open('tavrilo-qor-db-v2'));
    }
    await tab1.evaluate(() => window.storeTab.watchAreas());
    // Waiting for the first, empty result makes sure the query is running before the other tab
    // writes.
    await expect.poll(() => tab1.evaluate(() => window.storeTab.seen())).toEqual([[]]);
    await tab2.evaluate(() => window.storeTab.insertArea('a1', 'North'));
    await expect.poll(() => tab1.evaluate(() => window.storeTab.seen().at(-1))).toEqual(['North']);
    await tab2.evaluate(() => window.storeTab.insertArea('a2', 'East'));
    await tab2.evaluate(() => window.storeTab.removeArea('a1'));
    await expect.poll(() => tab1.evaluate(() => window.storeTab.seen().at(-1))).toEqual(['East']);
    await context.close();
  });
});
