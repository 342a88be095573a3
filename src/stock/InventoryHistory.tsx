// The load and unload histories: movements grouped from the log rows, their
// items, and deleting one, which reverts it.
import {
  FileText,
  Gift,
  History as HistoryIcon,
  type LucideIcon,
  RotateCcw,
  Trash2,
  Truck,
} from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { roundQuantity } from '../shared/counters';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { ConfirmModal } from '../ui/ConfirmModal';
import { DotSpinner } from '../ui/DotSpinner';
import { LazyScroll } from '../ui/LazyScroll';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { SectionHeader } from '../ui/SectionHeader';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { revertMovement } from './movementActions';
import { groupInventoryLogs, type InventoryTransaction, type MovementType } from './movementLog';
import { runStockAction, secondaryNameOf, useStockSettings } from './screenSupport';

/** The movements of one type, newest first, rebuilt on every change of the log or the products. */
export function useInventoryLogs(type: MovementType) {
  const inventory = useCollectionQuery('inventory');
  const products = useCollectionQuery('products');
  // Runs when the error changes, not on every render, so one failure is logged once. The error is
  // not returned, so callers see just the list and the loading flag.
  useEffect(() => {
    if (inventory.error) console.error('Failed to query inventory history:', inventory.error);
  }, [inventory.error]);
  // Opening a dialog renders the screen again without regrouping the log, as long as the queries
  // hand back the same arrays.
  const transactions = useMemo(
    () => groupInventoryLogs(inventory.data, type, products.data),
    [inventory.data, type, products.data],
  );
  // Waits for both queries, since a list built from half the data could show "No Logs Found" or
  // incomplete items for a moment.
  return { transactions, loading: inventory.loading || products.loading };
}

/**
 * Keyed by what kindOf returns. The string key type hides that a lookup can miss, which is why
 * lookOf needs its fallback.
 */
const LOOKS: Record<string, { icon: LucideIcon; tone: string }> = {
  Load: { icon: Truck, tone: 'bg-blue-100 text-blue-600' },
  Damage: { icon: Trash2, tone: 'bg-rose-100 text-rose-600' },
  Gift: { icon: Gift, tone: 'bg-fuchsia-100 text-fuchsia-600' },
  Return: { icon: RotateCcw, tone: 'bg-emerald-100 text-emerald-700' },
};
const OTHER_LOOK = { icon: Truck, tone: 'bg-purple-100 text-purple-600' };

/**
 * A load is "Load" whatever its items say. An unload takes the type of its first item, so [Damage
 * 1, Return 2] looks like Damage, and one without items looks like Return.
 */
export const kindOf = (log: InventoryTransaction) =>
  log.type === 'LOAD' ? 'Load' : (log.items[0]?.type ?? 'Return');
const lookOf = (log: InventoryTransaction) => LOOKS[kindOf(log)] ?? OTHER_LOOK;

/**
 * A load has one possible direction, but an unload can start from either stock. Any source other
 * than "Main" is titled with the secondary stock's name.
 */
function cardTitle(log: InventoryTransaction, secondaryName: string) {
  if (log.type === 'LOAD') return `Load to ${secondaryName}`;
  return log.sourceLocation === 'Main' ? 'Unload from Main' : `Unload from ${secondaryName}`;
}

/**
 * Makes the same choice as cardTitle in longer words, so a new movement type or source has to be
 * added to both.
 */
function detailsTitle(log: InventoryTransaction, secondaryName: string) {
  if (log.type === 'LOAD') return `Load Stock to ${secondaryName}`;
  return log.sourceLocation === 'Main' ? 'Unload Stock from Main' : `Unload Stock from ${secondaryName}`;
}

export function itemCountText(log: InventoryTransaction): string {
  // Rounding comes before the comparison with 1 because binary sums drift: 0.7 + 0.2 + 0.1 gives
  // 0.9999999999999999, which would read as a plural with a long tail. Rounded, it is "1 Item". An
  // empty list starts from 0 and gives "0 Items".
  const total = roundQuantity(log.items.reduce((sum, item) => sum + item.qty, 0));
  return `${total} ${total === 1 ? 'Item' : 'Items'}`;
}

