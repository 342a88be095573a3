// What the stock screens accept as typed amounts, and how their lists are
// sorted, filtered and searched. Plain functions over plain records.
import type { ItemTypeFilter } from '../shared/productLists';
import { isCountUnit } from '../ui/unitHelper';

export { sortBy } from '../shared/productLists';

export type EntryMap = Readonly<Record<string, number | ''>>;
export type UnloadTab = 'return' | 'damage' | 'gift';

export interface StockProduct {
  id: string;
  name?: string | null;
  unit?: string | null;
  item_type?: string | null;
  cost_price?: number | null;
  stock_main?: number | null;
  stock_secondary?: number | null;
}

/**
 * A stock figure (or price) as the screens show, list and compare it. Rows
 * add decimal deltas in binary floating point (4 - 3.55 is
 * 0.4500000000000002), so figures are read to six decimals, past any unit's
 * precision: the noise is never shown, never keeps an empty product listed
 * and never fails a comparison with the amount the user typed.
 */
export const figure = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? Number(value.toFixed(6)) + 0 : 0;
export const entryValue = (entry: number | '' | undefined) => (typeof entry === 'number' ? entry : 0);
export const countAbove = (entries: EntryMap) =>
  Object.values(entries).filter((v) => entryValue(v) > 0).length;

/** A load entry: a whole number, at most the main stock; empty when not above zero. */
export function loadEntry(text: string, mainStock: number): number | '' {
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n) || n <= 0) return '';
  return Math.min(n, mainStock);
}

/** Reads an unload or purchase amount: the whole part for a count unit, else a decimal. */
export function readAmount(text: string, unit: string | null | undefined): number {
  return isCountUnit(unit) ? Number.parseInt(text, 10) : Number.parseFloat(text);
}

/**
 * An unload entry on one tab: within the room the other two tabs leave of
 * the stock at the location; empty when not above zero or without room.
 */
export function unloadEntry(
  text: string,
  unit: string | null | undefined,
  stockAtLocation: number,
  otherTabs: readonly (number | '' | undefined)[],
): number | '' {
  const n = readAmount(text, unit);
  if (Number.isNaN(n) || n <= 0) return '';
  const room = figure(stockAtLocation - otherTabs.reduce<number>((sum, v) => sum + entryValue(v), 0));
  if (room <= 0) return '';
  return Math.min(n, room);
}

/**
 * A purchase quantity after a keystroke: 0 for empty text; the typed amount
 * (whole for a count unit) capped at 99999; the previous value when the text
 * is not a number or is negative.
 */
export function purchaseQuantity(text: string, unit: string | null | undefined, previous: number): number {
  if (text === '') return 0;
  const n = readAmount(text, unit);
  if (Number.isNaN(n) || n < 0) return previous;
  return Math.min(n, 99999);
}

/** The extra cost of a purchase: empty or not a number counts as 0. */
export function extraCostValue(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isNaN(n) ? 0 : n;
}

// ---------------------------------------------------------------- lists

/** A search of blanks only keeps all; otherwise the name holds the text as typed, any case. */
export function matchesSearch(name: string | null | undefined, search: string): boolean {
  if (search.trim() === '') return true;
  return (name ?? '').toLowerCase().includes(search.toLowerCase());
}

/** The type filter (only while recipes are on), then the search. */
export function filterProducts<T extends StockProduct>(
  sorted: readonly T[],
  options: { typeFilter: ItemTypeFilter; enableBom: boolean; search: string },
): T[] {
  let list = [...sorted];
  if (options.enableBom && options.typeFilter !== 'ALL')
    list = list.filter((p) => p.item_type === options.typeFilter);
  return list.filter((p) => matchesSearch(p.name, options.search));
}
