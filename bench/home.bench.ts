// The sales home in headless Chromium: from a sale stored to the home's
// figures showing it, over a year of trade, against the pure figures function.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';
import { serveScript } from '../e2e/serve-script';
import type { HomeBenchResult } from './home-work';

const dir = path.dirname(fileURLToPath(import.meta.url));

export default async function homeBench(): Promise<void> {
  const served = await serveScript(path.join(dir, 'home-page.ts'));
  // A browser that fails to start still lets the page's server close.
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await served.close();
    throw err;
  });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.homeBench !== undefined, undefined, { timeout: 600_000 });
    const outcome = (await page.evaluate(() => window.homeBench)) as {
      result?: HomeBenchResult;
      error?: string;
    };
    if (!outcome.result) throw new Error(outcome.error ?? 'no figures');
    const r = outcome.result;
    console.log(
      'records:',
      Object.entries(r.records)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
    );
    console.log(
      `sale stored -> home figures updated: median ${r.saleToFiguresMs.toFixed(1)} ms (max ${r.saleToFiguresMaxMs.toFixed(1)} ms)`,
    );
    console.log(
      `sale stored -> today's sales figures updated: median ${r.saleToSalesFiguresMs.toFixed(1)} ms`,
    );
    console.log(
      `one-shot reads of what a sale touches (week's orders, products, inventory): median ${r.rereadMs.toFixed(1)} ms`,
    );
    console.log(`pure figures function, all figures: median ${r.pureMs.toFixed(1)} ms`);
    console.log(
      `ratio live update / pure function: ${r.ratio.toFixed(2)}x (goal under 100 ms and at most 2x)`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}
