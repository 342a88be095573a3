/*
 * Shows the chosen option in a button and, when pressed, a list of options in a portal on the
 * document body. Opening measures the button, picks a direction and stores its rectangle; the list
 * is placed from that rectangle, which is measured again on scroll and resize while it is open.
 * The search text narrows the options on each render, and choosing one hands its value to the
 * owner, who passes it back as `value`. Because the list lies outside the field's DOM tree, both
 * places need their own ref to tell inside presses from outside ones.
 */
import { ChevronDown, Search } from 'lucide-react';
import { type CSSProperties, memo, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { cn } from './classes';

export interface SelectOption<V = unknown> {
  /**
   * Compared with `===`, so an object value counts as chosen only if the owner passes back the
   * same object, not an equal copy.
   */
  value: V;
  label: string;
  subLabel?: ReactNode;
}

export interface SelectProps<V> {
  label?: ReactNode;
  /**
   * Null, undefined or any value that no option holds shows the placeholder.
   */
  value: V | null | undefined;
  /** Called with the chosen option's value itself. */
  onChange: (value: V) => void;
  options?: readonly SelectOption<V>[];
  placeholder?: string;
  required?: boolean;
  searchable?: boolean;
  error?: string | null;
  className?: string;
}

/** Below this much room under the field the list opens upward. */
export const OPEN_UPWARD_BELOW = 280;
/**
 * Pixels left free between the field and the list, in either direction.
 */
const LIST_GAP = 8;

/**
 * In a window 800 high, a field ending at 520 leaves 280 and the list opens downward; ending at
 * 521 it leaves 279 and the list opens upward.
 */
export function opensUpward(fieldBottom: number, windowHeight: number): boolean {
  return windowHeight - fieldBottom < OPEN_UPWARD_BELOW;
}

/** Options whose label holds the search text (case ignored, blanks kept); all of them for a blank search. */
export function filterOptions<V>(
  options: readonly SelectOption<V>[],
  search: string,
): readonly SelectOption<V>[] {
  if (search.trim() === '') return options;
  // Blanks at the ends count: ' tea' finds 'Green tea' but not 'Tea'. Only a search made wholly of
  // blanks is treated as empty.
  const needle = search.toLowerCase();
  return options.filter((o) => o.label.toLowerCase().includes(needle));
}

function listPosition(rect: DOMRect, upward: boolean): CSSProperties {
  const base: CSSProperties = { position: 'fixed', left: rect.left, width: rect.width };
  // Upward, the list is pinned by its lower edge, so its height need not be known and a shorter
  // list stays next to the field. With a window 800 high and a field top at 600, `bottom` is 208,
  // which puts the list's edge at 592, 8 above the field.
  return upward
    ? { ...base, bottom: window.innerHeight - rect.top + LIST_GAP }
    : { ...base, top: rect.bottom + LIST_GAP };
}

function SelectView<V>({
  label,
  value,
  onChange,
  options = [],
  placeholder = 'Select option',
  required = false,
  searchable = true,
  error,
  className = '',
}: SelectProps<V>) {
  const [open, setOpen] = useState(false);
  const [upward, setUpward] = useState(false);
  const [search, setSearch] = useState('');
  // Null until the first opening; the list is drawn only when it is open and has a rectangle to be
  // placed by.
  const [rect, setRect] = useState<DOMRect | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const labelId = useId();
  const valueId = useId();
  const listId = useId();

  // Presses outside the field and the list close it; the search text stays for the next opening.
  useEffect(() => {
    const onPress = (e: Event) => {
      const target = e.target as Node | null;
      if (!target) return;
      // The second check matters because the list is in a portal: without it, pressing an option
      // would close the list on mousedown, before the click that chooses it arrives.
      if (rootRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, []);

  // The list follows the field while the screen scrolls; its direction holds until the next opening.
  useEffect(() => {
    if (!open) return;
    const follow = () => {
      if (fieldRef.current) setRect(fieldRef.current.getBoundingClientRect());
    };
    // Scroll events of inner scrolling areas do not bubble up to the window, so the listener has
    // to catch them in the capture phase; removing it needs the same `true`.
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [open]);

  // Measures before opening, so the first drawing of the list already has its place and direction.
  // The three updates are made in one click handler and React draws them together.
  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    const field = fieldRef.current;
    if (!field) return;
    const r = field.getBoundingClientRect();
    setUpward(opensUpward(r.bottom, window.innerHeight));
    setRect(r);
    setOpen(true);
  };

  // Reports the option even if it is already the chosen one. Unlike a press outside, it also
  // empties the search, so the next opening starts with the full list.
  const choose = (option: SelectOption<V>) => {
    onChange(option.value);
    setOpen(false);
    setSearch('');
  };

  // If several options hold the same value, the field shows the first one's label, while the list
  // marks them all as selected.
  const selected = options.find((o) => o.value === value);
  const shown = filterOptions(options, search);

  return (
    <div ref={rootRef} className={cn('w-full', className)}>
      {label !== undefined && label !== null && label !== '' && (
        <span id={labelId} className="mb-1.5 block text-sm font-semibold text-gray-700">
          {label}
          {required && <span className="ml-0.5 text-red-600">*</span>}
        </span>
      )}
      <button
        ref={fieldRef}
        type="button"
        onClick={toggle}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        // Announced as its label and the chosen value ("Filter By, This Month").
        aria-labelledby={label ? `${labelId} ${valueId}` : undefined}
        aria-invalid={error ? true : undefined}
        className={cn(
          'flex min-h-12 w-full items-center justify-between gap-2 rounded-xl border bg-white px-4 py-2 text-left text-base outline-none focus:border-blue-500',
          error ? 'border-red-500' : 'border-gray-300',
        )}
      >
        <span id={valueId} className={cn('min-w-0 truncate', selected ? 'text-gray-900' : 'text-gray-500')}>
          {selected ? selected.label : placeholder}
        </span>
        <ChevronDown
          size={20}
          aria-hidden
          className={cn('shrink-0 text-gray-500 transition-transform duration-200', open && 'rotate-180')}
        />
      </button>
      {error && <p className="mt-1 text-xs font-semibold text-red-600">{error}</p>}
      {open &&
        rect &&
        createPortal(
          <div
            ref={listRef}
            id={listId}
            style={listPosition(rect, upward)}
            data-direction={upward ? 'up' : 'down'}
            className="z-[100] flex max-h-64 flex-col overflow-hidden rounded-xl border border-gray-200 bg-white shadow-lg"
          >
            {searchable && (
              <div className="flex shrink-0 items-center gap-2 border-b border-gray-100 px-3 py-2">
                <Search size={16} aria-hidden className="shrink-0 text-gray-500" />
                <input
                  type="text"
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                  placeholder="Search..."
                  aria-label="Search..."
                  className="h-9 min-w-0 flex-1 bg-transparent text-sm text-gray-900 outline-none placeholder:text-gray-400"
                />
              </div>
            )}
            <div role="listbox" className="overflow-y-auto py-1">
              {shown.length === 0 ? (
                <div className="px-4 py-3 text-sm text-gray-500">No options found</div>
              ) : (
                shown.map((option, i) => {
                  const isSelected = option.value === value;
                  return (
                    <button
                      // biome-ignore lint/suspicious/noArrayIndexKey: values may be objects; the list order is the key
                      key={i}
                      type="button"
                      role="option"
                      aria-selected={isSelected}
                      onClick={() => choose(option)}
                      className={cn(
                        'flex w-full flex-col items-start px-4 py-2.5 text-left text-sm hover:bg-gray-50',
                        isSelected ? 'bg-blue-50 font-semibold text-blue-700' : 'text-gray-900',
                      )}
                    >
                      <span>{option.label}</span>
                      {option.subLabel !== undefined &&
                        option.subLabel !== null &&
                        option.subLabel !== '' && (
                          <span className="text-xs font-normal text-gray-500">{option.subLabel}</span>
                        )}
                    </button>
                  );
                })
              )}
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}

/** A drop-down chooser with its own search box, drawn over the screen in a portal. */
export const Select = memo(SelectView) as typeof SelectView;
