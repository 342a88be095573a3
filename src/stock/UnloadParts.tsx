// The parts of the unload screen: its tabs, one product's row and the
// confirmation dialog.
import { CornerDownLeft, Gift, Trash2, Truck } from 'lucide-react';
import { memo } from 'react';
import type { ProductWithStock } from '../store/types';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { formatQuantity, isCountUnit } from '../ui/unitHelper';
import { type EntryMap, entryValue, type UnloadTab } from './entries';
import { swallowKeys, withUnit } from './screenSupport';

/**
 * One map per tab, keyed by product id, so the same product can hold a return, a damage and a gift
 * amount at the same time.
 */
export type Entries = Record<UnloadTab, EntryMap>;

/**
 * The array order is the order of the tabs on screen. The `on` classes apply to the selected tab
 * alone.
 */
const TABS: { tab: UnloadTab; label: string; icon: typeof Truck; on: string }[] = [
  { tab: 'return', label: 'Return', icon: CornerDownLeft, on: 'bg-emerald-700 text-white' },
  { tab: 'damage', label: 'Damage', icon: Trash2, on: 'bg-red-600 text-white' },
  { tab: 'gift', label: 'Gift', icon: Gift, on: 'bg-blue-600 text-white' },
];
/**
 * Colours the input once its amount is above zero; an empty field keeps the grey border.
 */
const FIELD_TONE: Record<UnloadTab, string> = {
  return: 'border-emerald-500 bg-emerald-50',
  damage: 'border-red-500 bg-red-50',
  gift: 'border-blue-500 bg-blue-50',
};
/**
 * `as const` keeps the values as literal types, so they can be checked against the variants that
 * `Badge` takes.
 */
const KIND_BADGE = { return: 'success', damage: 'danger', gift: 'info' } as const;
/**
 * Also forms the accessible name of each row's input, such as "Return Flour", which the screen
 * tests search for. Changing a label therefore changes those names.
 */
export const LABEL: Record<UnloadTab, string> = { return: 'Return', damage: 'Damage', gift: 'Gift' };

/**
 * Holds no state: the parent owns the selected tab and the entries. At Main the Return tab is left
 * out, because returned stock goes to Main and would already be there.
 */
