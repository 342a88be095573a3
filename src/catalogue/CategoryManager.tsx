/*
 * Runs the category screens: a searchable list, a form shared by adding and editing, and a details
 * page with deletion. One component holds the current page and the selected id and swaps whole
 * pages by early return, while the form and the details page report back through callbacks.
 * Categories and products are joined into one view from live queries, and both the list and the
 * selected category are read from it, so a saved change shows up without a reload. A page change
 * after a write waits for the action to succeed.
 */
import { ChevronRight, Pencil, Plus, Tag, Trash2 } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { initialsOf } from '../shared/text';
import type { ProductWithStock } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ConfirmModal } from '../ui/ConfirmModal';
import { DotSpinner } from '../ui/DotSpinner';
import { Input } from '../ui/Input';
import { LazyScroll } from '../ui/LazyScroll';
import { NoMatch } from '../ui/NoMatch';
import { PageHeader } from '../ui/PageHeader';
import { SearchBar } from '../ui/SearchBar';
import { Select } from '../ui/Select';
import { useInnerPageBack } from '../ui/subPage';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import {
  CATEGORY_SORTS,
  type CategorySortKey,
  categoryView,
  filterCategories,
  productsWord,
  sortCategories,
} from './categories';
import { addCategory, deleteCategory, updateCategory } from './categoryActions';
import { EmptyList } from './parts';
import { runAction } from './screenSupport';
import { switchOn } from './settings';

/**
 * Moves run from LIST to ADD and back, and from LIST to DETAILS to EDIT. Leaving EDIT leads to
 * DETAILS, not straight to the list.
 */
type Page = 'LIST' | 'ADD' | 'DETAILS' | 'EDIT';

/**
 * The fields of a stored category that the view is built from. The query result is cast to this
 * shape, so nothing checks at run time that the rows match it.
 */
interface CategoryRow {
  id: string;
  name: string;
  created_at?: string;
}

/**
 * All hooks run before the first page return. React needs the same hooks in the same order on each
 * render, so a new hook must not be placed below the ADD branch.
 */
