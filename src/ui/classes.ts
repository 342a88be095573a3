import { twMerge } from 'tailwind-merge';

/** Joins class names; a later class wins over an earlier one that sets the same thing (the caller's come last). */
export function cn(...parts: (string | false | null | undefined)[]): string {
  return twMerge(parts.filter(Boolean).join(' '));
}

/**
 * The caller's utilities that apply always, without a variant such as
 * `hover:` (a ':' outside brackets marks one).
 */
function plainUtilities(className: string | undefined): string[] {
  if (!className) return [];
  return className
    .split(/\s+/)
    .filter(Boolean)
    .filter((c) => !/^[^[]*:/.test(c))
    .map((c) => c.replace(/^!|!$/g, ''));
}

const TEXT_ALIGN = /^text-(left|center|right|justify|start|end)$/;
const TEXT_NOT_STYLE = /^text-(wrap|nowrap|balance|pretty|ellipsis|clip)$/;

/** A text colour or size of the caller's. */
export function hasTextStyle(className: string | undefined, { alignment = false } = {}): boolean {
  return plainUtilities(className).some(
    (c) => c.startsWith('text-') && !TEXT_NOT_STYLE.test(c) && (alignment || !TEXT_ALIGN.test(c)),
  );
}

/** Any border of the caller's: width, colour, style, or one side only. */
export function hasBorderStyle(className: string | undefined): boolean {
  return plainUtilities(className).some(
    (c) => /^border(-|$)/.test(c) && !/^border-(collapse|separate|spacing)/.test(c),
  );
}

export function hasBackground(className: string | undefined): boolean {
  return plainUtilities(className).some((c) => c.startsWith('bg-'));
}

export function hasShadow(className: string | undefined): boolean {
  return plainUtilities(className).some((c) => /^shadow(-|$)/.test(c));
}

export function hasRadius(className: string | undefined): boolean {
  return plainUtilities(className).some((c) => /^rounded(-|$)/.test(c));
}

/** Padding on all sides, two sides or one side. */
export function hasPadding(className: string | undefined): boolean {
  return plainUtilities(className).some((c) => /^p[xytrblse]?-/.test(c));
}

export function hasWidth(className: string | undefined): boolean {
  return plainUtilities(className).some((c) => /^(w|max-w|size)-/.test(c));
}
