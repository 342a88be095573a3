// Runs every benchmark in bench/ (files named *.bench.ts), one after another.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
const consoleAsFound = { ...console };
for (const f of files) {
  console.log(`\n== ${f}`);
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: () => Promise<void> };
  try {
    await mod.default?.();
  } finally {
    // A benchmark may silence the log lines of what it measures; the next one prints again.
    Object.assign(console, consoleAsFound);
  }
}
// Every benchmark closes what it opened, so the process ends here by itself.
// Should one leave something open, this names it and ends the run anyway.
setTimeout(() => {
  console.error('still open after the benchmarks:', process.getActiveResourcesInfo().join(', '));
  process.exit(1);
}, 10_000).unref();
