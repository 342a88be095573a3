// What the stock screens share: the settings record they follow live, who is
// acting, running an action and showing its answer, and a few drawn parts.
import { getPlatform } from '../platform';
import { CACHED_BUSINESS_ID } from '../store';
import { getDatabase } from '../store/database';
import type { BusinessSettings } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { ITEM_TYPE_FILTERS, type ItemTypeFilter } from './entries';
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

/** The sort select and, while recipes are on, the type filter of a filter panel. */
export function SortAndTypeFilters<S extends string>({
  sort,
  onSort,
  sorts,
  typeFilter,
  onTypeFilter,
  enableBom,
  typeOptions = ITEM_TYPE_FILTERS,
}: {
  sort: S;
  onSort: (value: S) => void;
  sorts: readonly { value: S; label: string }[];
  typeFilter: ItemTypeFilter;
  onTypeFilter: (value: ItemTypeFilter) => void;
  enableBom: boolean;
  typeOptions?: readonly { value: ItemTypeFilter; label: string }[];
}) {
  return (
    <div className="space-y-4">
      <Select label="Sort Products By" value={sort} onChange={onSort} options={sorts} searchable={false} />
      {enableBom && (
        <Select
          label="Filter by Product Type"
          value={typeFilter}
          onChange={onTypeFilter}
          options={typeOptions}
          searchable={false}
        />
      )}
    </div>
  );
}

/** The empty result of a search: the heading, the search text in quotes, and a hint. */
export function NoMatch({ search }: { search: string }) {
  return (
    <div className="py-12 text-center">
      <h2 className="text-lg font-semibold text-gray-900">{`No Products Match "${search}"`}</h2>
      <p className="mt-1 text-sm text-gray-500">Try searching for a different keyword or name.</p>
    </div>
  );
}

/** A quantity with its unit after it when units are on. */
export function withUnit(text: string | number, unit: string | null | undefined, unitsOn: boolean): string {
  return unitsOn && unit ? `${text} ${unit}` : String(text);
}
