/*
 * Shows the product catalogue as one screen, where a mode value decides which page is drawn: the
 * list, a profile, the add or edit form, the recipe editor or the categories. Products, recipes
 * and categories come from live queries, so a write to the store reaches the list without a
 * reload. The list is sorted and filtered first and then cut into portions for scrolling. A tapped
 * product is kept in selected and travels with the mode to its profile, form and recipe. Saves run
 * through runAction, and the form is left only when the result is a success.
 */
import { Plus, ShoppingBag, Tag } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { cacheSettings, readCachedSettings } from '../account/settingsCache';
import { getPlatform } from '../platform';
import { ITEM_TYPE_FILTERS, type ItemTypeFilter } from '../shared/productLists';
import type { ProductWithStock } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ConfirmModal } from '../ui/ConfirmModal';
import { LazyScroll } from '../ui/LazyScroll';
import { NoMatch } from '../ui/NoMatch';
import { PageHeader } from '../ui/PageHeader';
import { ProductSearchBar } from '../ui/ProductSearchBar';
import { useInnerPageBack } from '../ui/subPage';
import { TOUCH_TARGET } from '../ui/touch';
import { useCurrency } from '../ui/useCurrency';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { BomRecipeEditor } from './BomRecipeEditor';
import { CategoryManager } from './CategoryManager';
import { ProductForm } from './ProductForm';
import { ProductProfile } from './ProductProfile';
import { quantityText } from './parts';
import { createProduct, deleteProduct, updateProduct } from './productActions';
import type { ProductSaveValues } from './productForm';
import {
  hasPicture,
  isMarkedFinished,
  PRODUCT_SORTS,
  type ProductSortKey,
  productActiveFilterCount,
  productInitials,
  productListPipeline,
  showSearchBar,
} from './productList';
import { auditProductEdit, runAction, uploadPicture } from './screenSupport';
import { type CatalogueSettings, secondaryNameOf, switchOn } from './settings';

/**
 * PROFILE, EDIT and RECIPE work on the selected product, so selected must be set along with them.
 * PROFILE or RECIPE without one falls through to the list.
 */
type Mode = 'LIST' | 'PROFILE' | 'ADD' | 'EDIT' | 'RECIPE' | 'CATEGORIES';

interface CategoryRow {
  id: string;
  name: string;
}

/** The first local profile, followed live, and the settings of its business (cached for the next start). */
function useProfileAndSettings() {
  const { data: profiles, error } = useCollectionQuery('profile', { limit: 1 });
  const profile = profiles[0] ?? null;
  const businessId = profile?.business_id ?? null;
  // The function is passed uncalled, so the cache is read once, at mount. Feature switches can
  // then take effect before the settings query has answered.
  const [settings, setSettings] = useState<CatalogueSettings | null>(readCachedSettings);
  // Hooks must run on each render, so this query exists even before a business is known; the line
  // that picks the record ignores its result until then.
  const settingsQuery = useCollectionQuery('business_settings', {
    selector: { business_id: businessId ?? '' },
    limit: 1,
  });
  const record = businessId ? (settingsQuery.data[0] ?? null) : null;
  useEffect(() => {
    // While no record has arrived, the cached settings stay in force instead of being cleared.
    if (!record) return;
    setSettings(record);
    cacheSettings(record);
  }, [record]);
  useEffect(() => {
    // A profile error takes precedence, and the settings error is logged when there is none. The
    // screen carries on with the settings it has.
    const failure = error ?? settingsQuery.error;
    if (failure) console.error('Profile fetch error:', failure);
  }, [error, settingsQuery.error]);
  return { profile, settings };
}

/**
 * The hooks stand above the page branches, as React needs the same hooks in the same order at each
 * render. It also means the chosen chip, sort and type filter survive a visit to another page.
 */
