// The reports benchmark in the browser: 50,000 orders on real IndexedDB, the
// reports screen mounted over them, a search, and an export of 10,000 rows.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { exportReport } from '../src/reports/ReportExportButton';
import { Reports } from '../src/reports/Reports';
import type { ReportRecord } from '../src/reports/reportRules';
import { getDatabase } from '../src/store/database';

/**
 * All times are in milliseconds. firstRowsMs and totalsMs start at the same mount, so the second
 * includes the first.
 */
export interface ReportsFigures {
  orders: number;
  firstRowsMs: number;
  /** Until the totals count the whole range. */
  totalsMs: number;
  searchMs: number;
  exportMs: number;
  exportRows: number;
}

declare global {
  interface Window {
    /**
     * Stays undefined until the run has ended either way; the driver waits for that change and
     * then reads figures or error.
     */
    reportsBench?: { figures?: ReportsFigures; error?: string };
  }
}

const ORDERS = 50_000;
const CUSTOMERS = 1_000;

/** Resolves when the probe holds, checked at every frame. */
function until(probe: () => boolean, timeoutMs = 120_000): Promise<void> {
  // The first check is made at once, without waiting for a frame. The probe is asked before the
  // deadline is looked at, so a condition that holds at a late frame still resolves. A measured
  // time can be up to about a frame longer than the real one.
  const deadline = performance.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (probe()) resolve();
      else if (performance.now() > deadline) reject(new Error('timed out'));
      else requestAnimationFrame(tick);
    };
    tick();
  });
}

async function run(): Promise<ReportsFigures> {
  installPlatform(createFakePlatform());
  const db = await getDatabase();
  const now = new Date();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  // The orders end a minute before now, so none lies in the future. In the first minute of a month
  // the difference would be zero or negative; the floor of 1 keeps the remainder below valid and
  // puts every order at the month's start.
  const span = Math.max(1, now.getTime() - monthStart - 60_000);
  await db.profile.insert({ id: 'bench-user', business_id: 'bench', _deleted: false });
  await db.customers.bulkInsert(
    Array.from({ length: CUSTOMERS }, (_, i) => ({
      id: `c${i}`,
      name: `Customer ${i}`,
      credit_limit: 0,
      current_balance: 0,
      _deleted: false,
    })),
  );
  // Ten batches of 5,000. The batch size is fixed inside, so ORDERS must be a multiple of it or
  // the last batch would insert too many.
  for (let start = 0; start < ORDERS; start += 5_000) {
    await db.orders.bulkInsert(
      Array.from({ length: 5_000 }, (_, k) => {
        const i = start + k;
        // Steps of 7.919 seconds: order 1 falls 7.919 s after the month's start, order 2 15.838 s.
        // The last falls about 4.6 days in, and in a shorter span the dates wrap round to the
        // start.
        const at = new Date(monthStart + ((i * 7919) % span)).toISOString();
        return {
          id: `o${String(i).padStart(6, '0')}`,
          customer_id: `c${i % CUSTOMERS}`,
          total_amount: 100 + (i % 900),
          paid_amount: 100,
          credit_balance: i % 900,
          status: 'COMPLETED',
          sale_date: at,
          created_at: at,
          updated_at: at,
          _deleted: false,
        };
      }),
    );
  }

  const host = document.createElement('div');
  host.style.height = '844px';
  document.body.append(host);
  const t0 = performance.now();
  createRoot(host).render(createElement(Reports));
  await until(() => host.querySelectorAll('[data-report-row]').length > 0);
  const firstRowsMs = performance.now() - t0;
  // Compares the exact text, so the time ends when the screen shows 50000 without a thousands
  // separator.
  await until(() => host.querySelector('[data-summary="count"]')?.textContent === String(ORDERS));
  const totalsMs = performance.now() - t0;

  const field = host.querySelector<HTMLInputElement>('input[placeholder="Search sales..."]');
  if (!field) throw new Error('no search field');
  // React keeps its own setter on the input element to track the value. Setting it through the
  // prototype's setter goes round that, so React sees a changed value when the input event arrives
  // and runs the change handler.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  const t1 = performance.now();
  setValue?.call(field, 'Customer 421');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // Customer numbers stop at 999, so the text fits one name only, and each customer has 50,000 /
  // 1,000 = 50 orders.
  await until(() => host.querySelector('[data-summary="count"]')?.textContent === String(ORDERS / CUSTOMERS));
  const searchMs = performance.now() - t1;

  // Read before the clock starts, so the export time leaves out the database query.
  const records = (await db.orders.find({ limit: 10_000 })) as unknown as ReportRecord[];
  const t2 = performance.now();
  await exportReport(
    {
      data: records,
      type: 'SALES',
      customerMap: new Map(),
      villageMap: new Map(),
      staffMap: new Map(),
      productMap: new Map(),
      recipeMap: new Map(),
    },
    'Rs.',
  );
  const exportMs = performance.now() - t2;
  return { orders: ORDERS, firstRowsMs, totalsMs, searchMs, exportMs, exportRows: records.length };
}

run().then(
  (figures) => {
    window.reportsBench = { figures };
  },
  (err: unknown) => {
    // The driver gets only plain text out of the page, so the stack is written into it here.
    window.reportsBench = { error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) };
  },
);
