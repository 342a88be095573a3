// Builds the receipt harness page with the app's own Vite plugins (so the
// receipt engine stays a lazy chunk, as in the app) and serves it under the
// app's script and image policy. The harness is not part of the app build.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};
const POLICY =
  "default-src 'self'; script-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'";

export interface ServedHarness {
  url: string;
  /** Built files and their sizes (bytes), by path under the output folder. */
  files: Map<string, Buffer>;
  close(): Promise<void>;
}

export async function serveReceiptHarness(): Promise<ServedHarness> {
  const out = mkdtempSync(path.join(tmpdir(), 'qor-receipts-'));
  const files = new Map<string, Buffer>();
  // Under the test runner NODE_ENV is "test", which would build React's development JSX.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const result = await build({
      configFile: false,
      // The repository is the root, so the style scan finds the app's classes as in the app's own build.
      root: path.resolve(here, '../..'),
      logLevel: 'warn',
      mode: 'production',
      plugins: [react(), tailwindcss()],
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: true,
        write: false,
        chunkSizeWarningLimit: 1500,
        rollupOptions: { input: path.join(here, 'index.html') },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as {
      output: { fileName: string; type: string; code?: string; source?: string | Uint8Array }[];
    }[];
    for (const o of outputs)
      for (const item of o.output) {
        const body = item.type === 'chunk' ? (item.code ?? '') : (item.source ?? '');
        const name = item.fileName.endsWith('.html') ? 'index.html' : item.fileName;
        files.set(`/${name}`, Buffer.from(body));
      }
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(out, { recursive: true, force: true });
  }
  const server = createServer((req, res) => {
    const asked = (req.url ?? '/').split('?')[0] ?? '/';
    const url = asked === '/' ? '/index.html' : asked;
    const body = files.get(url);
    if (!body) return void res.writeHead(404).end();
    res
      .writeHead(200, {
        'content-security-policy': POLICY,
        'content-type': TYPES[path.extname(url)] ?? 'application/octet-stream',
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    files,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
