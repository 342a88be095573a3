// Cuts of names and texts by the characters a reader sees (grapheme
// clusters): an emoji, a flag or a letter with its marks is one character
// and is never split, so no half of one shows as "�".

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The text's characters as a reader sees them. */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  // Without Intl.Segmenter, code points at least never split a surrogate pair.
  return Array.from(text);
}

/** The first `count` characters of the text. */
export function firstCharacters(text: string, count: number): string {
  return graphemes(text).slice(0, count).join('');
}

/** The initials of a name: its first `count` characters in capitals, or the fallback for no name. */
export function initialsOf(name: string | null | undefined, count: number, fallback = ''): string {
  return (name ? firstCharacters(name, count) : fallback).toUpperCase();
}

/** The longest start of the text, in whole characters, that is at most `maxUnits` UTF-16 units long. */
export function cutToLength(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let kept = '';
  for (const g of graphemes(text)) {
    if (kept.length + g.length > maxUnits) break;
    kept += g;
  }
  return kept;
}
