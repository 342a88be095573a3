// What the stock screens share: the settings record they follow live, who is
// acting, running an action and showing its answer, and a few drawn parts.
import { useState } from 'react';
import { getPlatform } from '../platform';
import type { ItemTypeFilter } from '../shared/productLists';
import { CACHED_BUSINESS_ID } from '../store';
import { getDatabase } from '../store/database';
import type { BusinessSettings } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { NoMatch as SearchNoMatch } from '../ui/NoMatch';
import { toast } from '../ui/toast';
import type { StockActionContext, StockOutcome } from './movementActions';

export type StockSettings = Partial<BusinessSettings>;

/** The first settings record, followed live (no cached copy), with its loading flag. */
export function useStockSettings(): { settings: StockSettings | null; loading: boolean } {
  const { data, loading } = useCollectionQuery('business_settings', { limit: 1 });
  return { settings: (data[0] as StockSettings | undefined) ?? null, loading };
}

export const isOn = (settings: StockSettings | null, key: keyof BusinessSettings) => settings?.[key] === true;

export function secondaryNameOf(settings: StockSettings | null): string {
  const name = settings?.secondary_inventory_name;
  return typeof name === 'string' && name !== '' ? name : 'Secondary';
}

export function newId(): string {
  return getPlatform().randomUUID();
}

export function cachedBusinessId(): string | null {
  try {
    return getPlatform().storage.getItem(CACHED_BUSINESS_ID) || null;
  } catch {
    return null;
  }
}

/** The first local profile (the user on this phone), none when there is none or it cannot be read. */
export async function firstProfile(): Promise<{ id: string; business_id?: string | null } | null> {
  try {
    const db = await getDatabase();
    return (await db.profile.find({ limit: 1 }))[0] ?? null;
  } catch {
    return null;
  }
}

/** Runs a stock action against the phone's database and shows its toast. */
export async function runStockAction(
  action: (ctx: StockActionContext) => Promise<StockOutcome>,
  failure: string,
): Promise<StockOutcome> {
  let outcome: StockOutcome;
  try {
    const db = await getDatabase();
    outcome = await action({ db, now: () => new Date(), newId });
  } catch (err) {
    console.error(err);
    outcome = { ok: false, message: failure };
  }
  const options = outcome.duration ? { duration: outcome.duration } : undefined;
  // An action whose screen shows its own success answers with no message.
  if (outcome.ok) {
    if (outcome.message) toast.success(outcome.message, options);
  } else toast.error(outcome.message, options);
  return outcome;
}

export function vibrate(ms: number) {
  getPlatform()
    .vibrate(ms)
    .catch(() => {});
}

/** Keys a number field never takes. */
export function swallowKeys(keys: readonly string[]) {
  return (e: { key: string; preventDefault: () => void }) => {
    if (keys.includes(e.key)) e.preventDefault();
  };
}

/**
 * A product list's search, sort and type filter: how many of the filters are
 * off their defaults, and `bar`, what the search bar takes of them.
 */
export function useProductFilters<S extends string>(defaultSort: S) {
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<S>(defaultSort);
  const [typeFilter, setTypeFilter] = useState<ItemTypeFilter>('ALL');
  const activeFilters = (sort !== defaultSort ? 1 : 0) + (typeFilter !== 'ALL' ? 1 : 0);
  const reset = () => {
    setSort(defaultSort);
    setTypeFilter('ALL');
  };
  return {
    search,
    setSearch,
    sort,
    typeFilter,
    activeFilters,
    reset,
    bar: {
      search,
      onSearch: setSearch,
      activeFilters,
      onResetFilter: reset,
      sort,
      onSort: setSort,
      typeFilter,
      onTypeFilter: setTypeFilter,
    },
  };
}

/** The empty result of a product search. */
export function NoMatch({ search }: { search: string }) {
  return (
    <SearchNoMatch
      heading="No Products Match "
      search={search}
      text="Try searching for a different keyword or name."
    />
  );
}

/** A quantity with its unit after it when units are on. */
export function withUnit(text: string | number, unit: string | null | undefined, unitsOn: boolean): string {
  return unitsOn && unit ? `${text} ${unit}` : String(text);
}
