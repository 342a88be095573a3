/*
 * Draws a controlled text field with a clear button and, if enabled, a filter button that opens a
 * `Modal` around the owner's filter controls. Typed text goes up through `onChange` and comes back
 * down as `value`; the component itself keeps only whether the filter panel is open. The filter
 * choices also belong to the owner, so closing the panel neither commits nor undoes them.
 */
import { Search, SlidersHorizontal, X } from 'lucide-react';
import { type ChangeEvent, type ReactNode, useRef, useState } from 'react';
import { Button } from './Button';
import { cn } from './classes';
import { setFieldValue } from './dom';
import { DEFAULT_TEXT_MAX_LENGTH } from './inputLimits';
import { Modal } from './Modal';

export interface SearchBarProps {
  value: string;
  /**
   * Receives the input's change event rather than the text, so the owner reads `e.target.value`.
   */
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onClear?: () => void;
  placeholder?: string;
  autoFocus?: boolean;
  maxLength?: number;
  className?: string;
  /**
   * When off, neither the filter button nor its panel is drawn, and `filterContent`,
   * `activeFilterCount` and `onResetFilter` have no effect.
   */
  enableFilter?: boolean;
  /**
   * Mounted only while the panel is open, since `Modal` draws nothing when closed; state kept
   * inside these controls is lost on closing and has to live with the owner.
   */
  filterContent?: ReactNode;
  /** Above 0 the filter button carries a dot (the number is not shown). */
  activeFilterCount?: number;
  /**
   * Without it the panel has no Reset button.
   */
  onResetFilter?: () => void;
}

/** The search field above a list; it filters nothing itself, the owner filters by `value`. */
export function SearchBar({
  value,
  onChange,
  onClear,
  placeholder = 'Search...',
  autoFocus = false,
  maxLength = DEFAULT_TEXT_MAX_LENGTH,
  className = '',
  enableFilter = false,
  filterContent,
  activeFilterCount = 0,
  onResetFilter,
}: SearchBarProps) {
  const [filterOpen, setFilterOpen] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const closeFilter = () => setFilterOpen(false);

  // An owner's `onClear` takes over the whole job, so it must empty `value` itself. Without one,
  // the input element is handed to `setFieldValue` with an empty text, which is why the field
  // needs a ref.
  const clear = () => {
    if (onClear) onClear();
    else if (fieldRef.current) setFieldValue(fieldRef.current, '');
  };

  // A null `value` is drawn as empty text, because React would otherwise treat the input as
  // uncontrolled. The clear button shows only while there is text to clear.
  return (
    <div className={cn('flex items-center gap-2', className)}>
      <div className="relative min-w-0 flex-1">
        <Search
          size={20}
          aria-hidden
          className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-gray-500"
        />
        <input
          ref={fieldRef}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          value={value ?? ''}
          onChange={onChange}
          placeholder={placeholder}
          aria-label={placeholder}
          autoFocus={autoFocus}
          maxLength={maxLength}
          className="h-[52px] w-full rounded-xl border border-gray-200 bg-gray-50 pl-10 pr-12 [@media(max-height:700px)]:h-11 text-lg font-semibold text-gray-900 outline-none placeholder:font-normal placeholder:text-gray-400 focus:border-blue-500 focus:bg-white"
        />
        {value && (
          <button
            type="button"
            aria-label="Clear search"
            onClick={clear}
            className="absolute right-2 top-1/2 flex h-8 w-8 -translate-y-1/2 items-center justify-center rounded-full text-gray-500 hover:bg-gray-200 hover:text-gray-600"
          >
            <X size={18} aria-hidden />
          </button>
        )}
      </div>
      {enableFilter && (
        <>
          <button
            type="button"
            aria-label="Filter"
            onClick={() => setFilterOpen(true)}
            className="relative flex h-[52px] w-[52px] shrink-0 [@media(max-height:700px)]:h-11 [@media(max-height:700px)]:w-11 items-center justify-center rounded-xl border border-gray-200 bg-gray-50 text-gray-600 hover:bg-gray-100"
          >
            <SlidersHorizontal size={20} aria-hidden />
            {activeFilterCount > 0 && (
              <span
                data-filter-dot
                aria-hidden
                className="absolute -right-1 -top-1 h-3.5 w-3.5 rounded-full border-2 border-white bg-emerald-700"
              />
            )}
          </button>
          <Modal
            isOpen={filterOpen}
            onClose={closeFilter}
            title="Advanced Filters"
            icon={<SlidersHorizontal size={20} aria-hidden className="text-gray-600" />}
            size="md"
          >
            {filterContent}
            <div className="mt-6 flex gap-3">
              {onResetFilter && (
                <Button
                  variant="secondary"
                  className="flex-1"
                  onClick={() => {
                    // The owner resets first and the panel closes after it; if the reset throws,
                    // the panel stays open.
                    onResetFilter();
                    closeFilter();
                  }}
                >
                  Reset
                </Button>
              )}
              {/* Choices take effect as they are made; this only closes. */}
              <Button className="flex-1" onClick={closeFilter}>
                Apply Filters
              </Button>
            </div>
          </Modal>
        </>
      )}
    </div>
  );
}
