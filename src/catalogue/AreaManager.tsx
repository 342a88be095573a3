/*
 * Shows the delivery areas with their customers and lets the user add, rename and delete them. One
 * component holds the page state and swaps between list, form and profile, while the smaller
 * components only draw what they are given and report back through callbacks. Areas and customers
 * come from two store queries and are joined, sorted, filtered and then shown in portions. Changes
 * go the other way, through runAction to the store, and come back by way of the queries, so no
 * page edits the lists itself.
 */
import { ChevronRight, MapPin, Plus, Users } from 'lucide-react';
import { useMemo, useState } from 'react';
import { initialsOf } from '../shared/text';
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
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { addArea, deleteArea, renameArea } from './areaActions';
import {
  AREA_SORTS,
  type AreaSortKey,
  customersWord,
  type EnrichedArea,
  enrichAreas,
  filterAreas,
  sortAreas,
  typeAreaName,
} from './areas';
import { EmptyList } from './parts';
import { runAction } from './screenSupport';

/**
 * LIST is the root. ADD is opened from it, as is DETAILS, while EDIT is reached only from DETAILS.
 */
type Page = 'LIST' | 'ADD' | 'DETAILS' | 'EDIT';

/**
 * The fields this screen reads from a stored area; the query results are cast to it without a
 * check at run time.
 */
interface AreaRow {
  id: string;
  name: string;
  created_at?: string;
}
/**
 * village_id holds the id of the customer's area and is what ties the two collections together.
 */
interface AreaCustomerRow {
  id: string;
  name: string;
  phone?: string;
  type?: string;
  village_id?: string | null;
}
type Enriched = EnrichedArea<AreaRow, AreaCustomerRow>;

/**
 * Every hook stands above the first early return. React needs the same hooks in the same order on
 * each render, so a new one must not be added below the page branches.
 */