export function UnloadTabs({
  entries,
  tab,
  onTab,
  atMain,
}: {
  entries: Entries;
  tab: UnloadTab;
  onTab: (tab: UnloadTab) => void;
  atMain: boolean;
}) {
  return (
    <div role="tablist" className="flex gap-2 px-4 pt-3">
      {TABS.filter((t) => !(atMain && t.tab === 'return')).map(({ tab: t, label, icon: Icon, on }) => {
        // Counts products, not units: a return of 6 for one product and 2 for another shows 2. It
        // reads the whole map, so products hidden by a search still count.
        const count = Object.values(entries[t]).filter((v) => entryValue(v) > 0).length;
        return (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            onClick={() => onTab(t)}
            className={`flex flex-1 items-center justify-center gap-1 rounded-xl px-3 py-2 text-sm font-semibold ${
              tab === t ? on : 'bg-white text-gray-600'
            }`}
          >
            <Icon size={16} aria-hidden />
            {label}
            {count > 0 && <span className="rounded-full bg-white/30 px-1.5 text-xs">{count}</span>}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One product gives up to three of these, one per kind, which is why the table rows are keyed by
 * id and kind together.
 */
export interface UnloadConfirmLine {
  product: ProductWithStock;
  kind: UnloadTab;
  amount: number;
}

/**
 * Shows the lines the parent worked out and reports the choice back; the unload itself runs in
 * `onConfirm`.
 */
export function UnloadConfirmDialog({
  isOpen,
  busy,
  atMain,
  secondaryName,
  lines,
  onClose,
  onConfirm,
}: {
  isOpen: boolean;
  busy: boolean;
  atMain: boolean;
  secondaryName: string;
  lines: readonly UnloadConfirmLine[];
  onClose: () => void;
  onConfirm: () => void;
}) {
  return (
    <Modal
      isOpen={isOpen}
      onClose={() => {
        // Closing is ignored while the unload runs, matching the disabled Cancel button, so the
        // dialog cannot disappear before the outcome is known.
        if (!busy) onClose();
      }}
      title={atMain ? 'Confirm Stock Adjustment' : 'Confirm Unload'}
      icon={<Truck size={20} aria-hidden />}
      description={
        atMain
          ? 'Please review the items to be adjusted from Main Warehouse'
          : `Please review the items to be unloaded from ${secondaryName}`
      }
    >
      <table className="w-full text-sm">
        <thead>
          <tr className="border-b text-left text-xs uppercase text-gray-500">
            <th className="py-2">Item</th>
            <th className="py-2">Type</th>
            <th className="py-2 text-right">Qty</th>
          </tr>
        </thead>
        <tbody>
          {lines.map(({ product, kind, amount }) => (
            <tr key={`${product.id}-${kind}`} className="border-b last:border-0">
              <td className="py-2">{product.name ?? ''}</td>
              <td className="py-2">
                <Badge variant={KIND_BADGE[kind]} size="sm">
                  {LABEL[kind]}
                </Badge>
              </td>
              <td className="py-2 text-right font-semibold">{formatQuantity(amount, product.unit)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="mt-4 flex gap-3">
        <Button variant="secondary" className="flex-1" onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button className="flex-1" loading={busy} onClick={onConfirm}>
          Confirm
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Wrapped in `memo`, so typing in one row need not redraw the others. That works because the
 * parent passes plain amounts instead of the whole entries object, and handlers that keep their
 * identity. An inline handler from the parent would undo it.
 */
export const UnloadItemRow = memo(function UnloadItemRow({
  item,
  stock,
  returnVal,
  damageVal,
  giftVal,
  activeTab,
  onChange,
  onReturnAll,
  selectedLocation,
  enableProductUnits = false,
}: {
  item: ProductWithStock;
  stock: number;
  /**
   * An empty string stands for no entry, which differs from a number in that the field shows its
   * placeholder.
   */
  returnVal: number | '';
  damageVal: number | '';
  giftVal: number | '';
  activeTab: UnloadTab;
  /**
   * Receives the raw text of the field. The parent turns it into an amount and limits it to the
   * stock.
   */
  onChange: (productId: string, tab: UnloadTab, text: string) => void;
  onReturnAll: (product: ProductWithStock) => void;
  selectedLocation: string;
  enableProductUnits?: boolean;
}) {
  // The row gets all three amounts but edits the one of the active tab, so switching tabs swaps
  // the value in the same input.
  const value = { return: returnVal, damage: damageVal, gift: giftVal }[activeTab];
  // Decides both the tone and the shown value: an amount of zero is drawn as a blank field with
  // the "0" placeholder.
  const active = entryValue(value) > 0;
  // Units that are counted take whole numbers: step 1, the numeric keypad, and the keys for "."
  // and "," swallowed. Other units accept decimals. Signs and the exponent letter, which a number
  // input would otherwise accept, are swallowed for both.
  const count = isCountUnit(item.unit);
  return (
    <tr className="border-b last:border-0">
      <td className="p-3 font-semibold text-gray-900">{item.name ?? ''}</td>
      <td className="p-3 text-right">
        {withUnit(formatQuantity(stock, item.unit), item.unit, enableProductUnits)}
      </td>
      <td className="p-3">
        <div className="flex items-center justify-end gap-1">
          <input
            type="number"
            inputMode={count ? 'numeric' : 'decimal'}
            step={count ? 1 : 'any'}
            aria-label={`${LABEL[activeTab]} ${item.name ?? ''}`}
            min={0}
            placeholder="0"
            value={active ? value : ''}
            onKeyDown={swallowKeys(count ? ['-', '+', 'e', 'E', '.', ','] : ['-', '+', 'e', 'E'])}
            onChange={(e) => onChange(item.id, activeTab, e.target.value)}
            className={`h-10 w-20 rounded-lg border px-2 text-right ${
              active ? `${FIELD_TONE[activeTab]} font-bold` : 'border-gray-300'
            }`}
          />
          {activeTab === 'return' && selectedLocation !== 'Main' && (
            <button
              type="button"
              onClick={() => onReturnAll(item)}
              className="rounded-md bg-emerald-100 px-2 py-1 text-xs font-semibold text-emerald-700"
            >
              All
            </button>
          )}
        </div>
      </td>
    </tr>
  );
});