export function ProductManager(_props: { onNavigate?: (id: string) => void }) {
  const { data: products } = useCollectionQuery('products');
  const { data: recipes } = useCollectionQuery('bom_recipes');
  const { data: categories } = useCollectionQuery('categories');
  const { profile, settings } = useProfileAndSettings();
  const [mode, setMode] = useState<Mode>('LIST');
  // A snapshot of the record as it was handed over, not a live row. A successful edit replaces it
  // with the updated product.
  const [selected, setSelected] = useState<ProductWithStock | null>(null);
  const [search, setSearch] = useState('');
  // Holds a category id, or 'All' for no category choice.
  const [chip, setChip] = useState('All');
  const [sort, setSort] = useState<ProductSortKey>('QTY_DESC');
  const [typeFilter, setTypeFilter] = useState<ItemTypeFilter>('ALL');
  // The dialog is open while this is set. Keeping the record, not just a flag, gives the dialog
  // its name to show and the deletion its id.
  const [pendingDeletion, setPendingDeletion] = useState<ProductWithStock | null>(null);
  // A new product keeps its id across tries (see createProduct).
  const draftId = useRef<string | null>(null);

  const enableCategories = switchOn(settings, 'enable_categories');
  const enableBom = switchOn(settings, 'enable_bom');
  const enableMultiInventory = switchOn(settings, 'enable_multi_inventory');
  const enableProductUnits = switchOn(settings, 'enable_product_units');
  const secondaryName = secondaryNameOf(settings);

  const shown = useMemo(
    () => productListPipeline(products, { sort, chip, typeFilter, search, enableCategories, enableBom }),
    [products, sort, chip, typeFilter, search, enableCategories, enableBom],
  );
  // The cut into portions comes after sorting and filtering, so a search also finds products that
  // have not been scrolled into view yet.
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(shown);
  const activeFilters = productActiveFilterCount(sort, typeFilter);
  // Clears the search text but leaves the chip, sort and type filter as the user set them.
  const toList = () => {
    setSelected(null);
    setSearch('');
    setMode('LIST');
  };
  const startAdd = () => {
    setSearch('');
    // Drawn when the form opens and not at the first save, so the form's name check can already
    // leave this id out.
    draftId.current = getPlatform().randomUUID();
    setMode('ADD');
  };
  // One level up: a form to where it opened from, the recipe to the profile, the rest to the list.
  useInnerPageBack(mode !== 'LIST', () => {
    if (mode === 'EDIT' || mode === 'RECIPE') setMode('PROFILE');
    else toList();
  });
  // The extras that creating and updating have in common; the update adds its audit step to them.
  const saveInput = (values: ProductSaveValues) => ({ values, profile, settings, upload: uploadPicture });

  const chipStrip = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chosen chip is found in the page, so a new choice must rerun this
  useEffect(() => {
    if (categories.length === 0) return;
    // The short delay lets the strip settle before it scrolls. The cleanup cancels a waiting
    // timer, so after quick taps just the last choice is scrolled to.
    const timer = setTimeout(() => {
      // The chosen chip is found by the aria-pressed attribute its button carries, so the two must
      // change together. The strip is absent on the other pages, and some DOMs, such as jsdom,
      // have no scrollIntoView; the optional calls then do nothing.
      chipStrip.current
        ?.querySelector<HTMLElement>('[aria-pressed="true"]')
        ?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
    }, 150);
    return () => clearTimeout(timer);
  }, [chip, categories]);

  // Spread into the form, the profile and the list. The recipe switch is passed separately,
  // because those components call it enableManufacturing.
  const sharedFlags = {
    enableCategories,
    categories,
    enableMultiInventory,
    secondaryName,
    enableProductUnits,
  };

  if (mode === 'ADD' || mode === 'EDIT') {
    // The edit form opens from the product's current record, so a cost the
    // recipe editor has just rolled up is not written back over.
    const current =
      mode === 'EDIT' && selected ? (products.find((p) => p.id === selected.id) ?? selected) : null;
    // The key makes add and edit separate instances, so text typed in one cannot show up in the
    // other. Live changes to current leave the typed fields alone, because the form reads its
    // starting values at mount.
    return (
      <ProductForm
        key={mode}
        existingData={current}
        draftId={draftId.current}
        enableManufacturing={enableBom}
        {...sharedFlags}
        onCancel={() => (mode === 'EDIT' ? setMode('PROFILE') : toList())}
        onSave={async (values) => {
          if (mode === 'ADD') {
            // The ref normally holds the id drawn when the form opened. If it is empty, the new id
            // is stored at once, so a retry uses the same one.
            const id = draftId.current ?? getPlatform().randomUUID();
            draftId.current = id;
            const result = await runAction((ctx) => createProduct(ctx, id, saveInput(values)));
            // After a failure the mode and the id both stay, so the user can correct the form and
            // save again as the same product.
            if (result.ok) {
              draftId.current = null;
              setMode('LIST');
            }
            return;
          }
          // Without a product to edit there is nothing to update.
          if (!current) return;
          const result = await runAction((ctx) =>
            updateProduct(ctx, current.id, { ...saveInput(values), audit: auditProductEdit }),
          );
          // The profile is drawn from selected, so it must take the returned record before the
          // page changes, or the old values would show.
          if (result.ok && result.value) {
            setSelected(result.value);
            setMode('PROFILE');
          }
        }}
      />
    );
  }
  // Going back changes the mode alone; selected stays, and the profile opens on the same product.
  if (mode === 'RECIPE' && selected) {
    return <BomRecipeEditor product={selected} onBack={() => setMode('PROFILE')} />;
  }
  if (mode === 'CATEGORIES') {
    // The business id is null until the profile query has delivered a row.
    return <CategoryManager onBack={toList} businessId={profile?.business_id ?? null} />;
  }

  // Built once and placed on both the profile and the list page, so an open question remains if
  // the page beneath it steps back to the list. The form, recipe and category pages return earlier
  // and do not draw it.
  const deletion = (
    <ConfirmModal
      isOpen={pendingDeletion !== null}
      onClose={() => setPendingDeletion(null)}
      onConfirm={async () => {
        const target = pendingDeletion;
        if (!target) return;
        // Awaited first, so the state behind the dialog and the profile is cleared after the
        // action has settled.
        await runAction((ctx) => deleteProduct(ctx, target.id));
        setPendingDeletion(null);
        setSelected(null);
        setMode('LIST');
      }}
      title="Delete Product?"
      message={`Are you sure you want to delete "${pendingDeletion?.name ?? ''}"? This action cannot be undone.`}
      confirmText="Delete"
      cancelText="Cancel"
    />
  );

  if (mode === 'PROFILE' && selected) {
    return (
      <>
        <ProductProfile
          product={selected}
          recipes={recipes}
          products={products}
          enableManufacturing={enableBom}
          {...sharedFlags}
          onBack={toList}
          onEdit={(p) => {
            setSelected(p);
            setMode('EDIT');
          }}
          onRecipe={(p) => {
            setSelected(p);
            setMode('RECIPE');
          }}
          onDelete={(id) => {
            // The profile passes just an id. Looking it up in the live products means one that has
            // already gone opens no dialog.
            const found = products.find((p) => p.id === id);
            if (found) setPendingDeletion(found);
          }}
        />
        {deletion}
      </>
    );
  }

  // The chip strip puts an 'All' entry ahead of the categories, with the same id that chip starts
  // from. The no-match text needs products in the catalogue but none left after filtering; an
  // empty catalogue goes to ProductList, which offers to add the first one.
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader title="Product Master" icon={ShoppingBag} />
      <div className="flex gap-2 px-4 pt-4">
        {enableCategories && (
          <Button variant="secondary" icon={Tag} className="flex-1" onClick={() => setMode('CATEGORIES')}>
            Categories
          </Button>
        )}
        <Button icon={Plus} className="flex-1" onClick={startAdd}>
          Add New
        </Button>
      </div>
      {enableCategories && categories.length > 0 && (
        <div ref={chipStrip} className="flex gap-2 overflow-x-auto px-4 py-2">
          {[{ id: 'All', name: 'All' }, ...categories].map((c) => (
            <button
              key={c.id}
              type="button"
              aria-pressed={chip === c.id}
              onClick={() => setChip(c.id)}
              className={`${TOUCH_TARGET} relative flex shrink-0 items-center gap-1 rounded-full border px-3 py-1.5 text-sm font-medium ${
                chip === c.id
                  ? 'border-blue-600 bg-blue-600 text-white'
                  : 'border-gray-200 bg-white text-gray-700'
              }`}
            >
              {c.id !== 'All' && <Tag size={14} aria-hidden />}
              {c.name}
            </button>
          ))}
        </div>
      )}
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
        {showSearchBar(products.length, search, activeFilters) && (
          <ProductSearchBar
            search={search}
            onSearch={setSearch}
            activeFilters={activeFilters}
            onResetFilter={() => {
              // Puts back the starting sort and type, the two values the filter count is made
              // from. The chip and the search text are not part of it.
              setSort('QTY_DESC');
              setTypeFilter('ALL');
            }}
            sort={sort}
            onSort={setSort}
            sorts={PRODUCT_SORTS}
            typeFilter={typeFilter}
            onTypeFilter={setTypeFilter}
            typeOptions={ITEM_TYPE_FILTERS}
            showTypeFilter={enableBom}
          />
        )}
        {products.length > 0 && shown.length === 0 ? (
          <NoMatch
            heading="No Products Match "
            search={search}
            text="Try searching for a different keyword or name."
          />
        ) : (
          <ProductList
            products={displayedItems}
            onSelect={(p) => {
              setSelected(p);
              setMode('PROFILE');
            }}
            enableManufacturing={enableBom}
            {...sharedFlags}
            onAddProduct={startAdd}
          />
        )}
      </LazyScroll>
      {deletion}
    </div>
  );
}

