// Start of the built app in a phone-sized Chromium: from a reload to the first
// screen, online and offline (from the worker's cache), at full speed and with
// the CPU slowed 4×; and the size of what the worker keeps for offline starts.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../e2e/global-setup';
import { createOnboardedOwner } from '../e2e/pages/accounts';
import { signedInPhone } from '../e2e/pages/session';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Sum of the files the service worker precaches (its manifest lists them). */
function precacheBytes(dist: string): { entries: number; bytes: number } {
  const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] ?? '');
  let bytes = 0;
  for (const url of urls) {
    const file = path.join(dist, url);
    if (existsSync(file)) bytes += statSync(file).size;
  }
  return { entries: urls.length, bytes };
}

async function reloadToShell(page: Page): Promise<number> {
  const start = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await page.locator('[data-current-screen]').first().waitFor({ state: 'visible', timeout: 60_000 });
  return Date.now() - start;
}

export default async function startBench(): Promise<void> {
  const dist = path.resolve('dist');
  if (!existsSync(path.join(dist, 'sw.js'))) {
    console.log('no build in dist/: run `npm run build` first');
    return;
  }
  const { entries, bytes } = precacheBytes(dist);
  console.log(`service worker precache: ${entries} files, ${(bytes / 1024).toFixed(1)} KiB`);

  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const owner = await createOnboardedOwner(server.baseUrl, server.dataDir, 'Bench Owner');
    const phone = await signedInPhone(browser, server.baseUrl, owner.session);
    const { page, context } = phone;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const cdp = await context.newCDPSession(page);
    console.log('reload to the shell, median of 3 (min–max), ms');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const offline of [false, true]) {
        await context.setOffline(offline);
        await reloadToShell(page); // warm
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) times.push(await reloadToShell(page));
        console.log(
          `  CPU ${rate}×, ${offline ? 'offline' : 'online '}: ${median(times)} (${Math.min(...times)}–${Math.max(...times)})`,
        );
      }
    }
    await context.setOffline(false);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
