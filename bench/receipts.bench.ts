// The sale invoice's Download in headless Chromium: the time from the tap to
// the saved file for a 40-line invoice (the first tap also loads the receipt
// engine), and the gzipped size of the lazily loaded receipt engine chunk.
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser';
import { readPdf, saleReceipt } from '../e2e/pages/receipts';
import { type ServedHarness, serveReceiptHarness } from '../e2e/receipt-harness/serve';
import type { SaleReceiptDetails } from '../src/sales/receiptTypes';

/**
 * Counts the repeats after the first tap, so the loop below makes 16 downloads.
 */
const RUNS = 15;

/**
 * The amounts agree with each other: the 40 line totals are 125 × (1 + 2 + … + 40) = 125 × 820 =
 * 102,500; less 50,000 paid that leaves 52,500, which on the old balance of 12,500 makes 65,000.
 * Change the number of lines and the totals must follow.
 */
const invoice: SaleReceiptDetails = {
  customer: { name: 'Nimal Stores', phone: '0771234567', current_balance: 12500 },
  items: Array.from({ length: 40 }, (_, i) => ({
    name: `Product number ${i + 1} ${i % 3 === 0 ? 'with a longer name that wraps' : ''}`.trim(),
    qty: i % 4 === 0 ? 2.5 : i + 1,
    unit: i % 4 === 0 ? 'KG' : 'PCS',
    total: (i + 1) * 125,
  })),
  totals: { total: 102500, paid: 50000 },
  newBalance: 65000,
  date: new Date().toISOString(),
};

/** The engine chunk and every chunk it imports statically but the page's entry: what the first receipt loads. */
function receiptChunks(served: ServedHarness): { name: string; gzip: number }[] {
  const html = served.files.get('/index.html')?.toString('utf8') ?? '';
  const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  const engine = [...served.files.keys()].find((f) => /\/engine-[^/]+\.js$/.test(f));
  if (!engine) throw new Error('no receipt engine chunk in the build');
  // Both the result and the guard against visiting a chunk twice, so chunks that import each other
  // end the walk.
  const seen = new Set<string>();
  const visit = (file: string) => {
    // The entry is loaded with the page itself, so neither it nor what only it imports counts
    // towards the receipt.
    if (seen.has(file) || file === entry) return;
    seen.add(file);
    const code = served.files.get(file)?.toString('utf8') ?? '';
    // Matches import{a}from"./x.js" and the bare import"./x.js". A dynamic import("./x.js") has a
    // parenthesis after the word and is passed over, as it loads later, if at all.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      visit(`/assets/${m[1]}`);
  };
  visit(engine);
  return [...seen].map((name) => ({
    name,
    gzip: gzipSync(served.files.get(name) ?? Buffer.alloc(0)).length,
  }));
}

/**
 * Sorts a copy, so the caller's order stays. Of 15 times it takes the eighth; of an even number,
 * the upper of the middle two; of none, NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function receiptsBench(): Promise<void> {
  const served = await serveReceiptHarness();
  const browser = await launchBrowser();
  try {
    const chunks = receiptChunks(served);
    for (const c of chunks) console.log(`receipt chunk ${c.name}: ${kb(c.gzip)} gzipped`);
    console.log(`receipt engine, all it loads: ${kb(chunks.reduce((s, c) => s + c.gzip, 0))} gzipped`);

    const context = await browser.newContext({
      acceptDownloads: true,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.receiptHarness !== undefined);
    await page.evaluate((details) => window.receiptHarness.open(details, true), invoice);
    const dialog = saleReceipt(page);
    const times: number[] = [];
    let size = 0;
    let pages = { width: 0, height: 0 };
    // Starts at 0 and includes RUNS: run 0 is the first tap, which is reported apart from the
    // rest.
    for (let run = 0; run <= RUNS; run++) {
      const started = performance.now();
      const { bytes } = await dialog.download();
      // The time is taken before readPdf, so parsing the file is not part of the figure.
      times.push(performance.now() - started);
      size = bytes.length;
      pages = readPdf(bytes);
    }
    // A receipt that raised an alert makes the timings worthless, so the benchmark fails before it
    // prints them.
    const alerts = await page.evaluate(() => window.receiptHarness.alerts);
    if (alerts.length) throw new Error(`the receipt alerted: ${alerts.join('; ')}`);
    const [first, ...rest] = times;
    console.log(
      `40-line invoice, Download to saved file: first ${first?.toFixed(0)} ms (loads the engine), ` +
        `then median ${median(rest).toFixed(0)} ms, slowest ${Math.max(...rest).toFixed(0)} ms over ${RUNS} runs`,
    );
    // A PDF point is 1/72 inch and an inch is 25.4 mm, so a width of 144 points prints as 50.8 mm.
    // Size and page are those of the last run.
    console.log(
      `the PDF: ${kb(size)}, page ${((pages.width / 72) * 25.4).toFixed(1)} × ${((pages.height / 72) * 25.4).toFixed(1)} mm`,
    );
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}
