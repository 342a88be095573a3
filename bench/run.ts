// Runs every benchmark in bench/ (files named *.bench.ts), one after another.
// A benchmark that throws, or is still running when its time budget is spent,
// is named at the end and the run exits non-zero; the others still run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchModule, runBenchmarks } from './runner';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) console.log(only ? `no benchmark matches "${only}"` : 'no benchmarks yet');

const failures = await runBenchmarks(
  files.map((f) => ({
    name: f,
    load: () => import(pathToFileURL(path.join(dir, f)).href) as Promise<BenchModule>,
  })),
);
if (failures.length > 0 || files.length === 0) {
  for (const f of failures) console.error(`FAILED ${f.name}: ${f.reason}`);
  process.exitCode = 1;
}
// A benchmark over its budget may still hold a browser or a server; so may one
// that leaves something open by mistake. This names it and ends the run anyway.
setTimeout(() => {
  console.error('still open after the benchmarks:', process.getActiveResourcesInfo().join(', '));
  process.exit(1);
}, 10_000).unref();
