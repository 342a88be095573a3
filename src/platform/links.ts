/**
 * Only links the phone can open safely: http(s) addresses, and `tel:` with
 * digits and an optional leading "+". Everything else is refused.
 */
export function isSafeExternalUrl(url: string): boolean {
  if (/^tel:\+?[0-9]+$/.test(url)) return true;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
