/*
 * Shows one customer with contact actions, balance, best-selling products and order history. The
 * profile takes the customer as a prop and reports edit, delete and back to its parent, while area
 * name, ranking and orders are read from the local database by customer or village id. Cached
 * settings decide whether the credit and map parts appear. Lookups that can outlive their customer
 * carry a flag that discards late answers, and the lines of an order are fetched when it is first
 * opened, then kept.
 */
import {
  Compass,
  History,
  MapPin,
  Navigation,
  Pencil,
  Phone,
  ShoppingBag,
  Trash2,
  TrendingUp,
  Trophy,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import { useBusinessSettingsCache } from '../account/settingsCache';
import { getPlatform } from '../platform';
import {
  billReminderText,
  mapSearchLink,
  normalizeWhatsAppNumber,
  openWhatsAppChat,
  telLink,
} from '../shared/links';
import { getDatabase } from '../store/database';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ConfirmModal } from '../ui/ConfirmModal';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { toast } from '../ui/toast';
import { formatCurrency, useCurrency } from '../ui/useCurrency';
import { customerInitials, decimalOf } from './customerList';
import {
  isCreditOrder,
  type OrderLike,
  recordsWord,
  remainingOnOrder,
  topProducts,
  usablePhoto,
} from './customerProfile';
import { formatDistance } from './distance';
import { customerSwitchOn } from './settings';

export { normalizeWhatsAppNumber, openWhatsAppChat } from '../shared/links';

/**
 * The loose shape the profile accepts. Numbers may arrive as strings and most fields may be
 * missing or null, so readers convert and default them at the point of use.
 */
export interface ProfileCustomer {
  id: string;
  name?: string | null;
  phone?: string | null;
  type?: string | null;
  photo_url?: string | null;
  village_id?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  current_balance?: number | string | null;
  /**
   * Present when the list had worked out how far away the customer is; without it the badge just
   * says that a position is saved.
   */
  distance?: number;
}

/**
 * Builds the balance message and opens a chat with the customer. Without a phone it stops at an
 * error toast, before any text is made. A balance of 1500 with no cached currency appears as "Rs.
 * 1,500.00".
 */
export function sendBillReminder(customer: ProfileCustomer) {
  if (!customer.phone) {
    toast.error('Phone number not found!');
    return;
  }
  // The currency is read straight from storage because this is a plain function and can't call the
  // useCurrency hook.
  const text = billReminderText(
    customer.name ?? '',
    formatCurrency(
      decimalOf(customer.current_balance),
      getPlatform().storage.getItem('cached_business_currency'),
    ),
    new Date(),
  );
  // The number is normalised only here, for the link, so the stored phone keeps the form the user
  // typed: 077 123 4567 is sent as 94771234567.
  openWhatsAppChat(normalizeWhatsAppNumber(customer.phone), text);
}

/**
 * Everything here is drawn from the customer prop, so the parent must pass a new object after an
 * edit for the change to show. Deleting needs a second tap in the dialog before the parent hears
 * of it.
 */
