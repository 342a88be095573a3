// The quantity dialog's rules: quick picks, the stepper and the keystrokes a
// count or a measured unit accepts, never above the stock at the location.
import { isCountUnit } from '../ui/unitHelper';

export const quickPicks = (unit: string | null | undefined) =>
  isCountUnit(unit) ? [5, 10, 20, 50, 100] : [0.5, 1, 2, 5, 10];

export const stepOf = (unit: string | null | undefined) => (isCountUnit(unit) ? 1 : 0.5);

const inputNumber = (text: string) => {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
};

export interface Stepped {
  value: string;
  /** The wanted amount passed the stock and was held at it. */
  limited: boolean;
}

function rounded(n: number, unit: string | null | undefined): string {
  if (isCountUnit(unit)) return String(Math.round(n));
  return String(Number(n.toFixed(2)));
}

/** Minus (-1) or plus (+1) from the input's number. */
export function stepQuantity(text: string, direction: 1 | -1, stock: number, unit?: string | null): Stepped {
  const wanted = inputNumber(text) + direction * stepOf(unit);
  const value = Math.max(0, Math.min(wanted, stock));
  return { value: rounded(value, unit), limited: direction > 0 && wanted > stock };
}

export function pickQuantity(pick: number, stock: number): Stepped {
  return { value: String(Math.min(pick, stock)), limited: pick > stock };
}

/** Whether a keystroke's whole text is kept: digits for a count unit, one decimal point at most otherwise. */
export function acceptsQuantityText(text: string, unit: string | null | undefined): boolean {
  return isCountUnit(unit) ? /^\d*$/.test(text) : /^\d*\.?\d*$/.test(text);
}

export function canUpdateCart(text: string, stock: number): boolean {
  const n = inputNumber(text);
  return n > 0 && n <= stock;
}

export const exceedsStock = (text: string, stock: number) => inputNumber(text) > stock;
