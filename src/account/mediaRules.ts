// The media screen's list, filter, size labels and storage paths.

export type MediaCategory = 'all' | 'products' | 'customers';

export interface MediaAsset {
  id: string;
  name: string;
  url: string;
  categoryName: 'Product Images' | 'Customer Profiles';
  type: 'product' | 'customer';
  originalDoc: Readonly<Record<string, unknown>>;
}

interface Pictured {
  readonly id: string;
  readonly name?: unknown;
  readonly _deleted?: unknown;
  readonly [field: string]: unknown;
}

function assetsOf(
  records: readonly Pictured[],
  field: 'image_url' | 'photo_url',
  type: MediaAsset['type'],
): MediaAsset[] {
  const out: MediaAsset[] = [];
  for (const r of records) {
    const url = r[field];
    if (r._deleted === true || typeof url !== 'string' || !url) continue;
    out.push({
      id: r.id,
      name: typeof r.name === 'string' ? r.name : '',
      url,
      categoryName: type === 'product' ? 'Product Images' : 'Customer Profiles',
      type,
      originalDoc: r,
    });
  }
  return out;
}

export function buildMediaAssets(products: readonly Pictured[], customers: readonly Pictured[]) {
  const productAssets = assetsOf(products, 'image_url', 'product');
  const customerAssets = assetsOf(customers, 'photo_url', 'customer');
  return { products: productAssets, customers: customerAssets, all: [...productAssets, ...customerAssets] };
}

export function filterAssets(
  lists: { all: MediaAsset[]; products: MediaAsset[]; customers: MediaAsset[] },
  category: MediaCategory,
  search: string,
): MediaAsset[] {
  const list = lists[category];
  if (!search.trim()) return list;
  const needle = search.toLowerCase();
  return list.filter((a) => a.name.toLowerCase().includes(needle));
}

/** "1.5 KB" for 1536 bytes; "N/A" when the answer carried no usable length. */
export function sizeLabel(contentLength: string | null | undefined): string {
  if (contentLength === null || contentLength === undefined || contentLength.trim() === '') return 'N/A';
  const bytes = Number(contentLength);
  if (!Number.isFinite(bytes) || bytes < 0) return 'N/A';
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function storagePathFromPublicUrl(url: string | null | undefined, bucket: string): string | undefined {
  if (!url) return undefined;
  const marker = `/storage/v1/object/public/${bucket}/`;
  const at = url.indexOf(marker);
  if (at < 0) return undefined;
  const rest = url.slice(at + marker.length);
  const end = rest.search(/[?#]/);
  const raw = end < 0 ? rest : rest.slice(0, end);
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * Whether an address is a public object of our own storage. Only such
 * addresses are sized with a request or opened in a new tab, so a record
 * cannot make the phone call out to, or open, an address of anyone's choosing.
 */
export function isOwnStorageUrl(url: string, ownOrigin: string, bucket = 'products'): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, ownOrigin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.origin !== new URL(ownOrigin).origin) return false;
  return parsed.pathname.startsWith(`/storage/v1/object/public/${bucket}/`);
}
