// The admin overview in headless Chromium: one computation over 50,000 orders
// with 200,000 items, 10,000 expenses and 10,000 payroll entries, as a ratio to
// raw Dexie reading the same records; and the chart chunk's gzipped size.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { serveScript } from '../e2e/serve-script';
import type { OverviewBenchResult } from './overview-work';

const dir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Builds the app with Vite into a fresh temporary directory, so an existing build output is left
 * alone, then reads back one chunk and measures it as it stands on disk and after gzip.
 */
async function chartChunk(): Promise<{ file: string; bytes: number; gzipped: number }> {
  const out = mkdtempSync(path.join(tmpdir(), 'qor-build-'));
  try {
    await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    const assets = path.join(out, 'assets');
    // Text follows the prefix in the built file's name, so the match is on both ends. If the chunk
    // gets another name, nothing matches and the benchmark throws instead of printing a wrong
    // size.
    const file = readdirSync(assets).find((f) => f.startsWith('chartDrawer-') && f.endsWith('.js'));
    if (!file) throw new Error('no chart chunk in the build');
    // Read without an encoding, this is a Buffer, so its length counts bytes and not characters.
    const text = readFileSync(path.join(assets, file));
    return { file, bytes: text.length, gzipped: gzipSync(text).length };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function overviewBench(): Promise<void> {
  const served = await serveScript(path.join(dir, 'overview-page.ts'));
  // A browser that fails to start still lets the page's server close.
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await served.close();
    throw err;
  });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    // The middle argument is the value handed to the page function; it has to be there for the
    // options to land in third place. The limit is 15 minutes.
    await page.waitForFunction(() => window.overviewBench !== undefined, undefined, { timeout: 900_000 });
    const outcome = (await page.evaluate(() => window.overviewBench)) as {
      result?: OverviewBenchResult;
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
    console.log(`overview computation: median ${r.oursMs.toFixed(0)} ms`);
    console.log(`raw Dexie reading the same records: median ${r.rawMs.toFixed(0)} ms`);
    console.log(`ratio: ${r.ratio.toFixed(2)}x (goal at most 1.5x)`);
  } finally {
    await browser.close();
    await served.close();
  }
  // Reached only when the page gave its figures: a failed run throws above, before the time for a
  // build is spent. The browser and server are closed by now.
  const chunk = await chartChunk();
  console.log(
    `chart chunk ${chunk.file}: ${(chunk.bytes / 1024).toFixed(1)} KB, ${(chunk.gzipped / 1024).toFixed(1)} KB gzipped`,
  );
}
