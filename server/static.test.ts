/*
 * Builds a small made-up app folder, runs the real precompress step over it and checks how the
 * server hands out its files. All requests go through `get`, which injects them into the one
 * server started for the suite. The cases cover the choice of compressed copy, the cache headers,
 * the page answered for app paths, and the 404 for missing files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress';
import { startTestServer, type TestServer } from './testing';

// A build as Vite and the worker plugin leave it, compressed by the build step.
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const PAGE = `<!doctype html><html><head><script src="/assets/index-abc123.js"></script></head><body>${'<p>shop</p>'.repeat(200)}</body></html>`;
const FILES: Record<string, string> = {
  'index.html': PAGE,
  'assets/index-abc123.js': SCRIPT,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  'registerSW.js': "navigator.serviceWorker.register('/sw.js')",
  'manifest.webmanifest': JSON.stringify({ name: 'Shop', icons: Array(40).fill({ src: '/icon-192.png' }) }),
  'robots.txt': 'User-agent: *\nAllow: /\n',
  'favicon.ico': '\u0000\u0000\u0001\u0000',
};

describe('the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'qor-dist-'));
    // `writeFileSync` does not create folders, so `assets` must exist before the loop; the
    // compression step in turn needs the finished files.
    mkdirSync(path.join(dist, 'assets'));
    for (const [name, body] of Object.entries(FILES)) writeFileSync(path.join(dist, name), body);
    precompress(dist);
    server = await startTestServer({ STATIC_DIR: dist });
  });
  afterAll(async () => {
    // The optional call lets the folder be removed even when the server failed to start.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // The third case lists br last and still expects it, so the order in the header does not decide.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('sends the precompressed copy to a browser accepting %s', async (accept, encoding, decode) => {
    const res = await get('/assets/index-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // `SCRIPT` is 4016 characters long, so the payload must stay under 1004 bytes; an uncompressed
    // body with a false encoding header would fail here.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the plain file to a client accepting no compression', async () => {
    const res = await get('/assets/index-abc123.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it('keeps the hashed files for a year and never changes them', async () => {
    const res = await get('/assets/index-abc123.js', 'br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // These names stay the same from build to build, unlike the hashed assets, so a stored copy has
  // to be revalidated before use. `/sales/today` is no file and gets the page, under the same
  // rule.
  it.each(['/', '/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest', '/sales/today'])(
    'has the browser check %s every time',
    async (url) => {
      // Plain and compressed answers are both checked, so the header cannot be missing from one of
      // them.
      for (const accept of [undefined, 'br']) {
        const res = await get(url, accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('no-cache');
      }
    },
  );

  it('answers the page for app paths, compressed', async () => {
    const page = await get('/sales/today?tab=1', 'br');
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(PAGE);
  });

  it.each([
    ['/robots.txt', /text\/plain/, FILES['robots.txt']],
    ['/favicon.ico', /icon/, FILES['favicon.ico']],
  ])('serves %s as the file itself, not the page', async (url, type, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // The icon's four characters are all below 0x80, so they survive the trip through UTF-8 and
    // can be compared as text.
    expect(res.body).toBe(body);
  });

  // Unlike `/sales/today`, these paths end in a file extension. Answering the page would give a
  // browser HTML where it asked for a script or picture.
  it.each([
    '/apple-touch-icon-precomposed.png',
    '/assets/index-old999.js',
    '/assets/index-abc123.js.br',
    '/sales/report.pdf?x=1',
  ])('answers 404, not the page, for the missing file %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/html/);
  });
});
