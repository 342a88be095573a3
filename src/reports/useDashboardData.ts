/*
 * Feeds the home screen: live queries on the database push partial results into one state object,
 * and the totals and the figures derived from them are memoized out of it. State starts with empty
 * figures and the cached settings, so there is something to draw before the database opens. An
 * effect then starts the watch, and its cleanup stops it on unmount.
 */
import { useEffect, useMemo, useState } from 'react';
import { cacheSettings, readCachedSettings } from '../account/settingsCache';
import { getDatabase } from '../store/database';
import type { BusinessSettings } from '../store/types';
import { type DashboardStats, derivedFigures, type HomeDays, homeDays } from './homeFigures';
import { type HomeParts, watchHomeFigures } from './homeLive';

function cachedSettings(): BusinessSettings | null {
  return readCachedSettings() as BusinessSettings | null;
}

function startParts(): HomeParts {
  return {
    totalSales: 0,
    cashCollectedFromSales: 0,
    cashCollectedFromDebts: 0,
    expenses: 0,
    weeklySales: [],
    recentActivity: [],
    pendingCollections: [],
    products: [],
    lowStockItems: [],
    secondaryStock: [],
    profileName: '',
    profileRole: 'OWNER',
    settings: cachedSettings(),
  };
}

/**
 * The home's live figures. "Today" and the week are the local days of the
 * moment the screen opened: left open past midnight it keeps counting the
 * day it opened on, until it is opened again.
 */
export function useDashboardData(days?: HomeDays) {
  // Kept from the first render, so a different days argument passed later is ignored and an inline
  // object does not restart the queries.
  const [fixedDays] = useState(() => days ?? homeDays());
  const [parts, setParts] = useState(startParts);

  useEffect(() => {
    let ended = false;
    let stop: (() => void) | null = null;
    getDatabase()
      .then((db) => {
        // If the screen closed while the database was still opening, cleanup found stop null, so a
        // watch started now would have nobody to end it.
        if (ended) return;
        // A callback may carry only some of the fields; merging into the latest state keeps what
        // the other queries delivered before.
        stop = watchHomeFigures(db, fixedDays, (part) => setParts((p) => ({ ...p, ...part })), {
          onSettings: cacheSettings,
          onError: (what, err) => console.error(`Live query of ${what} failed on the home:`, err),
        });
      })
      .catch((err: unknown) => console.error('The home could not open the database:', err));
    return () => {
      ended = true;
      stop?.();
    };
  }, [fixedDays]);

  const stats: DashboardStats = useMemo(
    () => ({
      totalSales: parts.totalSales,
      cashCollectedFromSales: parts.cashCollectedFromSales,
      cashCollectedFromDebts: parts.cashCollectedFromDebts,
      expenses: parts.expenses,
    }),
    [parts.totalSales, parts.cashCollectedFromSales, parts.cashCollectedFromDebts, parts.expenses],
  );
  const derived = useMemo(() => derivedFigures(stats, parts.weeklySales), [stats, parts.weeklySales]);

  return {
    stats,
    ...derived,
    weeklySales: parts.weeklySales,
    recentActivity: parts.recentActivity,
    pendingCollections: parts.pendingCollections,
    products: parts.products,
    lowStockItems: parts.lowStockItems,
    secondaryStock: parts.secondaryStock,
    profileName: parts.profileName,
    profileRole: parts.profileRole,
    settings: parts.settings,
  };
}

export type DashboardData = ReturnType<typeof useDashboardData>;
