import { useEffect, useState } from 'react';
import { cacheSettings } from '../account/settingsCache';
import { getDatabase } from '../store/database';
import type { BusinessSettings, Database, ProductWithStock, Profile } from '../store/types';
import { loadOverview, type OverviewResult } from './overviewData';
import { type DateRange, EMPTY_OVERVIEW, initialRange, type OverviewStats } from './overviewFigures';

export interface OverviewState {
  range: DateRange;
  loading: boolean;
  stats: OverviewStats;
  products: ProductWithStock[] | null;
  profile: Profile | null;
  settings: BusinessSettings | null;
}

type Loader = (db: Database, range: DateRange) => Promise<OverviewResult>;

/**
 * The overview's figures for the range picked. Each pick, even of the range
 * already shown, starts a computation; only the latest one stores its
 * results, so a slow earlier run never overwrites a later one.
 */
export function useOverviewData(load: Loader = loadOverview) {
  const [state, setState] = useState<OverviewState>(() => ({
    range: initialRange(),
    loading: true,
    stats: EMPTY_OVERVIEW,
    products: null,
    profile: null,
    settings: null,
  }));
  const { range } = state;

  useEffect(() => {
    let current = true;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    getDatabase()
      .then((db) => load(db, range))
      .then((result) => {
        if (!current) return;
        if (result.settings) cacheSettings(result.settings);
        setState((s) => ({
          ...s,
          loading: false,
          stats: result.stats,
          products: result.products,
          profile: result.profile ?? s.profile,
          settings: result.settings ?? s.settings,
        }));
      })
      .catch((err: unknown) => {
        console.error('Overview Dashboard Data Error:', err);
        if (current) setState((s) => ({ ...s, loading: false }));
      });
    return () => {
      current = false;
    };
  }, [range, load]);

  /** A new range object every pick, so picking the shown range computes again. */
  const setRange = (next: DateRange) => setState((s) => ({ ...s, range: { ...next } }));
  return { ...state, setRange };
}
