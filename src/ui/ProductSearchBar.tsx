import type { ReactNode } from 'react';
import { SearchBar } from './SearchBar';
import { Select, type SelectOption } from './Select';

export interface ProductSearchBarProps<S extends string, T extends string> {
  search: string;
  onSearch: (text: string) => void;
  activeFilters: number;
  onResetFilter: () => void;
  sort: S;
  onSort: (value: S) => void;
  sorts: readonly SelectOption<S>[];
  typeFilter: T;
  onTypeFilter: (value: T) => void;
  typeOptions: readonly SelectOption<T>[];
  /** The type filter is offered only while products have types (recipes on). */
  showTypeFilter: boolean;
  /** A screen's own filter, above the sort. */
  before?: ReactNode;
}

/** A product list's search field, with the sort and the product type in its filter panel. */
export function ProductSearchBar<S extends string, T extends string>({
  search,
  onSearch,
  activeFilters,
  onResetFilter,
  sort,
  onSort,
  sorts,
  typeFilter,
  onTypeFilter,
  typeOptions,
  showTypeFilter,
  before,
}: ProductSearchBarProps<S, T>) {
  return (
    <SearchBar
      value={search}
      onChange={(e) => onSearch(e.target.value)}
      onClear={() => onSearch('')}
      placeholder="Search products..."
      enableFilter
      activeFilterCount={activeFilters}
      onResetFilter={onResetFilter}
      filterContent={
        <div className="space-y-4">
          {before}
          <Select
            label="Sort Products By"
            value={sort}
            onChange={onSort}
            options={sorts}
            searchable={false}
          />
          {showTypeFilter && (
            <Select
              label="Filter by Product Type"
              value={typeFilter}
              onChange={onTypeFilter}
              options={typeOptions}
              searchable={false}
            />
          )}
        </div>
      }
    />
  );
}
