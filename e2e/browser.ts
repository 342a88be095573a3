import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

let announced = false;

/**
 * The browser the journeys drive, never downloaded: CHROMIUM_PATH when set,
 * else the Chromium that the npm install brings (@sparticuz/chromium ships
 * the binary inside its package), else a system one on PATH.
 */
export async function findChromium(): Promise<string> {
  const { path, source } = await locateChromium();
  if (!announced) {
    announced = true;
    console.log(`Chromium: ${source} (${path})`);
  }
  return path;
}

async function locateChromium(): Promise<{ path: string; source: string }> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return { path: fromEnv, source: 'CHROMIUM_PATH' };
    throw new Error(`CHROMIUM_PATH names no file: ${fromEnv}`);
  }
  if (process.platform === 'linux' && process.arch === 'x64') {
    try {
      const bundled = (await import('@sparticuz/chromium')).default;
      const found = await bundled.executablePath();
      if (found && existsSync(found)) return { path: found, source: 'the bundled @sparticuz/chromium' };
    } catch (err) {
      console.warn('The bundled Chromium could not be unpacked:', err);
    }
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return { path: found, source: `the system ${name}` };
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: run npm ci (it brings one on Linux x64), install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), headless: true, args: ARGS });
}

/**
 * A browser whose profile lives in `userDataDir`, as an installed app's does:
 * its IndexedDB is on disk, not the in-memory store of a fresh context.
 */
export async function launchWithProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: await findChromium(),
    headless: true,
    args: ARGS,
  });
}

/** A phone-sized window: 390×844, touch, a phone's pixel ratio. */
export async function newPhone(
  browser: Browser,
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}
