/*
 * Draws the top of the home: the date, a greeting with the user's first name, and a card with the
 * cash in hand above the sales and expenses. The amounts arrive finished through the props and are
 * only formatted here. The date, greeting and icon all follow from a single reading of the clock.
 */
import { Calendar, Moon, Sun, Sunset, TrendingDown, TrendingUp } from 'lucide-react';
import { useCurrency } from '../../ui/useCurrency';
import { dayPart, firstName, GREETINGS, headerDate } from '../greeting';
import type { DashboardStats } from '../homeFigures';

/**
 * Indexed by what dayPart returns, so a new part of the day needs an icon here as well as a
 * greeting.
 */
const PART_ICONS = { morning: Sun, afternoon: Sunset, evening: Moon };

export function DashboardHeader({
  stats,
  cashInHand,
  profileName,
}: {
  stats: DashboardStats;
  /**
   * Passed beside stats because it is not worked out here; both have to come from the same
   * figures, or the card contradicts itself.
   */
  cashInHand: number;
  profileName: string;
}) {
  // The large amount uses formatDecimal because its symbol sits in a smaller span of its own; the
  // two lesser figures use format.
  const { format, formatDecimal, currencySymbol } = useCurrency();
  // Read once per render, so date and greeting cannot fall on different sides of midnight. At
  // 17:59 the hour is 17 and the greeting is Good Afternoon; from 18:00 it is Good Evening, but
  // only once something renders the header again.
  const now = new Date();
  const part = dayPart(now.getHours());
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const PartIcon = PART_ICONS[part];
  return (
    <header className="space-y-4">
      <div>
        <p className="flex items-center gap-1.5 text-xs font-semibold tracking-wider text-gray-500">
          <Calendar size={14} aria-hidden />
          {headerDate(now)}
        </p>
        <h1 className="mt-1 flex items-center gap-2 text-2xl font-bold text-gray-900">
          <PartIcon size={22} className="text-amber-700" aria-hidden />
          <span>
            {GREETINGS[part]}, {firstName(profileName, 'User')}!
          </span>
        </h1>
      </div>
      <div className="relative overflow-hidden rounded-2xl bg-blue-700 p-5 text-white shadow-lg">
        {/* Drawn as decoration only: never read out, never checked as text. */}
        <span
          aria-hidden
          data-symbol={currencySymbol}
          className="pointer-events-none absolute -right-2 -top-4 text-8xl font-black text-white/10 after:content-[attr(data-symbol)]"
        />
        <p className="text-xs font-semibold uppercase tracking-wider text-blue-100">Cash in Hand</p>
        <p className="mt-1 text-4xl font-bold" data-figure="cash-in-hand">
          <span className="mr-1 text-2xl font-semibold">{currencySymbol}</span>
          {formatDecimal(cashInHand)}
        </p>
        <div className="mt-4 grid grid-cols-2 gap-3">
          <div className="rounded-xl bg-white/10 p-3">
            <p className="flex items-center gap-1 text-[10px] font-semibold uppercase tracking-wider text-blue-100">
              <TrendingUp size={12} aria-hidden /> Total Sales
            </p>
            <p className="mt-1 font-bold" data-figure="total-sales">
              {format(stats.totalSales)}
            </p>
          </div>
          <div className="rounded-xl bg-white/10 p-3">
            <p className="flex items-center gap-1 text-[10px] font-semibold uppercase tracking-wider text-blue-100">
              <TrendingDown size={12} aria-hidden /> Expenses
            </p>
            <p className="mt-1 font-bold" data-figure="expenses">
              - {format(stats.expenses)}
            </p>
          </div>
        </div>
      </div>
    </header>
  );
}