/**
 * Holds no state of its own. It passes the whole movement back on a click, so the parent needs no
 * lookup by id.
 */
export function HistoryLogCard({
  log,
  onClick,
  secondaryName,
}: {
  log: InventoryTransaction;
  onClick: (log: InventoryTransaction) => void;
  secondaryName: string;
}) {
  const look = lookOf(log);
  const Icon = look.icon;
  // Parsed once for both the time and the date. They are written in the device's own locale and
  // time zone, so a UTC timestamp near midnight can show the neighbouring day.
  const at = new Date(log.timestamp);
  return (
    <button
      type="button"
      onClick={() => onClick(log)}
      className="flex w-full items-center gap-3 rounded-xl border border-gray-200 bg-white p-3 text-left"
    >
      <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-lg ${look.tone}`}>
        <Icon size={20} aria-hidden />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-gray-900">{cardTitle(log, secondaryName)}</span>
        <span className="block text-xs text-gray-500">
          {`${at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })} • ${at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}`}
        </span>
      </span>
      <span className="shrink-0 font-semibold text-gray-900">{itemCountText(log)}</span>
    </button>
  );
}

/**
 * The chips have their own palette, apart from LOOKS: a Gift is fuchsia on its card but falls
 * through to blue here.
 */
const chipTone = (kind: string) =>
  kind === 'Return'
    ? 'bg-emerald-100 text-emerald-700'
    : kind === 'Damage'
      ? 'bg-red-100 text-red-700'
      : 'bg-blue-100 text-blue-700';

export interface InventoryHistoryProps {
  type?: MovementType;
  onBack?: () => void;
  onNavigate?: (id: string) => void;
}

/**
 * A click on a card stores the movement and opens the details; "Delete Log" swaps the details for
 * the confirmation; confirming runs revert, which closes everything. The list is not edited by
 * hand after that: the live inventory query delivers the changed log and the card goes away.
 */
export default function InventoryHistory({ type = 'LOAD', onBack }: InventoryHistoryProps) {
  const { transactions, loading: logsLoading } = useInventoryLogs(type);
  // A revert puts stock back under the secondary stock's name: no movement is offered before the settings say it.
  const { settings, loading: settingsLoading } = useStockSettings();
  // This gates just the list. The page header is drawn meanwhile, with whatever name
  // secondaryNameOf gives for settings that have not arrived.
  const loading = logsLoading || settingsLoading;
  const secondaryName = secondaryNameOf(settings);
  // Keeps the clicked movement itself and not its id, so the dialogs still have their data if the
  // list is regrouped underneath them.
  const [selected, setSelected] = useState<InventoryTransaction | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // True while a revert runs. It turns away a second confirmation and keeps the confirmation
  // dialog from being closed halfway.
  const [reverting, setReverting] = useState(false);
  // Limits how many cards are drawn, not how many are counted: the heading uses
  // transactions.length.
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(transactions);
  const isLoad = type === 'LOAD';

  // The three states are reset together, so no later dialog can open on a movement left over from
  // an earlier one.
  const closeAll = () => {
    setDetailsOpen(false);
    setConfirmOpen(false);
    setSelected(null);
  };

  const revert = async () => {
    // Without a selected movement there are no row ids to revert.
    if (!selected || reverting) return;
    setReverting(true);
    try {
      // rawDocs carries the ids of the log rows in the group, so a single deletion undoes the
      // whole movement: a load of 2 flour and 3 salt goes back as one. The result is not looked at
      // here, because the dialogs close on either outcome.
      await runStockAction(
        (ctx) => revertMovement(ctx, { rawDocs: selected.rawDocs, type, secondaryName }),
        'Failed to delete log entry',
      );
    } finally {
      // In finally, so the screen is usable again after a failure too. closeAll is called directly
      // and does not pass through the check that blocks closing during a revert.
      setReverting(false);
      closeAll();
    }
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={isLoad ? 'Load History' : 'Unload History'}
        subtitle={`${isLoad ? 'Logs of stock loaded to ' : 'Logs of stock unloaded from '}${secondaryName}`}
        icon={HistoryIcon}
        onBack={onBack}
      />
      {loading ? (
        <div className="flex flex-1 items-center justify-center">
          <DotSpinner />
        </div>
      ) : (
        <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
          <SectionHeader icon={HistoryIcon}>{`Recent Transactions (${transactions.length})`}</SectionHeader>
          {transactions.length === 0 ? (
            <div className="py-12 text-center">
              <HistoryIcon className="mx-auto text-gray-500" size={48} aria-hidden />
              <h2 className="mt-3 text-lg font-semibold text-gray-900">No Logs Found</h2>
              <p className="mt-1 text-sm text-gray-500">
                {`No ${isLoad ? 'load' : 'unload'} transactions have been recorded yet.`}
              </p>
            </div>
          ) : (
            displayedItems.map((log) => (
              <HistoryLogCard
                key={log.id}
                log={log}
                secondaryName={secondaryName}
                onClick={(l) => {
                  // The modal needs both the movement and the flag to open. React applies the two
                  // updates in one render.
                  setSelected(l);
                  setDetailsOpen(true);
                }}
              />
            ))
          )}
        </LazyScroll>
      )}
      <Modal
        isOpen={detailsOpen && selected !== null}
        onClose={closeAll}
        title="Transaction Details"
        icon={<FileText size={20} aria-hidden />}
        size="sm"
      >
        {selected && <Details log={selected} secondaryName={secondaryName} />}
        <div className="mt-4 flex gap-3">
          <Button variant="secondary" className="flex-1" onClick={closeAll}>
            Close
          </Button>
          <Button
            variant="danger"
            icon={Trash2}
            className="flex-1"
            onClick={() => {
              // Only the details flag is cleared. Calling closeAll here would drop the selected
              // movement, and revert would then return without doing anything.
              setDetailsOpen(false);
              setConfirmOpen(true);
            }}
          >
            Delete Log
          </Button>
        </div>
      </Modal>
      <ConfirmModal
        isOpen={confirmOpen}
        onClose={() => {
          // Cancelling leads back to the list, not to the details, since it clears the selection
          // as well.
          if (!reverting) closeAll();
        }}
        onConfirm={revert}
        title="Delete Transaction Log"
        message="Are you sure you want to delete this log entry? This will revert the stock levels transferred or adjusted in this transaction. This action cannot be undone."
      />
    </div>
  );
}

/**
 * Lists one line per log row, and its heading counts those lines, not the quantities. The row keys
 * come from rawDocs at the same index, so items and rawDocs must stay in the same order and of the
 * same length. A log row's id also stays unique if one product appears on two lines.
 */
function Details({ log, secondaryName }: { log: InventoryTransaction; secondaryName: string }) {
  const look = lookOf(log);
  const Icon = look.icon;
  // Decides the heading cell and the body cell of the Type column alike, so the columns stay
  // aligned. Items of an unload can differ in kind, while a load has a single kind and leaves the
  // column out.
  const isUnload = log.type === 'UNLOAD';
  return (
    <div className="space-y-4">
      <div className="flex items-center gap-3 rounded-xl bg-gray-50 p-3">
        <span className={`flex h-10 w-10 items-center justify-center rounded-lg ${look.tone}`}>
          <Icon size={20} aria-hidden />
        </span>
        <div>
          <p className="font-semibold text-gray-900">{detailsTitle(log, secondaryName)}</p>
          <p className="text-xs text-gray-500">
            {new Date(log.timestamp).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}
          </p>
        </div>
      </div>
      <SectionHeader>{`Transferred Items (${log.items.length})`}</SectionHeader>
      <table className="w-full text-sm">
        <thead>
          <tr className="border-b text-left text-xs uppercase text-gray-500">
            <th className="py-2">Item</th>
            {isUnload && <th className="py-2">Type</th>}
            <th className="py-2 text-right">Qty</th>
          </tr>
        </thead>
        <tbody>
          {log.items.map((item, i) => (
            <tr key={`${log.rawDocs[i]}`} className="border-b last:border-0">
              <td className="py-2">{item.name}</td>
              {isUnload && (
                <td className="py-2">
                  <span className={`rounded px-2 py-0.5 text-xs font-semibold ${chipTone(item.type)}`}>
                    {item.type}
                  </span>
                </td>
              )}
              <td className="py-2 text-right font-semibold">{item.qty}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
