/*
 * Lists today's orders and lets the user open one, reprint its invoice or cancel it. Orders,
 * customer lookup, settings and loaded lines come from useOrderHistory; this component adds the
 * state that says which order is picked and which dialog is showing. A click on a card picks the
 * order and starts loading its lines, and both the details and the reprint are drawn from that
 * picked order. Cancelling goes from the details through a confirmation to cancelOrder, and its
 * outcome is told by toast. After that, the picked order and the dialog flags for details and
 * confirmation are cleared together.
 */
import { History, ShoppingBag } from 'lucide-react';
import { useState } from 'react';
import { getDatabase } from '../store/database';
import type { Order } from '../store/types';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ConfirmModal } from '../ui/ConfirmModal';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { isNearListEnd, useLazyLoadList } from '../ui/useLazyLoadList';
import { OrderDetailsView, shortTime } from './OrderDetailsView';
import { CANCEL_FAILED, cancelOrder } from './orderActions';
import { GUEST_CUSTOMER_NAME, isCreditOrder, NO_AREA, orderCustomer, reprintDetails } from './orderHistory';
import { SaleSuccessModal } from './SaleSuccessModal';
import { useOrderHistory } from './useOrderHistory';

export const CANCEL_MESSAGE =
  'Are you sure you want to cancel this order? Stock levels and credit balances will be automatically adjusted. This action cannot be undone.';

export interface OrderHistoryProps {
  onBack?: () => void;
  /**
   * Without it the empty screen leaves out the "Start Selling" button.
   */
  onNavigate?: (id: string) => void;
}

export function OrderHistory({ onBack, onNavigate }: OrderHistoryProps) {
  const { format } = useCurrency();
  const { orders, loading, lookup, settings, items, loadItems } = useOrderHistory();
  // Only part of the orders is rendered at first; scrolling near the end of the list calls
  // loadMore for further ones.
  const { displayedItems, loadMore } = useLazyLoadList(orders, 20, 20);
  // Holds the order as it was when clicked, not a live link to the list. The details and the
  // reprint are both drawn from it.
  const [selected, setSelected] = useState<Order | null>(null);
  // Kept apart from selected so that the details can be hidden while the order stays picked, as
  // happens when the cancel confirmation opens.
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [reprintOpen, setReprintOpen] = useState(false);
  // The id waiting for confirmation; any value but null keeps the confirmation dialog open.
  const [cancelId, setCancelId] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState(false);

  // The lines are not awaited: the dialog opens at once and shows placeholders until they turn up
  // in the items map.
  const open = (order: Order) => {
    setSelected(order);
    setDetailsOpen(true);
    void loadItems(order);
  };
  const closeDetails = () => {
    setDetailsOpen(false);
    setSelected(null);
  };

  // Runs one cancellation to its end. A refusal comes back as an outcome with ok false and its own
  // message, while a thrown error is logged and shown as CANCEL_FAILED, so the user hears of both.
  const confirmCancel = async () => {
    // Ignores a press with nothing to cancel, or one that arrives while a cancellation is already
    // running.
    if (!cancelId || cancelling) return;
    setCancelling(true);
    try {
      const db = await getDatabase();
      const outcome = await cancelOrder({ db, now: () => new Date() }, cancelId);
      // The outcome's message is optional; without one, no toast is shown for either result.
      if (outcome.message) (outcome.ok ? toast.success : toast.error)(outcome.message);
    } catch (err) {
      console.error('Error cancelling order:', err);
      toast.error(CANCEL_FAILED);
    } finally {
      // Runs after success, refusal and error alike, so the dialog closes in each case and
      // cancelling can't stay stuck at true. A refused order has to be opened again from the list
      // for another try.
      setCancelling(false);
      setCancelId(null);
      setSelected(null);
      setDetailsOpen(false);
    }
  };

  // Undefined until the lines of this order are loaded. The details use that to show placeholders,
  // whereas the reprint falls back to an empty list.
  const selectedItems = selected ? items.get(selected.id) : undefined;

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Today Order History"
        subtitle="Manage all transactions"
        icon={History}
        onBack={onBack}
      />
      <div
        className="flex-1 overflow-y-auto px-4 py-4"
        onScroll={(e) => {
          // Checked on each scroll event of this container, which is the element that scrolls
          // rather than the page.
          if (isNearListEnd(e.currentTarget)) loadMore();
        }}
      >
        {loading ? (
          <div className="space-y-3" role="status" aria-label="Loading orders">
            {[0, 1, 2, 3].map((n) => (
              <div key={n} className="h-20 animate-pulse rounded-xl bg-white" />
            ))}
          </div>
        ) : orders.length === 0 ? (
          <Card className="flex flex-col items-center gap-3 py-10 text-center">
            <ShoppingBag size={40} className="text-gray-500" />
            <h2 className="text-lg font-bold text-gray-900">No Orders Today</h2>
            <p className="text-sm text-gray-500">
              You haven't made any sales yet today. Open the Sell page to make your first sale.
            </p>
            {onNavigate && <Button onClick={() => onNavigate('sell')}>Start Selling</Button>}
          </Card>
        ) : (
          <ul className="space-y-3">
            {displayedItems.map((order) => {
              // Null when no customer is found for the order; the card then shows the guest name
              // and leaves out the area.
              const customer = orderCustomer(order, lookup);
              const credit = isCreditOrder(order);
              return (
                <li key={order.id}>
                  <Card onClick={() => open(order)} className="flex items-center gap-3">
                    <Badge variant={credit ? 'danger' : 'success'}>{credit ? 'Credit' : 'Cash'}</Badge>
                    <div className="min-w-0 flex-1">
                      <p className="line-clamp-2 break-words font-semibold text-gray-900">
                        {customer?.name || GUEST_CUSTOMER_NAME}
                      </p>
                      <p className="text-xs text-gray-500">
                        {customer && customer.village !== NO_AREA ? `${customer.village} • ` : ''}
                        {shortTime(order.sale_date)}
                      </p>
                    </div>
                    <span className="shrink-0 font-bold text-gray-900">{format(order.total_amount)}</span>
                  </Card>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <Modal
        isOpen={detailsOpen && selected !== null}
        onClose={closeDetails}
        title="Order Details"
        icon={<ShoppingBag size={18} />}
        size="sm"
      >
        {selected && (
          <OrderDetailsView
            order={selected}
            customer={orderCustomer(selected, lookup)}
            items={selectedItems}
            format={format}
            onInvoice={() => setReprintOpen(true)}
            onCancelOrder={() => {
              // Swaps the details for the confirmation, so the two dialogs don't stack. Backing
              // out of the confirmation leads to the list, as detailsOpen stays false.
              setDetailsOpen(false);
              setCancelId(selected.id);
            }}
          />
        )}
      </Modal>

      {selected && (
        <SaleSuccessModal
          isOpen={reprintOpen}
          onClose={() => setReprintOpen(false)}
          orderDetails={reprintDetails(selected, selectedItems ?? [], lookup)}
          enableCredit={settings?.enable_credit ?? undefined}
          closeLabel="Close"
        />
      )}

      <ConfirmModal
        isOpen={cancelId !== null}
        onClose={() => {
          // Once the cancellation has started, the dialog can't be dismissed; it closes when
          // confirmCancel finishes.
          if (!cancelling) setCancelId(null);
        }}
        onConfirm={confirmCancel}
        title="Cancel Order"
        message={CANCEL_MESSAGE}
      />
    </div>
  );
}

export default OrderHistory;