/**
 * ProductList does not read these itself; it collects them as rest props and hands them to its
 * rows.
 */
interface ListFlags {
  enableManufacturing: boolean;
  enableCategories: boolean;
  categories: readonly CategoryRow[];
  enableMultiInventory?: boolean;
  secondaryName?: string;
  enableProductUnits?: boolean;
}

/**
 * A new display flag has to be added to ListFlags and to the row; it passes through here
 * untouched.
 */
export const ProductList = memo(function ProductList({
  products,
  onSelect,
  onAddProduct,
  ...flags
}: ListFlags & {
  products: readonly ProductWithStock[];
  onSelect: (p: ProductWithStock) => void;
  onAddProduct: () => void;
}) {
  // Reached when the catalogue is empty, since a search or filter without hits is answered by the
  // parent.
  if (products.length === 0) {
    return (
      <div className="rounded-xl border border-gray-200 bg-white p-6 text-center">
        <h2 className="text-lg font-semibold text-gray-900">No Products Found</h2>
        <p className="mt-1 text-sm text-gray-500">
          No products found in your system. Add items to start selling!
        </p>
        <Button className="mt-4" icon={Plus} onClick={onAddProduct}>
          add products
        </Button>
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-3">
      {products.map((p) => (
        <ProductListItem key={p.id} product={p} onSelect={onSelect} {...flags} />
      ))}
    </div>
  );
});

export const ProductListItem = memo(function ProductListItem({
  product,
  onSelect,
  enableManufacturing,
  enableCategories,
  categories,
  enableMultiInventory = false,
  secondaryName = 'Secondary',
  enableProductUnits = false,
}: ListFlags & { product: ProductWithStock; onSelect: (p: ProductWithStock) => void }) {
  const { format } = useCurrency();
  // Undefined when categories are off, when the product has none, or when its id matches no known
  // category. The row then simply lacks the badge.
  const category = enableCategories ? categories.find((c) => c.id === product.category_id) : undefined;
  const finished = isMarkedFinished(product, enableManufacturing);
  // Binds this product's unit and the unit switch, so the stock badges below format their numbers
  // alike.
  const qty = (v: number) => quantityText(v, product.unit, enableProductUnits);
  // For an unfinished row data-finished becomes undefined, which makes React leave the attribute
  // out; false would be written as text and still match a selector that tests for its presence. A
  // missing retail price is shown as 0.
  return (
    <button
      type="button"
      onClick={() => onSelect(product)}
      data-finished={finished || undefined}
      className={`relative flex w-full items-center gap-3 overflow-hidden rounded-xl border bg-white p-3 text-left ${
        finished ? 'border-amber-400 pl-4' : 'border-gray-200'
      }`}
    >
      {finished && <span className="absolute inset-y-0 left-0 w-1 bg-amber-400" aria-hidden />}
      {hasPicture(product.image_url) ? (
        <img
          src={product.image_url ?? ''}
          alt=""
          loading="lazy"
          className="h-14 w-14 shrink-0 rounded-lg object-cover"
        />
      ) : (
        <span className="flex h-14 w-14 shrink-0 items-center justify-center rounded-lg bg-gray-100 font-bold text-gray-600">
          {productInitials(product.name, 2)}
        </span>
      )}
      <span className="min-w-0 flex-1">
        <span className="line-clamp-2 break-words font-semibold text-gray-900">{product.name}</span>
        <span className="mt-1 flex flex-wrap gap-1">
          {enableMultiInventory ? (
            <>
              <Badge variant="neutral" size="sm">{`Main: ${qty(product.stock_main)}`}</Badge>
              <Badge variant="neutral" size="sm">{`${secondaryName}: ${qty(product.stock_secondary)}`}</Badge>
            </>
          ) : (
            <Badge variant="neutral" size="sm">{`Stock: ${qty(product.stock_main)}`}</Badge>
          )}
          {category && (
            <Badge variant="info" size="sm">
              {category.name}
            </Badge>
          )}
        </span>
      </span>
      <span className="shrink-0 font-semibold text-gray-900">{format(product.retail_price ?? 0)}</span>
    </button>
  );
});
