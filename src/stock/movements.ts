// Where a movement takes its stock from and where a revert puts it back.
// Plain functions over stored rows; the actions apply what they answer.
import { unloadLossLeftMain } from '../shared/expenses';
import { MAIN_LOCATION } from '../shared/stock';

interface StockRowLike {
  id: string;
  location_name: string;
  quantity?: number | null;
}

const held = (row: StockRowLike) => (typeof row.quantity === 'number' ? row.quantity : 0);
const isLog = (name: string) => name.startsWith('LOG_');

/**
 * The secondary stock rows of one product, the current name first and then
 * the rows still under an earlier name (in id order): every live row that is
 * neither `Main` nor a log row.
 */
export function secondaryRows<R extends StockRowLike>(rows: readonly R[], currentName: string): R[] {
  const own = rows.filter((r) => r.location_name === currentName);
  const older = rows.filter(
    (r) => r.location_name !== currentName && r.location_name !== MAIN_LOCATION && !isLog(r.location_name),
  );
  return [...own, ...older];
}

/**
 * How an unload of `amount` from the secondary inventory is spread over the
 * locations that hold it: what each row holds, current name first; whatever
 * is left (only when the rows together hold less) falls on the current name.
 */
export function planSecondaryTake(
  rows: readonly StockRowLike[],
  currentName: string,
  amount: number,
): { location: string; delta: number }[] {
  const takes = new Map<string, number>();
  let left = amount;
  for (const row of secondaryRows(rows, currentName)) {
    if (left <= 0) break;
    const available = held(row);
    if (available <= 0) continue;
    const take = Math.min(available, left);
    takes.set(row.location_name, (takes.get(row.location_name) ?? 0) + take);
    left -= take;
  }
  if (left > 0) takes.set(currentName, (takes.get(currentName) ?? 0) + left);
  return [...takes].map(([location, take]) => ({ location, delta: -take }));
}

/** The stock at a location as the stock sums count it: `Main` rows, or every other non-log row. */
export function stockAt(rows: readonly StockRowLike[], location: 'Main' | 'Secondary'): number {
  return rows
    .filter((r) =>
      location === 'Main'
        ? r.location_name === MAIN_LOCATION
        : r.location_name !== MAIN_LOCATION && !isLog(r.location_name),
    )
    .reduce((sum, r) => sum + held(r), 0);
}

/**
 * Where a damage or gift revert puts the stock back: where the unload took it
 * from when the row says so (a secondary name counts as the secondary
 * inventory under its current name); older rows go by their expense's text.
 */
export function restoreLocation(
  row: { source_location?: string | null },
  expenseDescription: string | null | undefined,
  secondaryName: string,
): string {
  if (row.source_location) return row.source_location === MAIN_LOCATION ? MAIN_LOCATION : secondaryName;
  return unloadLossLeftMain(expenseDescription) ? MAIN_LOCATION : secondaryName;
}
