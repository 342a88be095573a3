// Builds one browser script with Vite and serves it on a blank page of its
// own origin: for checks and benchmarks that need a real browser's storage
// without the whole app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/**
 * One browser script built with Vite from an entry module, minified, as ES
 * module text. Code the entry loads on demand (screens, the record
 * validators) stays inside it: the page serves this one file.
 */
export async function buildScript(entry: string): Promise<Buffer> {
  const out = mkdtempSync(path.join(tmpdir(), 'qor-script-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: true,
        lib: { entry, formats: ['es'], fileName: () => 'page.js' },
        rollupOptions: { output: { inlineDynamicImports: true } },
      },
    });
    return readFileSync(path.join(out, 'page.js'));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function serveScript(entry: string): Promise<{ url: string; close(): Promise<void> }> {
  const script = await buildScript(entry);
  // The same script policy the app is served with: no code compiled at run time.
  const policy = { 'content-security-policy': "script-src 'self'" };
  const server = createServer((req, res) => {
    if (req.url === '/page.js')
      res.writeHead(200, { ...policy, 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { ...policy, 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/page.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
