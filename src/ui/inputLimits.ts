// The entry limits every form shares: numbers within 0..99999999 and texts of
// at most 100 characters, unless the screen sets its own.

import { cutToLength } from '../shared/text';

export const DEFAULT_NUMBER_MIN = 0;
export const DEFAULT_NUMBER_MAX = 99999999;
export const DEFAULT_TEXT_MAX_LENGTH = 100;

export interface NumberLimits {
  min: number;
  max: number;
}

/**
 * The text a number field keeps. Above `max` it becomes `max` at once. Below
 * `min` it becomes `min` when the entry is committed (blur, Enter); while
 * typing, a value below `min` is kept if more digits could still lift it to
 * `min` (with min 5, the "1" of "12"), so only a negative one is raised at once.
 */
export function clampNumberText(text: string, { min, max }: NumberLimits, committed: boolean): string {
  if (text.trim() === '') return text;
  const n = Number(text);
  if (Number.isNaN(n)) return text;
  if (n > max) return String(max);
  if (n < min && (committed || n < 0)) return String(min);
  return text;
}

/**
 * A text cut to at most `maxLength` units (as the field's own limit counts), in
 * whole characters: an emoji at the limit goes whole, never half of it; no
 * limit when `maxLength` is 0 or missing.
 */
export function clampText(text: string, maxLength: number | undefined): string {
  if (!maxLength || maxLength <= 0 || text.length <= maxLength) return text;
  return cutToLength(text, maxLength);
}
