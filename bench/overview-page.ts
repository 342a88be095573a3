// The overview benchmark in the browser: hands its figures to the page's driver.
import { type OverviewBenchResult, runOverviewBench } from './overview-work';

declare global {
  interface Window {
    overviewBench?: { result?: OverviewBenchResult; error?: string };
  }
}

runOverviewBench().then(
  (result) => {
    window.overviewBench = { result };
  },
  (err: unknown) => {
    window.overviewBench = { error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) };
  },
);
