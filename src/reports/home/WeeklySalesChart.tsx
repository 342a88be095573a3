import { ChartColumn } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../ui/classes';
import { SectionHeader } from '../../ui/SectionHeader';
import { useCurrency } from '../../ui/useCurrency';
import type { WeekDay } from '../homeFigures';

/** A bar's height in whole percent of the chart; an empty day is drawn as a 2 % stub. */
export function barHeight(amount: number, scale: number): number {
  const percent = Math.round((amount / (scale > 0 ? scale : 1)) * 100);
  return percent === 0 ? 2 : percent;
}

export function WeeklySalesChart({
  weeklySales = [],
  maxWeeklySale = 1,
}: {
  weeklySales?: readonly WeekDay[];
  maxWeeklySale?: number;
}) {
  const { format } = useCurrency();
  const [tipped, setTipped] = useState<number | null>(null);
  const lastIndex = weeklySales.length - 1;
  return (
    <section className="space-y-3">
      <SectionHeader icon={ChartColumn}>Last 7 Days Sales</SectionHeader>
      <div className="flex h-40 items-end gap-2 rounded-xl border border-gray-200 bg-white p-4 shadow-sm">
        {weeklySales.map((d, i) => {
          const height = barHeight(d.amount, maxWeeklySale);
          const today = i === lastIndex;
          return (
            <div key={d.date} className="flex h-full flex-1 flex-col items-center gap-1">
              <div className="relative flex w-full flex-1 items-end">
                {tipped === i && (
                  <span
                    role="tooltip"
                    className="absolute -top-7 left-1/2 z-10 -translate-x-1/2 whitespace-nowrap rounded bg-gray-900 px-2 py-1 text-[10px] font-semibold text-white"
                  >
                    {format(d.amount)}
                  </span>
                )}
                <button
                  type="button"
                  aria-label={`${d.day} ${format(d.amount)}`}
                  data-bar-height={height}
                  onClick={() => setTipped((t) => (t === i ? null : i))}
                  style={{ height: `${height}%` }}
                  className={cn(
                    'w-full rounded-t-md',
                    d.amount === 0 ? 'bg-gray-200' : today ? 'bg-blue-600' : 'bg-blue-300',
                  )}
                />
              </div>
              <span className={cn('text-[10px] font-bold', today ? 'text-blue-600' : 'text-gray-400')}>
                {d.day.toUpperCase()}
              </span>
            </div>
          );
        })}
      </div>
    </section>
  );
}
