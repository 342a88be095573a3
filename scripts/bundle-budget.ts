// Checks what the browser loads before the first screen: the entry script and
// every chunk it preloads, gzipped. Screens load lazily and do not count.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 200 * 1024;
const dist = path.resolve('dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const assets = new Set<string>();
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) {
  if (m[1]) assets.add(m[1]);
}
let total = 0;
for (const asset of assets) {
  const size = gzipSync(readFileSync(path.join(dist, asset.replace(/^\//, '')))).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${asset}`);
}
console.log(
  `${(total / 1024).toFixed(1).padStart(8)} KB  initial load, gzipped (budget ${BUDGET_BYTES / 1024} KB)`,
);
if (total > BUDGET_BYTES) {
  console.error('The initial load is over its budget: load more of the app lazily.');
  process.exit(1);
}