export function AreaManager({ onBack }: { onBack?: () => void }) {
  const areasQuery = useCollectionQuery('areas');
  const customersQuery = useCollectionQuery('customers');
  const [page, setPage] = useState<Page>('LIST');
  // Only the id is kept, and the area is looked up again on each render. After a rename the
  // profile therefore shows the new name instead of an old copy.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<AreaSortKey>('DATE_DESC');

  const loading = areasQuery.loading || customersQuery.loading;
  // Stays empty until both collections have loaded, so no area is shown with a customer count
  // taken from a half-loaded join.
  const enriched = useMemo(
    () =>
      areasQuery.loading || customersQuery.loading
        ? []
        : enrichAreas(
            areasQuery.data as readonly AreaRow[],
            customersQuery.data as readonly AreaCustomerRow[],
          ),
    [areasQuery.data, customersQuery.data, areasQuery.loading, customersQuery.loading],
  );
  // Sorting and filtering work on the joined rows, and only their result is handed to the lazy
  // list. A search therefore covers all areas, not just those already scrolled into view.
  const shown = useMemo(() => filterAreas(sortAreas(enriched, sort), search), [enriched, sort, search]);
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(shown);
  // Looked up in the full list rather than in the filtered one, so a search text that no longer
  // matches a renamed area does not close its profile.
  const chosen = enriched.find((a) => a.id === chosenId);

  // Claims the back button only on inner pages. Back from EDIT leads to DETAILS, and from ADD or
  // DETAILS to the list, the same places as the pages' own cancel and back buttons.
  useInnerPageBack(page !== 'LIST', () => setPage(page === 'EDIT' ? 'DETAILS' : 'LIST'));

  if (page === 'ADD') {
    return (
      <AreaForm
        onCancel={() => setPage('LIST')}
        onSave={async (name) => {
          const result = await runAction((ctx) => addArea(ctx, name));
          // A refused save, such as a name already in use in another letter case, keeps the form
          // open with the typed text.
          if (result.ok) setPage('LIST');
        }}
      />
    );
  }
  if (page === 'EDIT') {
    // The form needs an existing area to fill itself from, so nothing is drawn while the id has no
    // match.
    if (!chosen) return null;
    return (
      <AreaForm
        existingData={chosen}
        onCancel={() => setPage('DETAILS')}
        onSave={async (name) => {
          const result = await runAction((ctx) => renameArea(ctx, chosen.id, name));
          // Returns to the profile rather than the list, and chosenId stays set because the
          // profile needs it.
          if (result.ok) setPage('DETAILS');
        }}
      />
    );
  }
  if (page === 'DETAILS') {
    // The query may drop a deleted area before the handler below has changed the page; this covers
    // the renders in between.
    if (!chosen) return null;
    return (
      <AreaProfile
        area={chosen}
        customers={chosen.customers}
        onBack={() => setPage('LIST')}
        onEdit={() => setPage('EDIT')}
        onDelete={async (id) => {
          const result = await runAction((ctx) => deleteArea(ctx, id));
          // Leaves the profile only once the delete has succeeded; otherwise the area stays open
          // and can be tried again.
          if (result.ok) {
            setChosenId(null);
            setPage('LIST');
          }
        }}
      />
    );
  }

  // Counts the stored areas before search and join. The search bar therefore stays when a search
  // matches nothing, and the user can still clear it.
  const areaCount = (areasQuery.data as readonly AreaRow[]).length;
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Area Manager"
        subtitle={areasQuery.loading ? 'Loading...' : `${enriched.length} Total Areas`}
        icon={MapPin}
        onBack={onBack}
      />
      <div className="px-4 pt-4">
        <Button fullWidth icon={Plus} onClick={() => setPage('ADD')}>
          Add New Area
        </Button>
      </div>
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
        {areaCount > 0 && (
          <SearchBar
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onClear={() => setSearch('')}
            placeholder="Search areas..."
            enableFilter
            activeFilterCount={sort !== 'DATE_DESC' ? 1 : 0}
            onResetFilter={() => setSort('DATE_DESC')}
            filterContent={
              <Select
                label="Sort Areas By"
                value={sort}
                onChange={(v) => setSort(v)}
                options={AREA_SORTS}
                searchable={false}
              />
            }
          />
        )}
        {loading ? (
          <div className="flex flex-col items-center gap-2 py-12 text-gray-500">
            <DotSpinner />
            <p>Loading areas...</p>
          </div>
        ) : enriched.length === 0 ? (
          <EmptyList
            heading="No Areas Found"
            text="There are no areas created yet. Add an area to start grouping customers."
            action="Add New Area"
            onAction={() => setPage('ADD')}
          />
        ) : shown.length === 0 ? (
          <NoMatch
            heading="No Areas Match "
            search={search}
            text="Try searching for a different area name."
          />
        ) : (
          displayedItems.map((a) => (
            <AreaCard
              key={a.id}
              area={a}
              customerCount={a.customerCount}
              onClick={() => {
                // Set together with the page, because DETAILS draws nothing without a matching id.
                setChosenId(a.id);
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
 * One row of the list. The count is passed in ready-made, so the card needs to know nothing about
 * customers.
 */
export function AreaCard({
  area,
  customerCount,
  onClick,
}: {
  /**
   * The name may be missing here, in which case the card shows 'Unknown Area'.
   */
  area: { name?: string | null };
  customerCount: number;
  onClick: () => void;
}) {
  return (
    <Card onClick={onClick} className="flex items-center gap-3 p-4">
      <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-blue-50 text-blue-600">
        <MapPin size={20} aria-hidden />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-gray-900">{area.name || 'Unknown Area'}</span>
        <Badge variant="neutral" size="sm">
          {customersWord(customerCount)}
        </Badge>
      </span>
      <ChevronRight size={20} className="text-gray-500" aria-hidden />
    </Card>
  );
}

/**
 * Serves both adding and editing; existingData decides the titles and the starting text. Each
 * keystroke goes through typeAreaName with the old and the new text, which lets it keep the old
 * one, as it does at the 51st character.
 */
export function AreaForm({
  existingData,
  onSave,
  onCancel,
}: {
  existingData?: { id: string; name?: string | null };
  /**
   * Must settle only when the save is finished, since the button stays disabled until then. It
   * reports no result: on success the parent takes the form away.
   */
  onSave: (name: string) => Promise<void>;
  onCancel: () => void;
}) {
  // Read only when the form is mounted, so an update of the area arriving from the store does not
  // overwrite what the user is typing.
  const [name, setName] = useState(existingData?.name ?? '');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Drops a submit that arrives while a save is still running.
    if (busy) return;
    setBusy(true);
    try {
      // The emptiness and uniqueness checks run in the save itself, in that order.
      await onSave(name.trim());
    } finally {
      // Runs after a refused or failed save as well; without it the button would stay at
      // 'Saving...' and the user could not try again.
      setBusy(false);
    }
  };
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={existingData ? 'Edit Area' : 'New Area'}
        subtitle={existingData ? 'Modify area details' : 'Register a new delivery zone'}
        onBack={onCancel}
      />
      <form
        className="flex flex-1 flex-col"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // app's state.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="flex-1 p-4">
          <Input
            label="Area Name"
            required
            placeholder="Enter area name"
            value={name}
            onChange={(e) => setName(typeAreaName(name, e.target.value))}
          />
        </div>
        <div className="bottom-bar grid grid-cols-2 gap-3 border-t border-gray-200 bg-white p-4">
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy}>
            {busy ? 'Saving...' : 'Save Area'}
          </Button>
        </div>
      </form>
    </div>
  );
}

/**
 * Shows one area with its customers. Badges know two kinds: type 'WHOLESALE' gives WS, and every
 * other value, a missing one included, gives RET.
 */
export function AreaProfile({
  area,
  customers = [],
  onEdit,
  onDelete,
  onBack,
}: {
  area: Enriched;
  customers?: readonly AreaCustomerRow[];
  onEdit: () => void;
  /**
   * Called only after the user confirms. The parent does the deleting and decides whether to leave
   * the page.
   */
  onDelete: (id: string) => void;
  onBack: () => void;
}) {
  // Opens the dialog; the delete button itself changes nothing in the store.
  const [confirming, setConfirming] = useState(false);
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader title={area.name || 'Area Details'} subtitle="Area Management" onBack={onBack} />
      <div className="flex-1 space-y-4 overflow-y-auto p-4">
        <Card className="flex items-center gap-3">
          <span className="flex h-12 w-12 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
            <Users size={24} aria-hidden />
          </span>
          <div>
            <p className="text-lg font-semibold text-gray-900">{area.name}</p>
            <Badge variant="info" size="sm">
              {customersWord(customers.length)}
            </Badge>
          </div>
        </Card>
        <div className="grid grid-cols-2 gap-3">
          <Button variant="secondary" onClick={onEdit}>
            Edit Area
          </Button>
          <Button variant="danger" onClick={() => setConfirming(true)}>
            Delete Area
          </Button>
        </div>
        <section>
          <h3 className="mb-2 text-xs font-semibold uppercase tracking-wider text-gray-500">
            Customers in this Area
          </h3>
          {customers.length === 0 ? (
            <p className="text-sm text-gray-500">No customers currently registered in this area.</p>
          ) : (
            <ul className="space-y-2">
              {customers.map((c) => (
                <li
                  key={c.id}
                  className="flex items-center gap-3 rounded-lg border border-gray-200 bg-white p-3"
                >
                  <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-gray-100 font-semibold">
                    {initialsOf(c.name, 1)}
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium text-gray-900">{c.name}</span>
                    {c.phone && <span className="block text-xs text-gray-500">{c.phone}</span>}
                  </span>
                  {c.type === 'WHOLESALE' ? (
                    <Badge variant="warning" size="sm">
                      WS
                    </Badge>
                  ) : (
                    <Badge variant="info" size="sm">
                      RET
                    </Badge>
                  )}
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
          // The delete is started but not awaited, so the dialog closes at once. If the delete is
          // refused, the profile is still there behind it.
          onDelete(area.id);
          setConfirming(false);
        }}
        title="Delete Area?"
        message={`Are you sure you want to delete "${area.name}"? Customers in this area will lose their area link.`}
        confirmText="Yes, Delete"
      />
    </div>
  );
}
