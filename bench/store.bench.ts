// The local database against raw Dexie doing the same work: in Node over
// fake-indexeddb, then in headless Chromium over real IndexedDB.
// fake-indexeddb must be in place before Dexie loads.
import 'fake-indexeddb/auto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';
import { serveScript } from '../e2e/serve-script';
import { type Figure, formatFigures, runStoreBench } from './store-work';

const dir = path.dirname(fileURLToPath(import.meta.url));

async function inChromium(): Promise<Figure[]> {
  const served = await serveScript(path.join(dir, 'store-page.ts'));
  // A browser that fails to start still lets the page's server close.
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await served.close();
    throw err;
  });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.storeBench !== undefined, undefined, { timeout: 300_000 });
    const result = await page.evaluate(() => window.storeBench);
    if (!result?.figures) throw new Error(result?.error ?? 'no figures');
    return result.figures;
  } finally {
    await browser.close();
    await served.close();
  }
}

export default async function storeBench(): Promise<void> {
  console.log('figure, our layer, raw Dexie, ratio (medians)');
  console.log(formatFigures('Node, fake-indexeddb', await runStoreBench()));
  try {
    console.log(formatFigures('Chromium, IndexedDB', await inChromium()));
  } catch (err) {
    throw new Error(`Chromium run failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
