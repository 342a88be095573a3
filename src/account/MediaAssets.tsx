/*
 * Lists the pictures and PDFs linked from products and customers, with a category filter, search,
 * file sizes, a preview and deletion. Both collections are merged into lists and narrowed by
 * category and search; the result drives the grid and an effect that looks up file sizes. Pressing
 * a tile opens the preview, from which a second dialog confirms deletion. Deleting removes the
 * file from the app's own storage first and then sets the link on the record to null, so it needs
 * a connection.
 */
import { FileText, HardDrive, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { useCollectionQuery } from '../store';
import { Button } from '../ui/Button';
import { DotSpinner } from '../ui/DotSpinner';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { SearchBar } from '../ui/SearchBar';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { accountBackend, objectSize, tables } from './api';
import { useOnline } from './hooks';
import { openDatabase } from './local';
import {
  buildMediaAssets,
  filterAssets,
  isOwnStorageUrl,
  type MediaAsset,
  type MediaCategory,
  sizeLabel,
  storagePathFromPublicUrl,
} from './mediaRules';

const OFFLINE_TOAST = 'media-offline';
/**
 * Looks for the extension anywhere in the address, not just at its end, because a link can carry a
 * query: 'Bill.PDF?t=17' counts as a PDF. Whatever does not match is drawn as an image.
 */
const isPdf = (url: string) => url.toLowerCase().includes('.pdf');
const shortKind = (a: MediaAsset) => a.categoryName.replace(' Images', '').replace(' Profiles', '');

export default function MediaAssets({ onBack }: { onBack?: () => void; onNavigate?: (id: string) => void }) {
  const [online] = useOnline();
  const products = useCollectionQuery('products');
  const customers = useCollectionQuery('customers');
  const [category, setCategory] = useState<MediaCategory>('all');
  const [search, setSearch] = useState('');
  // Finished labels by asset id. A missing entry is shown as 'Loading...', so a failed lookup has
  // to write one too.
  const [sizes, setSizes] = useState<Record<string, string>>({});
  // Ids whose size was already requested. A ref takes the mark at once and without a render, which
  // the effect below relies on.
  const asked = useRef(new Set<string>());
  const [preview, setPreview] = useState<MediaAsset | null>(null);
  // Kept apart from the preview, so cancelling the confirmation leaves the preview open.
  const [toDelete, setToDelete] = useState<MediaAsset | null>(null);
  const [deleting, setDeleting] = useState(false);

  // Rebuilt only when one of the collections delivers new data. The double casts switch off type
  // checking between the stored rows and what buildMediaAssets expects, so a mismatch in fields is
  // not reported here.
  const lists = useMemo(
    () =>
      buildMediaAssets(
        products.data as unknown as Parameters<typeof buildMediaAssets>[0],
        customers.data as unknown as Parameters<typeof buildMediaAssets>[1],
      ),
    [products.data, customers.data],
  );
  // The grid and the size lookup share this list, so an asset hidden by the filter is not looked
  // up until it appears.
  const filtered = useMemo(() => filterAssets(lists, category, search), [lists, category, search]);

  // Sizes of the listed assets, once each while the screen is shown.
  useEffect(() => {
    // Returns before marking anything as asked, so the same assets are looked up once the
    // connection is back and the effect runs again.
    if (!online) return;
    let origin = '';
    try {
      origin = accountBackend().origin();
    } catch {
      return;
    }
    for (const asset of filtered) {
      // Each stored label changes sizes and so runs this loop again. With A and B requested and A
      // answered, the second run skips A by its label and B by its mark; without the mark B would
      // be requested twice.
      if (sizes[asset.id] !== undefined || asked.current.has(asset.id)) continue;
      asked.current.add(asset.id);
      if (!isOwnStorageUrl(asset.url, origin)) {
        setSizes((s) => ({ ...s, [asset.id]: 'N/A' }));
        continue;
      }
      // Answers arrive in any order, so each is merged into the newest map; spreading the captured
      // sizes would drop labels stored in the meantime. A failed request ends as 'N/A' and is not
      // repeated while the screen stays mounted.
      objectSize(asset.url)
        .then((length) => setSizes((s) => ({ ...s, [asset.id]: sizeLabel(length) })))
        .catch(() => setSizes((s) => ({ ...s, [asset.id]: 'N/A' })));
    }
  }, [filtered, online, sizes]);

  const deleteMediaAsset = async () => {
    // Asks the platform at the moment of the press, since the value from the last render may lag
    // behind. Leaving before setDeleting means there is no busy state to undo.
    if (!getPlatform().connectivity.isOnline()) {
      toast.error('You must be online to delete assets from storage.', { id: OFFLINE_TOAST });
      return;
    }
    const asset = toDelete;
    if (!asset) return;
    setDeleting(true);
    // The calls below reuse this toast's id, so the loading message turns into the success or
    // failure message.
    const id = toast.loading('Deleting asset...');
    try {
      const path = storagePathFromPublicUrl(asset.url, 'products');
      // Without a readable path, or with a picture hosted elsewhere, the storage step is skipped
      // and just the link is cleared.
      if (path && isOwnStorageUrl(asset.url, accountBackend().origin())) {
        const res = await tables.removeObject(path);
        // A returned error is logged and the link is still cleared, whereas a thrown one goes to
        // the catch and leaves the record as it was.
        if (res.error) console.warn('Storage deletion error (continuing to update db):', res.error);
      }
      const db = await openDatabase();
      // The type picks both the collection and the column, and the two choices must agree:
      // image_url belongs to products, photo_url to customers.
      const collection = asset.type === 'product' ? db.products : db.customers;
      const field = asset.type === 'product' ? 'image_url' : 'photo_url';
      // The record may have gone since the list was built; then there is nothing to patch and the
      // deletion still counts as done.
      const found = await collection.findOne(asset.id);
      if (found) await collection.patch(asset.id, { [field]: null });
      toast.success('Asset deleted successfully', { id });
      // Both dialogs close only on success, so after a failure the user can confirm again.
      setToDelete(null);
      setPreview(null);
    } catch (err) {
      console.error('Failed to delete asset:', err);
      toast.error('Failed to delete asset. Please try again.', { id });
    } finally {
      // Runs on either outcome; otherwise the confirmation would stay locked, as it refuses to
      // close while deleting is set.
      setDeleting(false);
    }
  };

  // The counts come from the unfiltered lists, so searching does not change them.
  const options = [
    { value: 'all' as const, label: `All Assets (${lists.all.length})` },
    { value: 'products' as const, label: `Products (${lists.products.length})` },
    { value: 'customers' as const, label: `Customers (${lists.customers.length})` },
  ];
  const openInNewTab = (url: string) => {
    if (isOwnStorageUrl(url, accountBackend().origin())) void getPlatform().openExternal(url);
  };

  return (
    <div data-screen="media_assets" className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Media Assets"
        subtitle="Manage uploaded files and storage"
        icon={HardDrive}
        onBack={onBack}
        rightElement={
          !online ? (
            <span className="rounded-full bg-gray-200 px-2 py-0.5 text-xs font-semibold text-gray-600">
              Offline
            </span>
          ) : undefined
        }
      />
      <div className="border-b border-gray-200 bg-white p-3">
        <Select
          placeholder="Filter by Category"
          searchable={false}
          options={options}
          value={category}
          onChange={setCategory}
        />
      </div>
      <div className="flex-1 space-y-3 overflow-y-auto p-3">
        <SearchBar
          placeholder="Search assets..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onClear={() => setSearch('')}
        />
        {products.loading || customers.loading ? (
          <div className="flex flex-col items-center gap-2 py-10 text-sm text-gray-500">
            <DotSpinner size="2.5rem" />
            Scanning assets...
          </div>
        ) : filtered.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-10 text-center">
            <HardDrive size={36} className="text-gray-500" />
            <p className="text-sm font-bold text-gray-700">No Assets Found</p>
            <p className="text-xs text-gray-500">
              {search ? 'No results match your search query.' : 'No media uploaded for this category yet.'}
            </p>
          </div>
        ) : (
          <ul className="grid grid-cols-2 gap-3">
            {filtered.map((asset) => (
              <li key={`${asset.type}-${asset.id}`}>
                <button
                  type="button"
                  onClick={() => setPreview(asset)}
                  className="w-full overflow-hidden rounded-xl border border-gray-200 bg-white text-left"
                >
                  {isPdf(asset.url) ? (
                    <div className="flex aspect-square flex-col items-center justify-center gap-1 bg-gray-50 text-gray-500">
                      <FileText size={28} />
                      <span className="text-xs">PDF Document</span>
                    </div>
                  ) : (
                    <img
                      src={asset.url}
                      alt={asset.name}
                      loading="lazy"
                      className="aspect-square w-full object-cover"
                    />
                  )}
                  <div className="p-2">
                    <p className="truncate text-xs font-semibold text-gray-900">{asset.name}</p>
                    <p className="text-[11px] text-gray-500">
                      {shortKind(asset)} · {sizes[asset.id] ?? 'Loading...'}
                    </p>
                  </div>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>

      <Modal
        isOpen={preview !== null}
        onClose={() => setPreview(null)}
        title={preview?.name || 'Asset Detail'}
      >
        {preview && (
          <div className="space-y-3">
            {isPdf(preview.url) ? (
              <div className="flex flex-col items-center gap-2 py-6 text-center text-gray-600">
                <FileText size={40} />
                <p className="text-sm">PDF Document cannot be previewed directly.</p>
                <Button variant="link" onClick={() => openInNewTab(preview.url)}>
                  Open in New Tab
                </Button>
              </div>
            ) : (
              <img src={preview.url} alt={preview.name} className="max-h-72 w-full object-contain" />
            )}
            <div className="space-y-1 rounded-xl bg-gray-50 p-3 text-sm">
              <p>
                <span className="font-semibold">Name:</span> {preview.name}
              </p>
              <p>
                <span className="font-semibold">Category:</span> {preview.categoryName}
              </p>
              <p>
                <span className="font-semibold">File Size:</span> {sizes[preview.id] ?? 'Loading...'}
              </p>
            </div>
            <div className="flex gap-2">
              <Button
                variant="danger"
                fullWidth
                icon={Trash2}
                disabled={!online}
                onClick={() => setToDelete(preview)}
              >
                Delete Asset
              </Button>
              <Button variant="secondary" fullWidth onClick={() => setPreview(null)}>
                Close
              </Button>
            </div>
          </div>
        )}
      </Modal>
      <Modal
        isOpen={toDelete !== null}
        onClose={() => {
          // Closing is refused while the deletion runs. The overlay setting and the disabled
          // Cancel button follow the same flag, so the three should change together.
          if (!deleting) setToDelete(null);
        }}
        closeOnOverlayClick={!deleting}
        title="Confirm Deletion"
        description="Are you sure you want to permanently delete this media file? This action cannot be undone."
      >
        <div className="flex gap-2">
          <Button variant="secondary" fullWidth disabled={deleting} onClick={() => setToDelete(null)}>
            Cancel
          </Button>
          <Button variant="danger" fullWidth loading={deleting} onClick={() => void deleteMediaAsset()}>
            Confirm Delete
          </Button>
        </div>
      </Modal>
    </div>
  );
}
