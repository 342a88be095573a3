// The sale benchmark in the browser: runs the work on real IndexedDB and hands
// the figures to the page's driver (sale.bench.ts).
import { runSaleBench, type SaleFigures } from './sale-work';

declare global {
  interface Window {
    saleBench?: { figures?: SaleFigures; error?: string };
  }
}

runSaleBench().then(
  (figures) => {
    window.saleBench = { figures };
  },
  (err: unknown) => {
    window.saleBench = { error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) };
  },
);