export function CustomerProfile({
  customer,
  onEdit,
  onDelete,
  onBack,
}: {
  customer: ProfileCustomer;
  onEdit: (c: ProfileCustomer) => void;
  onDelete: (id: string) => void;
  onBack: () => void;
}) {
  const { format } = useCurrency();
  const settings = useBusinessSettingsCache('Error loading settings in CustomerProfile:');
  // Hides the balance card and the chat button together, since the reminder is about the balance.
  const creditOn = customerSwitchOn(settings, 'enable_credit');
  // Controls the map button alone; the position badge above depends on the coordinates, not on
  // this switch.
  const gpsOn = customerSwitchOn(settings, 'enable_gps');
  const [areaName, setAreaName] = useState<string | null>(null);
  const [photoFailed, setPhotoFailed] = useState(false);
  const [preview, setPreview] = useState(false);
  const [confirming, setConfirming] = useState(false);

  useEffect(() => {
    // Clears the previous customer's area at once, so it can't stand beside the new name while the
    // lookup runs, or stay when the new customer has no village.
    setAreaName(null);
    if (!customer.village_id) return;
    // Belongs to this run of the effect. The cleanup sets it, so a slow answer for an earlier
    // village can't overwrite a later one.
    let gone = false;
    getDatabase()
      .then((db) => db.areas.findOne(customer.village_id as string))
      .then((area) => {
        // An area that can't be found gives null, which the header shows as "No Area Selected".
        if (!gone) setAreaName(area?.name ?? null);
      })
      .catch((err) => console.error('Village fetch error:', err));
    return () => {
      gone = true;
    };
  }, [customer.village_id]);

  // A new address gets a new chance to load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset whenever the address changes
  useEffect(() => setPhotoFailed(false), [customer.photo_url]);

  // Compares with null, undefined and the empty string instead of testing for truth, because 0 is
  // a valid coordinate. The empty string has to be ruled out since Number('') is 0 and would open
  // the map at a false place.
  const hasPosition =
    customer.latitude !== null &&
    customer.latitude !== undefined &&
    customer.latitude !== '' &&
    customer.longitude !== null &&
    customer.longitude !== undefined &&
    customer.longitude !== '';
  // Converted once so that the colour, the badge and the amount agree. Above zero is red with
  // "Credit"; zero or below is green with "Paid".
  const balance = decimalOf(customer.current_balance);
  // Both checks are needed: an address can look usable and still fail to load, and then onError
  // brings back the initials.
  const showPhoto = usablePhoto(customer.photo_url) && !photoFailed;
  // Call and Edit are always drawn, so the grid starts at 2 and grows by one for each optional
  // button: 2 + 1 + 1 = 4 with both switches on, 3 with one. A new button in the row has to be
  // counted here too.
  const columns = 2 + (creditOn ? 1 : 0) + (gpsOn ? 1 : 0);

  // The button stays enabled without a phone and explains itself with a toast. The result of
  // openExternal is not awaited.
  const call = () => {
    if (!customer.phone) toast.error('Phone number not found!');
    else void getPlatform().openExternal(telLink(customer.phone));
  };
  // The position check must come before the Number conversions, which would turn null into 0.
  const map = () => {
    if (!hasPosition) toast.error('No GPS location saved.');
    else
      void getPlatform().openExternal(mapSearchLink(Number(customer.latitude), Number(customer.longitude)));
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={customer.name || 'Customer Profile'}
        subtitle={`Area: ${areaName ?? 'No Area Selected'}`}
        onBack={onBack}
      />
      <div className="flex-1 space-y-4 overflow-y-auto p-4">
        <section className="flex items-center gap-4 rounded-xl border border-gray-200 bg-white p-4">
          {/* Only a photo opens: without one the initials are a picture, not a control. */}
          <div className="relative h-16 w-16 shrink-0">
            {showPhoto ? (
              <button
                type="button"
                className="h-16 w-16"
                onClick={() => setPreview(true)}
                aria-label="Customer photo"
              >
                <img
                  src={customer.photo_url ?? ''}
                  alt=""
                  className="h-16 w-16 rounded-xl object-cover"
                  onError={() => setPhotoFailed(true)}
                />
              </button>
            ) : (
              <span
                aria-hidden
                className="flex h-16 w-16 items-center justify-center rounded-xl bg-gray-100 text-xl font-bold"
              >
                {customerInitials(customer.name, 'C')}
              </span>
            )}
            <span
              className={`absolute -right-1 -bottom-1 rounded px-1 text-xs font-bold text-white ${
                customer.type === 'WHOLESALE' ? 'bg-purple-600' : 'bg-blue-600'
              }`}
            >
              {customer.type === 'WHOLESALE' ? 'W' : 'R'}
            </span>
          </div>
          <div className="min-w-0">
            <p className="truncate text-lg font-semibold text-gray-900">{customer.name}</p>
            {(areaName || hasPosition) && (
              <div className="mt-1 flex flex-wrap gap-1">
                {areaName && (
                  <Badge variant="neutral" size="sm">
                    <MapPin size={10} aria-hidden className="mr-1 inline" />
                    {areaName}
                  </Badge>
                )}
                {hasPosition && (
                  <Badge variant="info" size="sm">
                    {customer.distance !== undefined ? (
                      <>
                        <Compass size={10} aria-hidden className="mr-1 inline" />
                        {formatDistance(customer.distance)}
                      </>
                    ) : (
                      <>
                        <Navigation size={10} aria-hidden className="mr-1 inline" />
                        GPS Saved
                      </>
                    )}
                  </Badge>
                )}
              </div>
            )}
          </div>
        </section>

        {creditOn && (
          <section className="flex items-center justify-between rounded-xl border border-gray-200 bg-white p-4">
            <div>
              <p className="text-xs font-semibold uppercase text-gray-500">Current Balance</p>
              <p className={`text-2xl font-bold ${balance > 0 ? 'text-red-600' : 'text-emerald-700'}`}>
                {format(balance)}
              </p>
            </div>
            {balance > 0 ? <Badge variant="danger">Credit</Badge> : <Badge variant="success">Paid</Badge>}
          </section>
        )}

        <div className="grid gap-2" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          <Button variant="secondary" icon={Phone} onClick={call}>
            Call
          </Button>
          {creditOn && (
            <Button variant="secondary" icon={ChatGlyph} onClick={() => sendBillReminder(customer)}>
              Chat
            </Button>
          )}
          {gpsOn && (
            <Button variant="secondary" icon={MapsIcon} onClick={map}>
              Map
            </Button>
          )}
          <Button variant="secondary" icon={Pencil} onClick={() => onEdit(customer)}>
            Edit
          </Button>
        </div>

        <TopProducts customerId={customer.id} />
        <CustomerOrderHistory customerId={customer.id} />

        <Button variant="danger" fullWidth icon={Trash2} onClick={() => setConfirming(true)}>
          Delete Customer
        </Button>
      </div>

      <ConfirmModal
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={() => {
          // The callback isn't awaited, so the dialog closes straight away. Leaving the profile is
          // up to the parent, which does so once the delete has succeeded.
          onDelete(customer.id);
          setConfirming(false);
        }}
        title="Delete Customer?"
        message={`Are you sure you want to delete "${customer.name ?? ''}"? This action cannot be undone and all history will be lost.`}
        confirmText="Yes, Delete"
      />
      {customer.photo_url && (
        <Modal isOpen={preview} onClose={() => setPreview(false)} title="Photo Preview">
          <img src={customer.photo_url} alt="" className="aspect-square w-full rounded-xl object-contain" />
          <Button className="mt-4" variant="secondary" fullWidth onClick={() => setPreview(false)}>
            Cancel
          </Button>
        </Modal>
      )}
    </div>
  );
}

