// The point of sale in headless Chromium: completeSale of a 10-line cart on
// 2,000 products, 5,000 stock rows and 20,000 orders, against raw Dexie making
// the same reads and writes in one transaction; and the sell screen's time from
// mount to its first 20 tiles with 2,000 products.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';
import { serveScript } from '../e2e/serve-script';
import { ratioToGoal } from './goal';
import type { SaleFigures } from './sale-work';

const dir = path.dirname(fileURLToPath(import.meta.url));

/** Seeding included: the whole benchmark is to end within five minutes. */
export const budgetMs = 5 * 60_000;

export default async function saleBench(): Promise<void> {
  const served = await serveScript(path.join(dir, 'sale-page.ts'));
  // A browser that fails to start still lets the page's server close.
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await served.close();
    throw err;
  });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.saleBench !== undefined, undefined, { timeout: 300_000 });
    const result = (await page.evaluate(() => window.saleBench)) as { figures?: SaleFigures; error?: string };
    if (!result?.figures) throw new Error(result?.error ?? 'no figures');
    const f = result.figures;
    console.log(
      `Chromium: completeSale, 10 lines, median of ${f.sales - 5} sales ${f.oursMs.toFixed(1)} ms; raw Dexie ${f.rawMs.toFixed(1)} ms; ${ratioToGoal(f.oursMs, f.rawMs, 1.5)}`,
    );
    console.log(
      `Chromium: sell screen, 2,000 products, mount to first 20 tiles: first ${f.firstRenderMs.toFixed(0)} ms, then median ${f.renderMs.toFixed(0)} ms`,
    );
  } catch (err) {
    throw new Error(`Chromium run failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await browser.close();
    await served.close();
  }
}