export function CategoryManager({ onBack, businessId }: { onBack: () => void; businessId: string | null }) {
  const categoriesQuery = useCollectionQuery('categories');
  const productsQuery = useCollectionQuery('products');
  const { data: settingsRows } = useCollectionQuery('business_settings', { limit: 1 });
  const unitsOn = switchOn(settingsRows[0] ?? null, 'enable_product_units');
  const [page, setPage] = useState<Page>('LIST');
  // The id is stored instead of the category, so that the details page gets the current name and
  // products from the view after an edit.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Search and sort live here and not in the list markup, so they survive a visit to the form or
  // the details page.
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<CategorySortKey>('PRODUCTS_DESC');

  // The join is recomputed when either query changes. A product gaining or losing its category
  // therefore alters the counts even if no category was touched.
  const view = useMemo(
    () => categoryView(categoriesQuery.data as readonly CategoryRow[], productsQuery.data),
    [categoriesQuery.data, productsQuery.data],
  );
  // Sorting and filtering work on the complete view before lazy loading cuts it into portions, so
  // a search also finds categories that have not been scrolled to yet.
  const shown = useMemo(() => filterCategories(sortCategories(view, sort), search), [view, sort, search]);
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(shown);
  // Looked up in the unfiltered view, so an active search cannot hide the open category. It is
  // undefined once the category is gone.
  const selected = view.find((c) => c.id === selectedId);

  // The device back button is taken over on inner pages alone. From EDIT it goes to DETAILS, from
  // ADD and DETAILS to LIST; on LIST the handler is switched off.
  useInnerPageBack(page !== 'LIST', () => setPage(page === 'EDIT' ? 'DETAILS' : 'LIST'));

  if (page === 'ADD') {
    return (
      <CategoryForm
        onCancel={() => setPage('LIST')}
        onSave={async (name) => {
          const result = await runAction((ctx) => addCategory(ctx, { name, businessId }));
          // A refused or failed save leaves the form open with the typed name still in it.
          if (result.ok) setPage('LIST');
        }}
      />
    );
  }
  if (page === 'EDIT') {
    // The category can vanish from the live view while its page is open, and there is then nothing
    // to edit. The same guard protects the details page.
    if (!selected) return null;
    return (
      <CategoryForm
        existingData={selected}
        onCancel={() => setPage('DETAILS')}
        onSave={async (name) => {
          const result = await runAction((ctx) => updateCategory(ctx, selected.id, name));
          if (result.ok) setPage('DETAILS');
        }}
      />
    );
  }
  if (page === 'DETAILS') {
    if (!selected) return null;
    return (
      <CategoryProfile
        category={selected}
        products={selected.products}
        enableProductUnits={unitsOn}
        onBack={() => setPage('LIST')}
        onEdit={() => setPage('EDIT')}
        onDelete={async (id) => {
          // While this is awaited, the live query may already have dropped the category. The guard
          // above then renders nothing until the page switches to the list.
          const result = await runAction((ctx) => deleteCategory(ctx, id));
          if (result.ok) {
            // The selection is cleared along with the page change, so no id of a deleted category
            // stays behind. If the deletion fails, both remain and the details page stays open.
            setSelectedId(null);
            setPage('LIST');
          }
        }}
      />
    );
  }

  // The cards show product counts, so the list waits for both queries. The subtitle needs the
  // categories alone and can show its number earlier.
  const loading = categoriesQuery.loading || productsQuery.loading;
  // Counts the stored categories, not the matches, which separates an empty catalogue from a
  // search without hits. It also governs the search bar: 5 categories with default settings hide
  // it and 6 show it, but an active search or another sort order keeps it visible, so the user can
  // still undo that choice.
  const count = categoriesQuery.data.length;
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Categories Manager"
        subtitle={categoriesQuery.loading ? 'Loading...' : `${count} Total Categories`}
        icon={Tag}
        onBack={onBack}
      />
      <div className="px-4 pt-4">
        <Button fullWidth icon={Plus} onClick={() => setPage('ADD')}>
          Add New Category
        </Button>
      </div>
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
        {(count > 5 || search !== '' || sort !== 'PRODUCTS_DESC') && (
          <SearchBar
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onClear={() => setSearch('')}
            placeholder="Search categories..."
            enableFilter
            activeFilterCount={sort !== 'PRODUCTS_DESC' ? 1 : 0}
            onResetFilter={() => setSort('PRODUCTS_DESC')}
            filterContent={
              <Select
                label="Sort Categories By"
                value={sort}
                onChange={(v) => setSort(v)}
                options={CATEGORY_SORTS}
                searchable={false}
              />
            }
          />
        )}
        {loading ? (
          <div className="flex flex-col items-center gap-2 py-12 text-gray-500">
            <DotSpinner />
            <p>Loading categories...</p>
          </div>
        ) : count === 0 ? (
          <EmptyList
            heading="No Categories Found"
            text="There are no product categories created yet. Create a category to organize your products."
            action="Add New Category"
            onAction={() => setPage('ADD')}
          />
        ) : shown.length === 0 ? (
          <NoMatch
            heading="No Categories Match "
            search={search}
            text="Try searching for a different keyword or name."
          />
        ) : (
          displayedItems.map((c) => (
            <CategoryCard
              key={c.id}
              category={c}
              productCount={c.productCount}
              onClick={() => {
                // The id must be set together with the page, because DETAILS without a selected
                // category renders nothing.
                setSelectedId(c.id);
                setPage('DETAILS');
              }}
            />
          ))
        )}
      </LazyScroll>
    </div>
  );
}

/**
 * A list entry that depends on a name and a ready-made count alone. A null or empty name is
 * replaced by a placeholder, so the card never appears blank.
 */
export const CategoryCard = memo(function CategoryCard({
  category,
  productCount,
  onClick,
}: {
  category: { name?: string | null };
  productCount: number;
  onClick: () => void;
}) {
  return (
    <Card onClick={onClick} className="flex items-center gap-3 p-4">
      <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-blue-50 text-blue-600">
        <Tag size={20} aria-hidden />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-gray-900">
          {category.name || 'Unknown Category'}
        </span>
        <Badge variant="neutral" size="sm">
          {productsWord(productCount)}
        </Badge>
      </span>
      <ChevronRight size={20} className="text-gray-500" aria-hidden />
    </Card>
  );
});

/**
 * The presence of existingData switches the titles to editing; validation and saving are the same
 * in both modes. The form does not close itself: the caller changes the page once onSave has done
 * its work.
 */
