/*
 * Lets the user pick a customer from a searchable, sortable list, shown either inside a page or in
 * a full-screen dialog opened from a trigger box. Cached settings serve the first render, then the
 * areas and settings loaded on mount take over; together they decide whether area chips, distances
 * and credit figures appear. Position fixes feed an automatic sort that holds until the user picks
 * a sort by hand. Customers, search, chip, position and sort all pass through buildCustomerList,
 * the result is revealed in portions while scrolling, and a tap returns through onSelect.
 */
import { ArrowLeft, ChevronDown, Compass, Globe, MapPin, Plus, User } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { loadBusinessSettings, readCachedSettings } from '../account/settingsCache';
import { getPlatform } from '../platform';
import { getDatabase } from '../store/database';
import { Button } from '../ui/Button';
import { SearchBar } from '../ui/SearchBar';
import { Select } from '../ui/Select';
import { TOUCH_TARGET } from '../ui/touch';
import { useCurrency } from '../ui/useCurrency';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import {
  type AreaLike,
  areaChips,
  automaticSort,
  buildCustomerList,
  type CustomerSortKey,
  chipCount,
  customerInitials,
  customerSortOptions,
  decimalOf,
  isOverCreditLimit,
  type ListedCustomer,
  type PositionStatus,
  type SelectorCustomer,
  showAreaTag,
  showGuestRow,
  shownBalance,
} from './customerList';
import { formatDistance, type LatLng, nextKeptPosition } from './distance';
import { nearListEnd } from './parts';
import { type CatalogueSettings, customerSwitchOn, mayWatchPosition } from './settings';

export { calculateDistanceKm } from './distance';

/**
 * onSelect receives undefined when the guest row is chosen, so callers must treat that as a valid
 * answer. With inline set there is no trigger, dialog or guest row. The index signature lets
 * callers pass extra props, which the component does not read.
 */
export interface SharedCustomerSelectorProps<C extends SelectorCustomer> {
  customers?: readonly C[];
  onSelect: (customer: ListedCustomer<C> | undefined) => void;
  inline?: boolean;
  activeCustomer?: SelectorCustomer | null;
  enableCredit?: boolean;
  onAddCustomer?: () => void;
  onNavigate?: (id: string) => void;
  onModalOpenChange?: (open: boolean) => void;
  triggerClassName?: string;
  [ignored: string]: unknown;
}

/**
 * One shared array keeps the default for customers identical between renders. A fresh [] in the
 * parameter list would be a new dependency each time and make the memoised lists below rebuild on
 * every render.
 */
const NO_CUSTOMERS: readonly never[] = [];

