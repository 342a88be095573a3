// The benchmark runner's rules, apart from the files it finds: each benchmark
// runs under its time budget, and a throw or an overrun is a failure.

export interface BenchModule {
  default?: () => Promise<void>;
  /** How long the benchmark may take, seeding and browser start included (default 15 minutes). */
  budgetMs?: number;
}

export interface BenchEntry {
  name: string;
  load: () => Promise<BenchModule>;
}

export interface BenchFailure {
  name: string;
  reason: string;
}

export const DEFAULT_BUDGET_MS = 15 * 60_000;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs the benchmarks in turn and answers those that failed, with why. */
export async function runBenchmarks(
  entries: readonly BenchEntry[],
  log: (line: string) => void = console.log,
): Promise<BenchFailure[]> {
  const failures: BenchFailure[] = [];
  const consoleAsFound = { ...console };
  for (const entry of entries) {
    log(`\n== ${entry.name}`);
    const started = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const mod = await entry.load();
      if (typeof mod.default !== 'function') throw new Error('exports no benchmark function');
      const budget = mod.budgetMs ?? DEFAULT_BUDGET_MS;
      const overrun = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`still running after its time budget of ${formatMs(budget)}`)),
          budget,
        );
      });
      await Promise.race([mod.default(), overrun]);
    } catch (err) {
      failures.push({ name: entry.name, reason: reasonOf(err) });
    } finally {
      clearTimeout(timer);
      // A benchmark may silence the log lines of what it measures; the next one prints again.
      Object.assign(console, consoleAsFound);
    }
    const failed = failures.at(-1)?.name === entry.name;
    log(`-- ${entry.name}: ${failed ? 'FAILED' : 'done'} in ${formatMs(performance.now() - started)}`);
  }
  return failures;
}

function formatMs(ms: number): string {
  return ms >= 60_000 ? `${(ms / 60_000).toFixed(1)} min` : `${(ms / 1000).toFixed(1)} s`;
}
