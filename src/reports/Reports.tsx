// The reports screen: one report type over a range of local days, with
// search, filter and sort, the total and count, older records from the
// backend for ranges the phone does not hold, details and export.
import { AlertTriangle, BarChart3, FileSearch } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useBusinessSettingsCache } from '../account/settingsCache';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { DotSpinner } from '../ui/DotSpinner';
import { LazyScroll } from '../ui/LazyScroll';
import { PageHeader } from '../ui/PageHeader';
import { SearchBar } from '../ui/SearchBar';
import { useCurrency } from '../ui/useCurrency';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { mergeRecords } from './olderRecords';
import { ReportDetailModal } from './ReportDetailModal';
import { ReportExportButton } from './ReportExportButton';
import { ReportFilterPanel, ReportRow, ReportSummaryBar, ReportTabs } from './ReportParts';
import {
  activeChoiceCount,
  applyFilter,
  applySearch,
  areasOn,
  creditOn,
  defaultRange,
  defaultSort,
  filterBarShown,
  firstRowsQuery,
  type ReportRecord,
  type ReportSettings,
  type ReportType,
  reportQuery,
  type SortMode,
  searchPlaceholder,
  sortRecords,
  summarize,
} from './reportRules';
import { useOlderRecords, useReportLookups } from './useReportData';

/**
 * Used for the quick first read and for the lazy list alike, so the rows shown early and the list
 * that replaces them work with the same page size.
 */
const PAGE = 20;

/**
 * Records pass through one chain: local and older ones are merged, filtered, searched, sorted and
 * then shown page by page. The total and count are taken before paging and the export takes the
 * full sorted list, so neither depends on how far the user has scrolled. While the full read runs,
 * the first page stands in for the end of that chain.
 */
