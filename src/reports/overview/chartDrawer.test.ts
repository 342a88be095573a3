import { describe, expect, it, vi } from 'vitest';

const drawn: { config: unknown }[] = [];
vi.mock('chart.js', () => {
  class Chart {
    static register() {}
    constructor(_canvas: unknown, config: unknown) {
      drawn.push({ config });
    }
    destroy() {}
  }
  return {
    Chart,
    ArcElement: {},
    BarController: {},
    BarElement: {},
    CategoryScale: {},
    DoughnutController: {},
    Legend: {},
    LinearScale: {},
    Tooltip: {},
  };
});

const { drawWeekBars } = await import('./chartDrawer');

interface LegendLabels {
  usePointStyle?: boolean;
  boxWidth?: number;
  boxHeight?: number;
}

describe('the seven-day chart', () => {
  it("draws its legend's circles small, within the room left before the label", () => {
    drawWeekBars(document.createElement('canvas'), ['Mon'], [1], [2], String);
    const config = drawn.at(-1)?.config as
      | { options: { plugins: { legend: { labels: LegendLabels } } } }
      | undefined;
    const labels = config?.options.plugins.legend.labels ?? {};
    expect(labels.usePointStyle).toBe(true);
    // A point-style legend draws its circle from boxHeight (the font size when
    // unset) but places the label after boxWidth: a taller box overlaps the text.
    expect(labels.boxHeight).toBeDefined();
    expect(labels.boxHeight).toBeLessThanOrEqual(labels.boxWidth ?? 0);
  });
});
