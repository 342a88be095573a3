/** The one bucket of the app's pictures (products' images and customers' photos). */
export const BUCKET = 'products';
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;

export type PathCheck = { ok: true; segments: string[]; path: string } | { ok: false; reason: string };

/**
 * An object path as it stands in the request URL (still percent-encoded):
 * relative, with no empty, "." or ".." segment, and no separator, escape or
 * control character hidden inside a segment.
 */
export function parseObjectPath(raw: string): PathCheck {
  if (!raw) return { ok: false, reason: 'An object path is required' };
  if (raw.length > 1024) return { ok: false, reason: 'The object path is too long' };
  if (/%(2f|5c|00)/i.test(raw) || raw.includes('\\'))
    return { ok: false, reason: 'The object path may not hold encoded separators' };
  const parts = raw.split('/');
  if (parts.length > 10) return { ok: false, reason: 'The object path is too deep' };
  const segments: string[] = [];
  for (const part of parts) {
    let seg: string;
    try {
      seg = decodeURIComponent(part);
    } catch {
      return { ok: false, reason: 'The object path is not properly encoded' };
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (!seg || seg === '.' || seg === '..' || /[/\\%\u0000-\u001f\u007f]/.test(seg))
      return { ok: false, reason: 'The object path is not allowed' };
    if (Buffer.byteLength(seg) > 255) return { ok: false, reason: 'A name in the object path is too long' };
    segments.push(seg);
  }
  return { ok: true, segments, path: segments.join('/') };
}

/** Writes go only into the caller's own business folder, or `default` for a user without a business. */
export function mayWrite(segments: readonly string[], businessId: string | null): boolean {
  return segments.length >= 2 && segments[0] === (businessId ?? 'default');
}

/** The image type the bytes themselves declare, whatever the request said. */
export function sniffImageType(bytes: Uint8Array): ImageType | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}