/**
 * Ranks what this customer bought by total quantity. It joins three collections by hand, from
 * orders to their items to the product names, and draws nothing until there is a result.
 */
export function TopProducts({ customerId }: { customerId: string }) {
  const [rows, setRows] = useState<{ productId: string; name: string; quantity: number }[]>([]);
  useEffect(() => {
    let gone = false;
    // Empties the list first, so one customer's ranking is not shown under another while the new
    // one is worked out.
    setRows([]);
    (async () => {
      const db = await getDatabase();
      const orders = await db.orders.find({ selector: { customer_id: customerId } });
      // Without orders there is nothing to rank; the rows stay empty and the section stays hidden.
      if (orders.length === 0) return;
      const items = await db.order_items.find({ selector: { order_id: { $in: orders.map((o) => o.id) } } });
      // The same product often occurs in several orders, so the set reduces the lookup to one id
      // per product.
      const ids = [...new Set(items.map((i) => i.product_id))];
      const products = await db.products.find({ selector: { id: { $in: ids } } });
      // The names go in as a map from id to name. An item whose product row is gone is still
      // ranked, under "Unknown Item". For example, 2 and 1 units of such a product count as 3 and
      // come after one with 5.
      const top = topProducts(
        orders.map((o) => o.id),
        items,
        new Map(products.map((p) => [p.id, p.name])),
      );
      // Checked after the last await, because the customer may have changed during any of the
      // reads.
      if (!gone) setRows(top);
    })().catch((err) => console.error('Top products calculation error:', err));
    return () => {
      gone = true;
    };
  }, [customerId]);
  // Loading, no purchases and a failed read all look the same here: the section is left out. This
  // return has to stay below the hooks, which must run on every render.
  if (rows.length === 0) return null;
  // One tint per place, picked by row index: yellow for the first, grey for the second, orange for
  // the third. An index above 2 finds no tint, so a longer ranking needs more entries.
  const tints = [
    'bg-yellow-100 text-yellow-700',
    'bg-gray-200 text-gray-600',
    'bg-orange-100 text-orange-700',
  ];
  return (
    <section className="rounded-xl border border-gray-200 bg-white p-4">
      <div className="mb-3 flex items-center justify-between">
        <h3 className="flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wider text-gray-500">
          <TrendingUp size={16} aria-hidden />
          Top Purchased Items
        </h3>
        <Badge variant="neutral" size="sm">
          Based on Qty
        </Badge>
      </div>
      <ul className="space-y-2">
        {rows.map((row, i) => (
          <li key={row.productId} className="flex items-center gap-3">
            <span className={`flex h-9 w-9 items-center justify-center rounded-lg ${tints[i]}`}>
              <Trophy size={18} aria-hidden />
            </span>
            <span className="min-w-0 flex-1">
              <span className="block truncate font-medium">{row.name}</span>
              <span className="block text-xs text-gray-500">{`Rank #${i + 1}`}</span>
            </span>
            <span className="text-right">
              <span className="block font-semibold">{row.quantity}</span>
              <span className="block text-xs text-gray-500">Units</span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * An order line ready for display, with the product name already looked up and a missing price set
 * to 0.
 */
interface ItemRow {
  name: string;
  unit_price: number;
  quantity: number;
}

/**
 * Prefers the sale date, then the creation time; because of || an empty string is skipped as well.
 * With neither, the 0 gives the start of 1970 instead of an invalid date. A value without a time,
 * such as 2026-05-01, is read as midnight UTC, so the displayed hour follows the local time zone.
 */
const orderDate = (o: OrderLike) => new Date(o.sale_date || o.created_at || 0);

/**
 * Lists the customer's orders and opens one in a dialog. The sort uses created_at while the rows
 * show the sale date first, so the dates on screen need not run strictly downwards when a sale was
 * dated differently from its entry.
 */
export function CustomerOrderHistory({ customerId }: { customerId: string }) {
  const { format } = useCurrency();
  const { data: orders, error } = useCollectionQuery('orders', {
    selector: { customer_id: customerId },
    sort: { created_at: 'desc' },
  });
  const [chosen, setChosen] = useState<OrderLike | null>(null);
  // Loaded lines by order id. A missing key means not loaded, while an empty array means loaded
  // with no lines; the dialog relies on that difference.
  const [items, setItems] = useState<Record<string, ItemRow[]>>({});

  // Logging from an effect reports an error once when it changes, not on every render.
  useEffect(() => {
    if (error) console.error('Order load error:', error);
  }, [error]);

  const open = async (order: OrderLike) => {
    // Set before any await, so the dialog opens on the tap and shows placeholders until the lines
    // arrive.
    setChosen(order);
    // An empty array is truthy too, so an order without lines is not fetched again. Lines are kept
    // while this component stays mounted, so later changes to an opened order's items are not
    // picked up here.
    if (items[order.id]) return;
    try {
      const db = await getDatabase();
      const rows = await db.order_items.find({ selector: { order_id: order.id } });
      const products = await db.products.find({ selector: { id: { $in: rows.map((r) => r.product_id) } } });
      // Built once, so that naming each line is a direct lookup instead of a search through the
      // products.
      const names = new Map(products.map((p) => [p.id, p.name]));
      // Works on the latest state rather than the one seen when the tap happened. If two orders
      // are opened in quick succession, both results are kept, and each lands under its own order
      // id whichever finishes first.
      setItems((all) => ({
        ...all,
        [order.id]: rows.map((r) => ({
          name: names.get(r.product_id) ?? 'Unknown Item',
          unit_price: r.unit_price ?? 0,
          quantity: r.quantity,
        })),
      }));
    } catch (err) {
      // The order's entry stays unset after a failure, so the next tap on it tries the read again.
      console.error('Items fetch failed', err);
    }
  };

  // Derived at render time from the open order, so lines that arrive late for another order don't
  // appear in this dialog. Undefined selects the loading placeholder.
  const chosenItems = chosen ? items[chosen.id] : undefined;
  return (
    <section className="rounded-xl border border-gray-200 bg-white p-4">
      <div className="mb-3 flex items-center justify-between">
        <h3 className="flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wider text-gray-500">
          <History size={16} aria-hidden />
          Order History
        </h3>
        <Badge variant="neutral" size="sm">
          {recordsWord(orders.length)}
        </Badge>
      </div>
      {orders.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-6 text-gray-500">
          <ShoppingBag size={32} aria-hidden />
          <p className="text-sm">No orders yet</p>
        </div>
      ) : (
        <ul className="space-y-2">
          {orders.map((o) => {
            // Worked out once per row and used for both the day and the time, so the two come from
            // the same source field.
            const date = orderDate(o);
            return (
              <li key={o.id}>
                <button
                  type="button"
                  onClick={() => void open(o)}
                  className="flex w-full items-center gap-3 rounded-lg border border-gray-100 p-3 text-left"
                >
                  {isCreditOrder(o) ? (
                    <Badge variant="danger" size="sm">
                      Credit
                    </Badge>
                  ) : (
                    <Badge variant="success" size="sm">
                      Cash
                    </Badge>
                  )}
                  <span className="min-w-0 flex-1">
                    <span className="block text-sm font-medium">
                      {date.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' })}
                    </span>
                    <span className="block text-xs text-gray-500">
                      {`#${o.id.slice(0, 4).toUpperCase()} • ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`}
                    </span>
                  </span>
                  <span className="font-semibold">{format(o.total_amount)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <Modal
        isOpen={chosen !== null}
        onClose={() => setChosen(null)}
        title="Order Details"
        icon={<ShoppingBag size={20} aria-hidden />}
        size="sm"
      >
        {chosen && (
          <div className="space-y-3 text-sm">
            <div className={`rounded-lg p-3 ${isCreditOrder(chosen) ? 'bg-red-50' : 'bg-emerald-50'}`}>
              <p className="font-semibold">Order Receipt</p>
              <p className="text-gray-500">Total Amount</p>
              <p className="text-xl font-bold">{format(chosen.total_amount)}</p>
            </div>
            <div>
              <p className="mb-1 font-semibold">Items Purchased</p>
              {chosenItems ? (
                <ul className="max-h-48 space-y-1 overflow-y-auto">
                  {chosenItems.map((item, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the item list of one order does not change
                    <li key={i} className="flex justify-between">
                      <span>
                        <span className="block">{item.name}</span>
                        <span className="block text-xs text-gray-500">{`${format(item.unit_price)} x ${item.quantity}`}</span>
                      </span>
                      <span>{format(item.unit_price * item.quantity)}</span>
                    </li>
                  ))}
                </ul>
              ) : (
                <div className="space-y-1" role="status" aria-label="Loading items">
                  <div className="h-4 animate-pulse rounded bg-gray-100" />
                  <div className="h-4 w-2/3 animate-pulse rounded bg-gray-100" />
                </div>
              )}
            </div>
            <p>
              <span className="text-gray-500">Date: </span>
              {orderDate(chosen).toLocaleDateString(undefined, {
                weekday: 'short',
                month: 'short',
                day: 'numeric',
                year: 'numeric',
              })}
            </p>
            <p>
              <span className="text-gray-500">Time: </span>
              {orderDate(chosen).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}
            </p>
            <p>
              <span className="text-gray-500">Payment Status: </span>
              {isCreditOrder(chosen)
                ? `Credit (Remaining: ${format(remainingOnOrder(chosen))})`
                : 'Paid with Cash'}
            </p>
            <Button fullWidth onClick={() => setChosen(null)}>
              Close
            </Button>
          </div>
        )}
      </Modal>
    </section>
  );
}

/** The chat service's glyph, drawn here from our own copy. */
function ChatGlyph({ size = 16, className }: { size?: number | string; className?: string }) {
  // The currentColor fill takes on the text colour of the button around it, and the fixed viewBox
  // lets the drawing scale to any size passed in.
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="currentColor" className={className} aria-hidden>
      <path d="M8 0a8 8 0 0 0-6.9 12.05L0 16l4.05-1.06A8 8 0 1 0 8 0Zm0 14.5a6.45 6.45 0 0 1-3.3-.9l-.24-.14-2.4.63.64-2.34-.16-.25A6.5 6.5 0 1 1 8 14.5Zm3.56-4.87c-.2-.1-1.15-.57-1.33-.63-.18-.07-.31-.1-.44.1-.13.19-.5.63-.62.76-.11.13-.23.15-.42.05a5.3 5.3 0 0 1-2.65-2.32c-.2-.34.2-.32.57-1.06.06-.13.03-.24-.02-.34l-.6-1.45c-.16-.38-.32-.33-.44-.33h-.38a.72.72 0 0 0-.52.24 2.2 2.2 0 0 0-.69 1.63 3.8 3.8 0 0 0 .8 2.03 8.8 8.8 0 0 0 3.36 2.97c1.25.54 1.74.59 2.36.5.38-.06 1.15-.47 1.31-.93.17-.46.17-.85.12-.93-.05-.09-.18-.14-.38-.24Z" />
    </svg>
  );
}

/** The map action's glyph: a pin in four colours. */
export function MapsIcon({ size = 16, className }: { size?: number | string; className?: string }) {
  // The fills are fixed, so unlike the chat glyph this one ignores the button's text colour. The
  // four coloured parts meet at point 12,9, and the white circle is centred there; it must stay
  // last, since later SVG shapes are painted over earlier ones.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden>
      <path d="M12 2a7 7 0 0 0-7 7h7V2Z" fill="#4285F4" />
      <path d="M12 2v7h7a7 7 0 0 0-7-7Z" fill="#EA4335" />
      <path d="M5 9c0 5 7 13 7 13V9H5Z" fill="#34A853" />
      <path d="M19 9h-7v13s7-8 7-13Z" fill="#FBBC04" />
      <circle cx="12" cy="9" r="2.5" fill="#fff" />
    </svg>
  );
}
