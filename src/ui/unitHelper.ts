// Units counted in whole pieces; every other unit is measured (up to three decimals).
const COUNT_WORDS = new Set([
  'pcs',
  'piece',
  'pieces',
  'bag',
  'bags',
  'box',
  'boxes',
  'packet',
  'packets',
  'bottle',
  'bottles',
  'can',
  'cans',
  'carton',
  'cartons',
  'pack',
  'packs',
  'pair',
  'pairs',
  'unit',
  'units',
  'set',
  'sets',
  'sheet',
  'sheets',
  'roll',
  'rolls',
  'tube',
  'tubes',
]);

/** True for a count unit (and for no unit at all); unit codes compare the same way ("PCS" counts, "CTN" does not). */
export function isCountUnit(unit?: string | null): boolean {
  if (!unit) return true;
  return COUNT_WORDS.has(unit.trim().toLowerCase());
}

function readQuantity(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A whole number for count units (halves upward), else up to three decimals with trailing zeros cut; "0" for non-numbers. */
export function formatQuantity(value: unknown, unit?: string | null): string {
  const n = readQuantity(value);
  if (Number.isNaN(n)) return '0';
  // `+ 0` turns a rounded -0 into 0, so "-0" is never shown.
  if (isCountUnit(unit)) return String(Math.round(n) + 0);
  return String(Math.round(n * 1000) / 1000 + 0);
}
