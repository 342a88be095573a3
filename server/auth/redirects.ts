/**
 * Return addresses of the sign-in flows. A redirect carries a session, so it
 * may only lead to an address on the allow-list: the same scheme and host,
 * and a path at or below the listed one. The address we send people to is
 * the parsed, normalised one, never the raw text we checked.
 */
export function allowedRedirect(candidate: string, allowList: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  url.hash = '';
  const path = url.pathname;
  for (const entry of allowList) {
    let allowed: URL;
    try {
      allowed = new URL(entry);
    } catch {
      continue;
    }
    if (allowed.protocol !== url.protocol || allowed.host !== url.host) continue;
    const base = allowed.pathname.replace(/\/+$/, '');
    if (base === '' || path === base || path.startsWith(`${base}/`)) return url.href;
  }
  return null;
}

/** The address with `params` as its fragment (where the app reads a session). */
export function withFragment(address: string, params: Record<string, string>): string {
  const base = address.split('#')[0]!;
  return `${base}#${new URLSearchParams(params).toString()}`;
}

export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}
