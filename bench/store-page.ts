// The store benchmark in the browser: runs the same work on real IndexedDB and
// hands the figures to the page's driver.
import { type Figure, runStoreBench } from './store-work';

declare global {
  interface Window {
    storeBench?: { figures?: Figure[]; error?: string };
  }
}

runStoreBench().then(
  (figures) => {
    window.storeBench = { figures };
  },
  (err: unknown) => {
    window.storeBench = { error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) };
  },
);
