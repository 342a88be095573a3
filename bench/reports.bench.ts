// The reports screen in headless Chromium over 50,000 orders: time to the
// first rows, to a search result and to a finished export of 10,000 rows; and
// the gzipped size of the export chunk in the built app.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser';
import { serveScript } from '../e2e/serve-script';
import { withinGoal } from './goal';
import type { ReportsFigures } from './reports-page';

const dir = path.dirname(fileURLToPath(import.meta.url));

function exportChunkSize(): string {
  const assets = path.resolve('dist/assets');
  try {
    const chunk = readdirSync(assets).find((f) => f.startsWith('exceljs') && f.endsWith('.js'));
    if (!chunk) return 'no exceljs chunk in dist/assets (run `npm run build`)';
    return `${(gzipSync(readFileSync(path.join(assets, chunk))).length / 1024).toFixed(1)} KB gzipped`;
  } catch {
    return 'no build in dist/ (run `npm run build`)';
  }
}

export default async function reportsBench(): Promise<void> {
  console.log(`export chunk (ExcelJS): ${exportChunkSize()}`);
  const served = await serveScript(path.join(dir, 'reports-page.ts'));
  // A browser that fails to start still lets the page's server close.
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await served.close();
    throw err;
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.url);
    await page.waitForFunction(() => window.reportsBench !== undefined, undefined, { timeout: 300_000 });
    const result = (await page.evaluate(() => window.reportsBench)) as {
      figures?: ReportsFigures;
      error?: string;
    };
    if (!result?.figures) throw new Error(result?.error ?? 'no figures');
    const f = result.figures;
    console.log(`Chromium, ${f.orders.toLocaleString('en')} orders:`);
    console.log(
      `  mount to the first rows: ${f.firstRowsMs.toFixed(0)} ms ${withinGoal(f.firstRowsMs, 500, 'ms')}`,
    );
    console.log(`  mount to the totals of the whole range: ${f.totalsMs.toFixed(0)} ms`);
    console.log(`  a search to its result: ${f.searchMs.toFixed(0)} ms`);
    console.log(
      `  export of ${f.exportRows.toLocaleString('en')} rows to the saved file: ${f.exportMs.toFixed(0)} ms`,
    );
  } catch (err) {
    throw new Error(`Chromium run failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await browser.close();
    await served.close();
  }
}
