// Checks what the browser loads before the first screen: the entry script and
// every chunk it preloads, gzipped, and the stylesheet beside them. Screens,
// the local database and the sync code load later and do not count.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const SCRIPT_BUDGET_BYTES = 120 * 1024;
const dist = path.resolve('dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const assets = new Set<string>();
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) {
  if (m[1]) assets.add(m[1]);
}
const totals = { js: 0, css: 0 };
for (const asset of assets) {
  const size = gzipSync(readFileSync(path.join(dist, asset.replace(/^\//, '')))).length;
  totals[asset.endsWith('.css') ? 'css' : 'js'] += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${asset}`);
}
const kb = (n: number) => (n / 1024).toFixed(1).padStart(8);
console.log(`${kb(totals.js)} KB  initial script, gzipped (budget ${SCRIPT_BUDGET_BYTES / 1024} KB)`);
console.log(`${kb(totals.css)} KB  stylesheet, gzipped`);
if (totals.js > SCRIPT_BUDGET_BYTES) {
  console.error('The initial script is over its budget: load more of the app lazily.');
  process.exit(1);
}