export function Reports() {
  const { format } = useCurrency();
  const settings = useBusinessSettingsCache('Error loading settings in Reports:') as ReportSettings | null;
  const [activeTab, setActiveTab] = useState<ReportType>('SALES');
  // Passed as a function so the default range is worked out on mount only, not on every render.
  const [range, setRange] = useState(() => defaultRange());
  const [search, setSearch] = useState('');
  // Has to be the default of the type the screen starts on; otherwise the filter would count as
  // changed before the user touches it.
  const [sort, setSort] = useState<SortMode>(defaultSort('SALES'));
  const [filter, setFilter] = useState('ALL');
  // The record whose details are open; null keeps the dialog closed.
  const [selected, setSelected] = useState<ReportRecord | null>(null);

  const enableCredit = creditOn(settings);
  const showAreas = areasOn(settings);
  // A new type starts with its own defaults, never the last type's choices.
  const chooseType = useCallback((type: ReportType) => {
    // The four updates land in one render, so the new type is never drawn with the old type's
    // search, sort or filter. The date range is left as it is.
    setActiveTab(type);
    setSearch('');
    setSort(defaultSort(type));
    setFilter('ALL');
  }, []);
  // The debtors report goes with credit: once the settings turn credit off, the sales report shows.
  useEffect(() => {
    // Tests for exactly false, so settings that are still null or lack the field do not move the
    // user. Going through chooseType resets the choices as well. The effect then runs again with
    // SALES and does nothing.
    if (settings && settings.enable_credit === false && activeTab === 'DEBTORS') chooseType('SALES');
  }, [settings, activeTab, chooseType]);

  const lookups = useReportLookups();
  const areas = useCollectionQuery('areas');
  const products = useCollectionQuery('products');
  // Memoized so that typing, sorting or filtering keeps the same query object; only a new type or
  // range builds another.
  const { collection, query } = useMemo(() => reportQuery(activeTab, range), [activeTab, range]);
  // A long range takes a while to read in full: its first page in the default
  // order is read first and shows meanwhile.
  const first = useMemo(() => firstRowsQuery(activeTab, range, PAGE), [activeTab, range]);
  const firstRows = useCollectionQuery(first.collection, first.query);
  // Held back until the short read has answered, so the long one does not compete with it for the
  // first rows on screen.
  const local = useCollectionQuery(collection, query, { paused: firstRows.loading });
  const older = useOlderRecords(activeTab, range);

  // Older records join here, ahead of the filter and search, so they are narrowed, counted and
  // exported just like local ones.
  const merged = useMemo(
    () => mergeRecords(local.data as unknown as readonly ReportRecord[], older.records),
    [local.data, older.records],
  );
  // Narrows by the chosen filter first and then by the search text. Both steps take the lookups,
  // so the list is worked out again when those change.
  const filtered = useMemo(
    () =>
      applySearch(
        applyFilter(merged, activeTab, filter, lookups, settings),
        activeTab,
        search,
        lookups,
        settings,
      ),
    [merged, activeTab, filter, search, lookups, settings],
  );
  // Kept apart from the filtering, so a new sort order does not filter and search again.
  const sorted = useMemo(
    () => sortRecords(filtered, activeTab, sort, lookups),
    [filtered, activeTab, sort, lookups],
  );
  // Taken from everything that matches, not from the rows on display: with 45 matches and 20 rows
  // shown, all 45 are summed. Order has no bearing on it, so the unsorted list will do.
  const { total, count } = useMemo(() => summarize(filtered, activeTab), [filtered, activeTab]);
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(sorted, PAGE, PAGE);

  const choices = activeChoiceCount(activeTab, sort, filter);
  // The first page was read in default order with no filter, so it may stand in only while the
  // user has made no such choice. With 'Nim' typed during the long read, the spinner shows instead
  // of rows that ignore the search. An empty first page does not count either, so 'No Records
  // Found' waits for the full read.
  const early =
    local.loading && !firstRows.loading && search === '' && choices === 0 && firstRows.data.length > 0;
  // Early rows win over the spinner, even while older records are being read.
  const loading = (local.loading || older.loading) && !early;
  const rows = early ? (firstRows.data as unknown as readonly ReportRecord[]) : displayedItems;

  return (
    <div data-screen="reports" className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Reports"
        subtitle="Business analytics and summaries"
        icon={BarChart3}
        rightElement={
          <ReportExportButton
            data={sorted}
            type={activeTab}
            customerMap={lookups.customerInfoMap}
            villageMap={lookups.villageMap}
            staffMap={lookups.staffMap}
            productMap={lookups.productMap}
            recipeMap={lookups.recipeMap}
            enableAreas={showAreas}
            waiting={early}
          />
        }
      />
      <ReportTabs
        activeTab={activeTab}
        setActiveTab={chooseType}
        startDate={range.startDate}
        setStartDate={(startDate) => setRange((r) => ({ ...r, startDate }))}
        endDate={range.endDate}
        setEndDate={(endDate) => setRange((r) => ({ ...r, endDate }))}
        enableCredit={enableCredit}
      />
      {older.warning && (
        <div role="alert" className="mx-4 mt-3 flex gap-3 rounded-xl border border-amber-200 bg-amber-50 p-3">
          <AlertTriangle size={20} className="shrink-0 text-amber-700" />
          <div>
            <div className="text-sm font-semibold text-amber-900">Historical Data Required</div>
            <div className="text-xs text-amber-800">{older.warning}</div>
          </div>
        </div>
      )}
      <ReportSummaryBar total={total} count={count} activeTab={activeTab} format={format} counting={early} />
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-2 overflow-y-auto p-4 pb-28">
        {filterBarShown(activeTab, early ? rows.length : merged.length, search, choices) && (
          <SearchBar
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onClear={() => setSearch('')}
            placeholder={searchPlaceholder(activeTab)}
            enableFilter
            activeFilterCount={choices}
            onResetFilter={() => {
              // Returns to this type's own default sort, which brings the count of choices back to
              // zero. The search text stays.
              setSort(defaultSort(activeTab));
              setFilter('ALL');
            }}
            filterContent={
              <ReportFilterPanel
                type={activeTab}
                sort={sort}
                setSort={setSort}
                filter={filter}
                setFilter={setFilter}
                settings={settings}
                areas={areas.data}
                products={products.data}
              />
            }
          />
        )}
        {loading ? (
          <div className="flex justify-center py-10">
            <DotSpinner />
          </div>
        ) : rows.length === 0 ? (
          <div className="flex flex-col items-center py-12 text-center">
            <FileSearch size={40} className="text-gray-500" />
            <div className="mt-3 font-semibold text-gray-800">No Records Found</div>
            <p className="mt-1 max-w-xs text-sm text-gray-500">
              No records found for the selected period. Try adjusting your date range or filters.
            </p>
          </div>
        ) : (
          rows.map((record) => (
            <ReportRow
              key={record.id}
              record={record}
              type={activeTab}
              lookups={lookups}
              settings={settings}
              showAreas={showAreas}
              format={format}
              onOpen={setSelected}
            />
          ))
        )}
      </LazyScroll>
      <ReportDetailModal
        isOpen={selected !== null}
        onClose={() => setSelected(null)}
        item={selected}
        type={activeTab}
        settings={settings}
        {...lookups}
      />
    </div>
  );
}

export default Reports;
