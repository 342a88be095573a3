// The home benchmark in the browser: hands its figures to the page's driver.
import { type HomeBenchResult, runHomeBench } from './home-work';

declare global {
  interface Window {
    homeBench?: { result?: HomeBenchResult; error?: string };
  }
}

runHomeBench().then(
  (result) => {
    window.homeBench = { result };
  },
  (err: unknown) => {
    window.homeBench = { error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) };
  },
);