export function CategoryForm({
  existingData,
  onSave,
  onCancel,
}: {
  existingData?: { name?: string | null };
  onSave: (name: string) => Promise<void>;
  onCancel: () => void;
}) {
  // The initial name is read once, when the form mounts. A later change of the stored category
  // does not overwrite what the user is typing.
  const [name, setName] = useState(existingData?.name ?? '');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // The trimmed name is both checked and saved, so "  Drinks  " is passed on as "Drinks" and a
    // name of spaces alone is refused.
    const trimmed = name.trim();
    if (trimmed === '') {
      toast.error('Enter category name');
      return;
    }
    // The button is disabled while saving, but submit can also be reached through the form itself,
    // so the flag is checked here as well.
    if (busy) return;
    setBusy(true);
    try {
      await onSave(trimmed);
    } finally {
      // Runs after a failure too. Without it, a failed save would leave the field and both buttons
      // disabled.
      setBusy(false);
    }
  };
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={existingData ? 'Edit Category' : 'New Category'}
        subtitle={existingData ? 'Modify category details' : 'Register a new product category'}
        onBack={onCancel}
      />
      <form
        className="flex flex-1 flex-col"
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page, losing the state
          // of the app. Handling the submit event also makes Enter in the field work like the
          // button.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="flex-1 p-4">
          <Input
            label="Category Name"
            required
            placeholder="Enter your category name"
            value={name}
            disabled={busy}
            onChange={(e) => setName(e.target.value)}
          />
        </div>
        <div className="bottom-bar grid grid-cols-2 gap-3 border-t border-gray-200 bg-white p-4">
          <Button variant="secondary" onClick={onCancel} disabled={busy}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy}>
            {busy ? 'Saving...' : 'Save Category'}
          </Button>
        </div>
      </form>
    </div>
  );
}

/**
 * Shows one category with its products and asks before deleting. The products arrive as a prop
 * already picked for this category, and the component writes nothing itself; editing and deleting
 * are passed to the caller.
 */
export function CategoryProfile({
  category,
  products = [],
  onEdit,
  onDelete,
  onBack,
  enableProductUnits = false,
}: {
  category: { id: string; name?: string | null };
  products?: readonly ProductWithStock[];
  onEdit: (c: { id: string; name?: string | null }) => void;
  onDelete: (id: string) => void;
  onBack: () => void;
  enableProductUnits?: boolean;
}) {
  const { format } = useCurrency();
  const [confirming, setConfirming] = useState(false);
  const count = products.length;
  // The second sentence is added just for a category in use. With 1 product the text warns that
  // its category will be set to None; with 0 it ends after the question.
  const message = `Are you sure you want to delete category "${category.name ?? ''}"?${
    count > 0 ? ` This category contains ${count} active product(s). Their category will be set to None.` : ''
  }`;
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={category.name || 'Category Details'}
        subtitle="Category Management"
        onBack={onBack}
      />
      <div className="flex-1 space-y-4 overflow-y-auto p-4">
        <Card className="flex items-center gap-3">
          <span className="flex h-12 w-12 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
            <Tag size={24} aria-hidden />
          </span>
          <div>
            <p className="text-lg font-semibold text-gray-900">{category.name}</p>
            <Badge variant="info" size="sm">
              {productsWord(count)}
            </Badge>
          </div>
        </Card>
        <div className="grid grid-cols-2 gap-3">
          <Button variant="secondary" icon={Pencil} onClick={() => onEdit(category)}>
            Edit Category
          </Button>
          <Button variant="danger" icon={Trash2} onClick={() => setConfirming(true)}>
            Delete Category
          </Button>
        </div>
        <section>
          <h3 className="mb-2 text-xs font-semibold uppercase tracking-wider text-gray-500">
            Products in this Category
          </h3>
          {count === 0 ? (
            <p className="text-sm text-gray-500">No products currently registered in this category.</p>
          ) : (
            <ul className="max-h-80 space-y-2 overflow-y-auto">
              {products.map((p) => (
                <li
                  key={p.id}
                  className="flex items-center gap-3 rounded-lg border border-gray-200 bg-white p-3"
                >
                  <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-gray-100 font-semibold">
                    {initialsOf(p.name, 1)}
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium">{p.name}</span>
                    <span className="block text-xs text-gray-500">
                      {`Stock: ${p.stock_main ?? 0}${enableProductUnits && p.unit ? ` ${p.unit}` : ''}`}
                    </span>
                  </span>
                  <span className="font-semibold">{format(p.retail_price ?? 0)}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      <ConfirmModal
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={() => {
          // The deletion is started but not awaited, so the dialog closes at once. Whether the
          // page is left is decided by the caller when the action reports its result.
          onDelete(category.id);
          setConfirming(false);
        }}
        title="Delete Category?"
        message={message}
        confirmText="Yes, Delete"
      />
    </div>
  );
}
