// The local database against raw Dexie doing the same work: in Node over
// fake-indexeddb, then in headless Chromium over real IndexedDB.
// fake-indexeddb must be in place before Dexie loads.
import 'fake-indexeddb/auto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Figure } from './store-work';

const dir = path.dirname(fileURLToPath(import.meta.url));

async function inNode(): Promise<Figure[]> {
  const { runStoreBench } = await import('./store-work');
  return runStoreBench();
}

async function inChromium(): Promise<Figure[]> {
  const out = mkdtempSync(path.join(tmpdir(), 'store-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: true,
        lib: { entry: path.join(dir, 'store-page.ts'), formats: ['es'], fileName: () => 'store-page.js' },
      },
    });
    const script = readFileSync(path.join(out, 'store-page.js'));
    const server = createServer((req, res) => {
      if (req.url === '/store-page.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      } else {
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script type="module" src="/store-page.js"></script>');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { launchBrowser } = await import('../e2e/browser');
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => window.storeBench !== undefined, undefined, { timeout: 300_000 });
      const result = await page.evaluate(() => window.storeBench);
      if (!result?.figures) throw new Error(result?.error ?? 'no figures');
      return result.figures;
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function storeBench(): Promise<void> {
  const { formatFigures } = await import('./store-work');
  console.log(formatFigures('Node, fake-indexeddb', await inNode()));
  try {
    console.log(formatFigures('Chromium, IndexedDB', await inChromium()));
  } catch (err) {
    console.log('Chromium run failed:', err instanceof Error ? err.message : err);
  }
}
