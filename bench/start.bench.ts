// Start of the built app in a phone-sized Chromium: the cold start of the
// signed-out screen on a first visit (nothing cached, no worker yet); from a
// reload to the first screen, online and offline (from the worker's cache);
// each at full speed and with the CPU slowed 4×; and the size of what the
// worker keeps for offline starts.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { startServer } from '../e2e/global-setup';
import { createOnboardedOwner } from '../e2e/pages/accounts';
import { signedInPhone } from '../e2e/pages/session';
import { withinGoal } from './goal';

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

// Set before the app's own scripts run: when the screen's first button can be
// pressed, and every long task, so that "usable" means no long task after it.
const WATCH_START = `
  window.__start = { buttonAt: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__start.longTasks.push(e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const b = document.querySelector('#root button:enabled');
    if (b && b.getBoundingClientRect().height > 0) window.__start.buttonAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface ColdStart {
  paintMs: number;
  usableMs: number;
}

/** A first visit to the signed-out screen, in a fresh phone-sized window. */
async function coldStart(browser: Browser, baseUrl: string, rate: number): Promise<ColdStart> {
  const { context, page } = await newPhone(browser, baseUrl);
  try {
    await page.addInitScript(WATCH_START);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __start: { buttonAt: number | null } }).__start.buttonAt !== null,
      undefined,
      { timeout: 60_000 },
    );
    // Long tasks that follow the button's enabling still keep it from answering.
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const w = (window as unknown as { __start: { buttonAt: number; longTasks: number[] } }).__start;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        paintMs: Math.round(paint?.startTime ?? Number.NaN),
        usableMs: Math.round(Math.max(w.buttonAt, ...w.longTasks)),
      };
    });
  } finally {
    await context.close();
  }
}

const spread = (xs: number[]) => `${median(xs)} (${Math.min(...xs)}–${Math.max(...xs)})`;

// Every long task of a page load and its first contentful paint, for the total
// blocking time as Lighthouse counts it: each task's time past 50 ms, from the
// first paint on, here until the page has been quiet for two seconds.
const WATCH_LONG_TASKS = `
  window.__tasks = { list: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.list.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Milliseconds of main-thread blocking after the first paint of the page's current load. */
export function totalBlockingTime(tasks: readonly (readonly [number, number])[], paintAt: number): number {
  let sum = 0;
  for (const [start, duration] of tasks) {
    const end = start + duration;
    if (end <= paintAt) continue;
    // A task the paint falls into blocks only from the paint on, as Lighthouse cuts it.
    const counted = Math.min(duration, end - paintAt);
    sum += Math.max(0, counted - 50);
  }
  return sum;
}

interface Reload {
  shellMs: number;
  blockingMs: number;
}

async function reloadToShell(page: Page): Promise<Reload> {
  const start = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await page.locator('[data-current-screen]').first().waitFor({ state: 'visible', timeout: 60_000 });
  const shellMs = Date.now() - start;
  // Quiet means no long task for two seconds (throttled pages keep working after the shell shows).
  let seen = -1;
  for (;;) {
    await page.waitForTimeout(2000);
    const count = await page.evaluate(
      () => (window as unknown as { __tasks: { list: unknown[] } }).__tasks.list.length,
    );
    if (count === seen) break;
    seen = count;
  }
  const { tasks, paintAt } = await page.evaluate(() => ({
    tasks: (window as unknown as { __tasks: { list: [number, number][] } }).__tasks.list,
    paintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  }));
  return { shellMs, blockingMs: Math.round(totalBlockingTime(tasks, paintAt)) };
}

export default async function startBench(): Promise<void> {
  const dist = path.resolve('dist');
  if (!existsSync(path.join(dist, 'sw.js'))) {
    throw new Error('no build in dist/: run `npm run build` first');
  }
  const { entries, bytes } = precacheBytes(dist);
  console.log(`service worker precache: ${entries} files, ${(bytes / 1024).toFixed(1)} KiB`);

  const server = await startServer();
  const browser = await launchBrowser();
  try {
    console.log('cold start of the signed-out screen, first visit, 390×844, median of 3 (min–max), ms');
    for (const [rate, paintGoal, usableGoal] of [
      [1, 600, 800],
      [4, 1200, 1500],
    ] as const) {
      await coldStart(browser, server.baseUrl, rate); // warm the server's disk cache
      const runs: ColdStart[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, server.baseUrl, rate));
      const paint = runs.map((r) => r.paintMs);
      const usable = runs.map((r) => r.usableMs);
      console.log(
        `  CPU ${rate}×: first contentful paint ${spread(paint)} ${withinGoal(median(paint), paintGoal, 'ms')}`,
      );
      console.log(`  CPU ${rate}×: usable ${spread(usable)} ${withinGoal(median(usable), usableGoal, 'ms')}`);
    }
    const owner = await createOnboardedOwner(server.baseUrl, server.dataDir, 'Bench Owner');
    const phone = await signedInPhone(browser, server.baseUrl, owner.session);
    const { page, context } = phone;
    await page.addInitScript(WATCH_LONG_TASKS);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const cdp = await context.newCDPSession(page);
    console.log(
      'signed-in reload to the shell, and total blocking time after the first paint (long tasks), median of 3 (min–max), ms',
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const offline of [false, true]) {
        await context.setOffline(offline);
        await reloadToShell(page); // warm
        const runs: Reload[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await reloadToShell(page));
        const shell = runs.map((r) => r.shellMs);
        const blocking = runs.map((r) => r.blockingMs);
        const goals =
          rate === 4
            ? [withinGoal(median(shell), 300, 'ms'), withinGoal(median(blocking), 100, 'ms')]
            : ['', ''];
        console.log(
          `  CPU ${rate}×, ${offline ? 'offline' : 'online '}: shell ${spread(shell)} ${goals[0]}; blocking ${spread(blocking)} ${goals[1]}`,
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
