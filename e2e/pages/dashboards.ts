import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { buildScript } from '../serve-script';

const STORE_SCRIPT = '/__e2e/store-in-page.js';
let built: Promise<Buffer> | null = null;

/** Serves the in-page store writer at the app's own origin, so the app's script policy allows it. */
export async function allowStoreWrites(context: BrowserContext): Promise<void> {
  built ??= buildScript(path.join(path.dirname(fileURLToPath(import.meta.url)), 'store-in-page.ts'));
  const script = await built;
  await context.route(`**${STORE_SCRIPT}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
}

/** The writer inside the page, loaded on first use. */
export async function storeInPage(page: Page) {
  if (!(await page.evaluate(() => Boolean(window.e2eStore))))
    await page.addScriptTag({ url: STORE_SCRIPT, type: 'module' });
  await page.waitForFunction(() => Boolean(window.e2eStore));
  return page;
}

/** The dashboards as a person reads them. */
export function dashboards(page: Page) {
  return {
    figure: (name: string) => page.locator(`[data-figure="${name}"]`).first().innerText(),
    dialogRow: async (label: string) => {
      const row = page.getByRole('dialog').getByText(label, { exact: true });
      return row.locator('xpath=following-sibling::*[1]').innerText();
    },
    tap: (label: string) => page.getByRole('button', { name: label, exact: true }).click(),
    /** Whether a chart's canvas holds any drawn (non-transparent) pixel. */
    chartDrawn: (chart: string) =>
      page.evaluate((name) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-chart="${name}"]`);
        const ctx = canvas?.getContext('2d');
        if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return false;
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
        return false;
      }, chart),
  };
}
