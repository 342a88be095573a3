// The chart drawer: only the pieces of Chart.js the overview draws with, in a
// chunk of their own that loads with the overview's charts.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';

// Chart.js throws when a chart needs a controller, element or scale that is not registered, so a
// new kind of chart must add its pieces here.
Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
);

/**
 * Callers must destroy a chart before drawing on the same canvas again, because Chart.js refuses a
 * canvas still in use.
 */
export type Drawn = { destroy(): void };

/** Value-axis ticks: thousands as "k" ("1.5k"), smaller values as they are. */
export function kTick(value: number | string): string {
  // 1500 gives "1.5k" and 1000 gives "1k", while 999 stays "999". Text that is no number fails the
  // comparison and is returned unchanged.
  const n = Number(value);
  return n >= 1000 ? `${n / 1000}k` : String(value);
}

/**
 * With the aspect ratio released the ring fills its parent, which therefore has to set the size.
 * The wide cutout leaves the centre free for text laid over the canvas.
 */
export function drawDoughnut(canvas: HTMLCanvasElement, cash: number, credit: number): Drawn {
  const config: ChartConfiguration<'doughnut'> = {
    type: 'doughnut',
    data: {
      labels: ['Cash', 'Credit'],
      datasets: [{ data: [cash, credit], backgroundColor: ['#10b981', '#ef4444'], borderWidth: 0 }],
    },
    options: {
      cutout: '75%',
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
    },
  };
  return new Chart(canvas, config);
}

/**
 * The three arrays run in parallel: entry i of sales and expenses belongs to label i. `money`
 * formats only the tooltips; the axis uses kTick.
 */
export function drawWeekBars(
  canvas: HTMLCanvasElement,
  labels: string[],
  sales: number[],
  expenses: number[],
  money: (n: number) => string,
): Drawn {
  // Shared by both datasets, so the paired bars keep the same shape and width.
  const bar = { borderRadius: 6, borderSkipped: false as const, barThickness: 10, maxBarThickness: 14 };
  const config: ChartConfiguration<'bar'> = {
    type: 'bar',
    data: {
      labels,
      datasets: [
        { label: 'Sales', data: sales, backgroundColor: '#3b82f6', ...bar },
        { label: 'Expenses', data: expenses, backgroundColor: '#f43f5e', ...bar },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { position: 'top', align: 'end', labels: { usePointStyle: true, boxWidth: 6 } },
        tooltip: { callbacks: { label: (item) => `${item.dataset.label}: ${money(Number(item.raw))}` } },
      },
      scales: {
        x: { grid: { display: false } },
        y: { beginAtZero: true, ticks: { callback: (value) => kTick(value) } },
      },
    },
  };
  return new Chart(canvas, config);
}
