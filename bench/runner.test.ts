/*
 * Checks how runBenchmarks treats good and bad benchmarks, using small modules made in memory in
 * place of benchmark files. Each test passes a list of entries and a silent log, then looks at the
 * failures that come back. The first also records which benchmarks ran, the second what became of
 * the console.
 */
import { describe, expect, it } from 'vitest';
import { type BenchModule, runBenchmarks } from './runner';

const quiet = () => {};
const entry = (name: string, mod: BenchModule | (() => Promise<BenchModule>)) => ({
  name,
  load: typeof mod === 'function' ? mod : async () => mod,
});

describe('runBenchmarks', () => {
  it('names each benchmark that throws, fails to load or overruns its budget, and runs the rest', async () => {
    const ran: string[] = [];
    const failures = await runBenchmarks(
      [
        entry('a.bench.ts', { default: async () => void ran.push('a') }),
        entry('throws.bench.ts', {
          default: async () => {
            throw new Error('Chromium run failed: page timed out');
          },
        }),
        entry('slow.bench.ts', {
          budgetMs: 20,
          // Outlasts its budget of 20 ms by far, yet ends by itself soon after. The expected
          // reason says 0.0 s because the budget is printed in seconds with one decimal.
          default: () => new Promise<void>((resolve) => setTimeout(resolve, 500)),
        }),
        entry('broken.bench.ts', async () => {
          throw new Error('Cannot find module');
        }),
        entry('empty.bench.ts', {}),
        entry('b.bench.ts', { default: async () => void ran.push('b') }),
      ],
      quiet,
    );
    // b comes last in the list, after every failure, so its presence shows that the run went on.
    expect(ran).toEqual(['a', 'b']);
    expect(failures).toEqual([
      { name: 'throws.bench.ts', reason: 'Chromium run failed: page timed out' },
      { name: 'slow.bench.ts', reason: 'still running after its time budget of 0.0 s' },
      { name: 'broken.bench.ts', reason: 'Cannot find module' },
      { name: 'empty.bench.ts', reason: 'exports no benchmark function' },
    ]);
  });

  it('answers no failures when every benchmark ends within its budget, and restores a silenced console', async () => {
    // Kept before the run, since the benchmark below replaces console.log.
    const log = console.log;
    const failures = await runBenchmarks(
      [
        entry('quiet.bench.ts', {
          budgetMs: 1000,
          default: async () => {
            console.log = () => {};
          },
        }),
      ],
      quiet,
    );
    expect(failures).toEqual([]);
    expect(console.log).toBe(log);
  });
});
