/*
 * Draws one bar per day, with the amount shown when a day is tapped. Heights are percentages of
 * `maxWeeklySale`, which the caller works out, so the days and the scale must come from the same
 * figures. The last entry is treated as today, which makes oldest-first order a requirement.
 */
import { ChartColumn } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../ui/classes';
import { SectionHeader } from '../../ui/SectionHeader';
import { useCurrency } from '../../ui/useCurrency';
import type { WeekDay } from '../homeFigures';

/** A bar's height in whole percent of the chart; an empty day is drawn as a 2 % stub. */
export function barHeight(amount: number, scale: number): number {
  // A scale of 0 or less is replaced by 1 to avoid dividing by zero. With a scale of 250, an
  // amount of 100 gives 40.
  const percent = Math.round((amount / (scale > 0 ? scale : 1)) * 100);
  // Also catches small sales that round down: 0.4 on a scale of 100 becomes 2, though the bar
  // keeps its sales colour.
  return percent === 0 ? 2 : percent;
}

export function WeeklySalesChart({
  weeklySales = [],
  maxWeeklySale = 1,
}: {
  /**
   * An empty list leaves the frame without bars.
   */
  weeklySales?: readonly WeekDay[];
  maxWeeklySale?: number;
}) {
  const { format } = useCurrency();
  // Holds the index of the day whose amount is open, or null. A single value means opening one day
  // closes another, and tapping the same day again closes it.
  const [tipped, setTipped] = useState<number | null>(null);
  const lastIndex = weeklySales.length - 1;
  return (
    <section className="space-y-3">
      <SectionHeader icon={ChartColumn}>Last 7 Days Sales</SectionHeader>
      {/* Each day's whole column is its button, so a short bar is still a full-size target. */}
      <div className="flex h-40 items-end rounded-xl border border-gray-200 bg-white px-1 py-4 shadow-sm">
        {weeklySales.map((d, i) => {
          // `derivedFigures` sets the scale to at least 100 and at least the largest day, so with
          // its figures no bar passes 100 %.
          const height = barHeight(d.amount, maxWeeklySale);
          const today = i === lastIndex;
          return (
            <button
              key={d.date}
              type="button"
              aria-label={`${d.day} ${format(d.amount)}`}
              onClick={() => setTipped((t) => (t === i ? null : i))}
              className="relative flex h-full min-w-0 flex-1 flex-col items-center gap-1 px-1"
            >
              {tipped === i && (
                <span
                  role="tooltip"
                  className="absolute -top-7 left-1/2 z-10 -translate-x-1/2 whitespace-nowrap rounded bg-gray-900 px-2 py-1 text-[10px] font-semibold text-white"
                >
                  {format(d.amount)}
                </span>
              )}
              <span className="flex w-full flex-1 items-end">
                <span
                  aria-hidden
                  data-bar-height={height}
                  style={{ height: `${height}%` }}
                  className={cn(
                    'w-full rounded-t-md',
                    d.amount === 0 ? 'bg-gray-200' : today ? 'bg-blue-600' : 'bg-blue-400',
                  )}
                />
              </span>
              <span
                aria-hidden
                className={cn('text-[10px] font-bold', today ? 'text-blue-700' : 'text-gray-600')}
              >
                {d.day.toUpperCase()}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