export function SharedCustomerSelector<C extends SelectorCustomer>({
  customers = NO_CUSTOMERS,
  onSelect,
  inline = false,
  activeCustomer,
  enableCredit = true,
  onAddCustomer,
  onNavigate,
  onModalOpenChange,
  triggerClassName = 'sticky top-0 z-10 bg-white px-4 py-3',
}: SharedCustomerSelectorProps<C>) {
  // The inline list and the dialog remember their area under separate session keys, so choosing
  // one in the first does not move the other.
  const areaKey = inline ? 'selected_customers_village' : 'selected_sales_village';
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The stored chip is taken before the settings are known, which avoids a jump from "All" to the
  // remembered area. The effect on settings later confirms or clears it.
  const [chip, setChip] = useState(() => getPlatform().session.getItem(areaKey) ?? 'All');
  const [sort, setSort] = useState<CustomerSortKey>('NAME_ASC');
  // While true, the sort follows the position state. Picking a sort by hand turns it off;
  // resetting the filter or opening the dialog turns it on again.
  const [autoSort, setAutoSort] = useState(true);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [status, setStatus] = useState<PositionStatus>('locating');
  // The function itself is passed, not its result, so React reads the cache on the first render
  // only.
  const [settings, setSettings] = useState<CatalogueSettings | null>(readCachedSettings);
  // A cached record counts as read; otherwise the position waits for the local one.
  const [settingsRead, setSettingsRead] = useState(settings !== null);
  const [areas, setAreas] = useState<readonly AreaLike[]>([]);

  const areasOn = customerSwitchOn(settings, 'enable_areas');
  const gpsOn = customerSwitchOn(settings, 'enable_gps');
  // Credit needs both the caller's consent and the business switch; either one can hide the
  // balances.
  const creditShown = enableCredit && customerSwitchOn(settings, 'enable_credit');
  // Compared with true, so settings that are null or lack the field mean the area is not
  // remembered.
  const remember = settings?.remember_selected_area === true;

  // Runs once per mount. Areas are read before settings, so a failing database skips the settings
  // load too; the error is logged and the cached settings, if there were some, stay in use.
  useEffect(() => {
    // Set by the cleanup, and checked after each await so that a component already unmounted gets
    // no state updates.
    let gone = false;
    (async () => {
      try {
        const db = await getDatabase();
        const found = await db.areas.find();
        if (gone) return;
        setAreas(found);
        const loaded = await loadBusinessSettings();
        // A load that yields no settings keeps the cached ones instead of overwriting them with
        // nothing.
        if (!gone && loaded.settings) setSettings(loaded.settings);
      } finally {
        // Placed in finally so that a failed load also ends the waiting; without a cached record
        // the position effect would otherwise stay at 'locating' for good. The early return above
        // passes through here as well, hence the check.
        if (!gone) setSettingsRead(true);
      }
    })().catch((err) => console.error('Error loading settings/areas in SharedCustomerSelector:', err));
    return () => {
      gone = true;
    };
  }, []);

  // A remembered chip follows the setting; without it the chip starts at "All".
  useEffect(() => {
    // Unknown settings must not reach the else branch, which would erase a remembered area before
    // anyone knows whether it should be kept.
    if (!settings) return;
    const store = getPlatform().session;
    if (settings.remember_selected_area === true) {
      const stored = store.getItem(areaKey);
      // With nothing stored the current chip stays as it is.
      if (stored) setChip(stored);
    } else {
      // The stored name is removed as well as the state, or the next mount would start from it
      // again.
      store.removeItem(areaKey);
      setChip('All');
    }
  }, [settings, areaKey]);

  // Watches the position for as long as the settings allow it. A change of settings runs the
  // cleanup first, so an old watch is stopped before a new one starts.
  useEffect(() => {
    if (!mayWatchPosition(settingsRead, settings)) {
      // Before the settings are read the status stays 'locating'. Once they are read and forbid
      // watching, the last position is dropped too, so distances and sorting no longer rest on it.
      if (settingsRead) {
        setStatus('disabled');
        setPosition(null);
      }
      return;
    }
    let stop: (() => void) | undefined;
    let stopped = false;
    try {
      // Asks for a coarse fix, accepts one up to 60 seconds old and gives up waiting after 8
      // seconds. The call sits in a try because a platform that throws at once never reaches the
      // error callback.
      stop = getPlatform().watchPosition(
        (fix) => {
          // A fix delivered after the cleanup is ignored, so it cannot undo the 'disabled' state.
          if (stopped) return;
          setStatus('found');
          // The updater form hands over the latest kept position. Reading position directly would
          // make it a dependency and restart the watch at each accepted fix.
          setPosition((kept) => nextKeptPosition(kept, fix));
        },
        (err) => {
          if (stopped) return;
          console.error('GPS Error:', err.message);
          setStatus('denied');
        },
        { enableHighAccuracy: false, timeout: 8000, maximumAge: 60000 },
      );
    } catch {
      setStatus('error');
    }
    return () => {
      // The flag goes up before stop is called, so callbacks fired during or after stopping are
      // already ignored. stop is undefined when starting the watch threw.
      stopped = true;
      stop?.();
    };
  }, [settings, settingsRead]);

  // Recomputed whenever the switch, status or position changes, so the order can change once a fix
  // arrives, but not after a choice by hand.
  useEffect(() => {
    if (autoSort) setSort(automaticSort(gpsOn, status, position));
  }, [autoSort, gpsOn, status, position]);

  // Opening hands the sort back to the automatic choice, so a sort picked by hand in the dialog
  // lasts until the next opening.
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (next) setAutoSort(true);
  };
  // Holds the newest callback, so the effect below can depend on open alone. A parent that passes
  // a new function on each render then causes no extra reports.
  const reportOpen = useRef(onModalOpenChange);
  reportOpen.current = onModalOpenChange;
  // Also runs on mount, so the parent receives an initial false.
  useEffect(() => {
    reportOpen.current?.(open);
  }, [open]);

  // A closed dialog builds no lists, which spares the work while only the trigger box is on
  // screen.
  const visible = inline || open;
  // The full list without search, chip or position. Chips and their counts come from it, so they
  // stay put while the user types or switches area.
  const everyone = useMemo(
    () =>
      visible
        ? buildCustomerList(customers, {
            areas,
            search: '',
            chip: 'All',
            areasOn: false,
            gpsOn: false,
            position: null,
            sort: 'NAME_ASC',
          })
        : [],
    [visible, customers, areas],
  );
  const chips = useMemo(() => areaChips(everyone), [everyone]);
  // The list the user sees, with all filters applied. It is rebuilt when one of its inputs
  // changes, including a newly kept position.
  const list = useMemo(
    () =>
      visible ? buildCustomerList(customers, { areas, search, chip, areasOn, gpsOn, position, sort }) : [],
    [visible, customers, areas, search, chip, areasOn, gpsOn, position, sort],
  );
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(list);

  // The choice always takes effect on screen, but goes into the session only when the business
  // wants it remembered.
  const chooseChip = (name: string) => {
    setChip(name);
    if (remember) getPlatform().session.setItem(areaKey, name);
  };
  // Reports the choice first, then closes the dialog and clears its search so the next opening
  // starts unfiltered by text. The chip is left alone, and the inline list keeps its search too.
  const choose = (customer: ListedCustomer<C> | undefined) => {
    onSelect(customer);
    if (!inline) {
      changeOpen(false);
      setSearch('');
    }
  };
  // Closes the dialog before handing over, so it does not cover the screen that follows. The
  // caller's own handler wins over navigating to 'customers'.
  const addCustomer = () => {
    if (!inline) changeOpen(false);
    if (onAddCustomer) onAddCustomer();
    else onNavigate?.('customers');
  };

  // Counts are passed for the inline list only; null makes the strip leave them out.
  const chipStrip = areasOn && (
    <ChipStrip chips={chips} chosen={chip} onChoose={chooseChip} counts={inline ? everyone : null} />
  );
  // Built by a function because both layouts use the same bar with a different placeholder. The
  // filter badge shows 1 for a sort other than NAME_ASC, whether it was picked by hand or
  // automatically.
  const searchBar = (placeholder: string) => (
    <SearchBar
      value={search}
      onChange={(e) => setSearch(e.target.value)}
      onClear={() => setSearch('')}
      placeholder={placeholder}
      enableFilter
      activeFilterCount={sort !== 'NAME_ASC' ? 1 : 0}
      onResetFilter={() => {
        // After a sort picked by hand, turning autoSort on reruns the sort effect, which may
        // replace this name order with the automatic one.
        setSort('NAME_ASC');
        setAutoSort(true);
      }}
      filterContent={
        <Select
          label="Sort Customers By"
          value={sort}
          searchable={false}
          options={customerSortOptions(gpsOn, position)}
          onChange={(v) => {
            // Turning autoSort off keeps the next position fix from overriding the choice.
            setSort(v);
            setAutoSort(false);
          }}
        />
      }
    />
  );
  // Shared by both layouts. Emptiness is judged on the whole filtered list, not on the portion
  // displayed so far, and the add button appears only if one of the two handlers exists.
  const cards = (
    <>
      {displayedItems.map((c) => (
        <CustomerCard
          key={c.id}
          cust={c}
          villageName={c.village}
          enableAreas={areasOn}
          enableGps={gpsOn}
          enableCredit={creditShown}
          onSelect={() => choose(c)}
        />
      ))}
      {list.length === 0 && <EmptyCustomers onAdd={onAddCustomer || onNavigate ? addCustomer : undefined} />}
    </>
  );
  // Called on every scroll event; it asks for more only while items remain and the end is near.
  const onScroll = (el: HTMLElement) => {
    if (hasMore && nearListEnd(el)) loadMore();
  };

  if (inline) {
    return (
      <div className="flex h-full min-h-0 flex-col">
        {chipStrip}
        <div className="flex-1 space-y-3 overflow-y-auto p-4" onScroll={(e) => onScroll(e.currentTarget)}>
          {customers.length > 0 && searchBar('Search customers...')}
          {cards}
        </div>
      </div>
    );
  }

  return (
    <>
      <div className={triggerClassName}>
        <div className="mb-1 flex items-center justify-between text-xs font-semibold text-gray-500">
          <span>Select Customer</span>
          {gpsOn && (
            <span
              className={
                status === 'found'
                  ? 'text-emerald-700'
                  : status === 'denied'
                    ? 'text-red-600'
                    : 'text-gray-500'
              }
            >
              {status === 'found' || status === 'denied' ? 'GPS' : 'Locating...'}
            </span>
          )}
        </div>
        <TriggerBox
          customer={activeCustomer ?? null}
          creditShown={creditShown}
          onOpen={() => changeOpen(true)}
        />
      </div>
      {open && (
        <div
          className="fixed inset-0 z-[90] flex flex-col bg-gray-50"
          role="dialog"
          aria-label="Select Customer"
        >
          <div className="flex items-center gap-2 border-b border-gray-200 bg-white p-3">
            <button type="button" aria-label="Back" onClick={() => changeOpen(false)} className="p-2">
              <ArrowLeft size={24} aria-hidden />
            </button>
            <div className="min-w-0 flex-1">
              {customers.length > 0 ? (
                searchBar('Search Name...')
              ) : (
                <h2 className="text-lg font-semibold">Select Customer</h2>
              )}
            </div>
          </div>
          {chipStrip}
          <div className="flex-1 space-y-3 overflow-y-auto p-4" onScroll={(e) => onScroll(e.currentTarget)}>
            {showGuestRow(search, chip, areasOn) && (
              <button
                type="button"
                onClick={() => choose(undefined)}
                className="flex w-full items-center gap-3 rounded-xl border border-gray-200 bg-white p-4 text-left"
              >
                <User size={24} aria-hidden className="text-gray-500" />
                <span>
                  <span className="block font-semibold">Guest Customer</span>
                  <span className="block text-xs text-gray-500">Standard Prices</span>
                </span>
              </button>
            )}
            {cards}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * A row of area chips, with "All" in front, that scrolls the chosen one into the middle.
 */
function ChipStrip({
  chips,
  chosen,
  onChoose,
  counts,
}: {
  chips: string[];
  chosen: string;
  onChoose: (name: string) => void;
  counts: readonly { village: string }[] | null;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chosen chip is found in the page, so a new choice must rerun this
  useEffect(() => {
    // Waits 150 ms before scrolling. A new choice within that time clears the timer, so quick taps
    // scroll once, to the last chip.
    const timer = setTimeout(() => {
      // The pressed chip is found through aria-pressed, so that attribute must stay on the
      // buttons. The optional call covers environments where elements have no scrollIntoView.
      const el = strip.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
      el?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
    }, 150);
    return () => clearTimeout(timer);
  }, [chosen]);
  // A count of 0 is not drawn, which covers both an empty area and a strip without counts.
  const chip = (name: string, label: string, icon: ReactNode) => {
    const count = counts ? chipCount(counts, name) : 0;
    return (
      <button
        key={name}
        type="button"
        aria-pressed={chosen === name}
        onClick={() => onChoose(name)}
        className={`${TOUCH_TARGET} relative flex shrink-0 items-center gap-1 rounded-full border px-3 py-1.5 text-sm font-medium ${
          chosen === name
            ? 'border-blue-600 bg-blue-600 text-white'
            : 'border-gray-200 bg-white text-gray-700'
        }`}
      >
        {icon}
        {label}
        {count > 0 && <span className="ml-1 text-xs">{count}</span>}
      </button>
    );
  };
  return (
    <div ref={strip} className="flex gap-2 overflow-x-auto px-4 py-2">
      {chip('All', 'All Areas', <Globe size={14} aria-hidden />)}
      {chips.map((name) => chip(name, name, <MapPin size={14} aria-hidden />))}
    </div>
  );
}

/**
 * Shows the active customer, or the guest label when there is none, and opens the dialog on tap.
 * The debt appears only for a balance above 0, so a customer in credit or settled shows no figure.
 */
function TriggerBox({
  customer,
  creditShown,
  onOpen,
}: {
  customer: SelectorCustomer | null;
  creditShown: boolean;
  onOpen: () => void;
}) {
  const { format } = useCurrency();
  const outline = !customer
    ? 'border-gray-200'
    : customer.type === 'WHOLESALE'
      ? 'border-purple-500'
      : 'border-blue-500';
  const balance = customer ? decimalOf(customer.current_balance) : 0;
  return (
    <button
      type="button"
      onClick={onOpen}
      className={`flex w-full items-center gap-3 rounded-xl border-2 bg-white p-3 text-left ${outline}`}
    >
      {customer ? <Avatar customer={customer} /> : <User size={24} aria-hidden className="text-gray-500" />}
      <span className="min-w-0 flex-1 truncate font-semibold">
        {customer ? customer.name : 'Guest Customer'}
      </span>
      {customer && creditShown && balance > 0 && (
        <span className="font-semibold text-red-600">{format(balance)}</span>
      )}
      <ChevronDown size={20} aria-hidden className="text-gray-500" />
    </button>
  );
}

/**
 * An absent or empty photo address falls back to initials. The image has an empty alt because the
 * name stands beside it in the places that use it.
 */
function Avatar({ customer }: { customer: SelectorCustomer }) {
  if (customer.photo_url) {
    return <img src={customer.photo_url} alt="" className="h-10 w-10 rounded-full object-cover" />;
  }
  return (
    <span
      className={`flex h-10 w-10 items-center justify-center rounded-full text-sm font-bold ${
        customer.type === 'WHOLESALE' ? 'bg-purple-100 text-purple-700' : 'bg-gray-100 text-gray-700'
      }`}
    >
      {customerInitials(customer.name)}
    </span>
  );
}

function EmptyCustomers({ onAdd }: { onAdd: (() => void) | undefined }) {
  return (
    <div className="py-10 text-center">
      <h2 className="text-lg font-semibold text-gray-900">No Customers Found</h2>
      <p className="mt-1 text-sm text-gray-500">
        There are no customers matching your criteria. Add a new customer to start.
      </p>
      {onAdd && (
        <Button className="mt-4" icon={Plus} onClick={onAdd}>
          Add New Customer
        </Button>
      )}
    </div>
  );
}

/**
 * One row of the list. In the GPS slot a known distance comes first, and 0 counts as known since
 * it is compared with undefined; a customer with just a stored latitude gets a plain GPS tag, and
 * others get nothing.
 */
export function CustomerCard({
  cust,
  villageName,
  enableAreas = true,
  enableGps = true,
  enableCredit = true,
  onSelect,
}: {
  cust: ListedCustomer;
  villageName: string;
  enableAreas?: boolean;
  enableGps?: boolean;
  enableCredit?: boolean;
  onSelect: (c: ListedCustomer) => void;
}) {
  const { format } = useCurrency();
  // Being over the limit outranks the wholesale colour, so an over-limit wholesale customer is
  // marked red. The credit switch is passed along because the check depends on it.
  const over = isOverCreditLimit(cust, enableCredit);
  const mark = over
    ? 'border-red-500 before:bg-red-500'
    : cust.type === 'WHOLESALE'
      ? 'border-purple-400 before:bg-purple-500'
      : 'border-gray-200 before:bg-transparent';
  const balance = shownBalance(cust);
  // Using undefined in place of false makes React omit data-over-limit entirely, so the
  // attribute's presence alone marks the row.
  return (
    <button
      type="button"
      onClick={() => onSelect(cust)}
      data-over-limit={over || undefined}
      className={`relative flex w-full items-center gap-3 overflow-hidden rounded-xl border bg-white p-3 pl-4 text-left before:absolute before:inset-y-0 before:left-0 before:w-1 ${mark}`}
    >
      <Avatar customer={cust} />
      <span className="min-w-0 flex-1">
        <span className="line-clamp-2 break-words font-semibold text-gray-900">
          {cust.name || 'Unknown Customer'}
        </span>
        {enableAreas && showAreaTag(villageName) && (
          <span className="flex items-center gap-1 text-xs text-gray-500">
            <MapPin size={12} aria-hidden />
            {villageName}
          </span>
        )}
      </span>
      <span className="flex flex-col items-end gap-1 text-xs">
        {enableGps &&
          (cust.distance !== undefined ? (
            <span className="flex items-center gap-1 text-blue-600">
              <Compass size={12} aria-hidden />
              {formatDistance(cust.distance)}
            </span>
          ) : cust.latitude !== undefined && cust.latitude !== null && cust.latitude !== '' ? (
            <span className="flex items-center gap-1 text-gray-500">
              <MapPin size={12} aria-hidden />
              GPS
            </span>
          ) : null)}
        {enableCredit && (
          <span className={`text-sm font-semibold ${balance > 0 ? 'text-red-600' : 'text-gray-500'}`}>
            {format(balance)}
          </span>
        )}
      </span>
    </button>
  );
}
