// The order history's one write: cancelling a sale.
import { moveBalance } from '../shared/balance';
import { resolveSalesLocation } from '../shared/stock';
import { ChangeList } from '../shared/undo';
import {
  done,
  freshId,
  orFailure,
  type RecordActionContext,
  type RecordOutcome,
  refused,
  stamp,
} from './recordActions';

export const ORDER_CANCELLED = 'Order cancelled & Stock restored';
export const CANCEL_FAILED = 'Error cancelling order';
export const ITEMS_NOT_ARRIVED =
  "This order's items have not reached this phone yet. Connect to the internet, let it sync, then try again.";

export type CancelResult = 'cancelled' | 'already-gone';

/**
 * Undoes a sale in one transaction: every item's quantity back to the sales
 * location as the settings give it now, the items and the order deleted, and
 * the customer's balance moved back by the order's credit on the record as
 * stored. An order that is already gone (a second tap, a retry after success,
 * another phone's cancellation) changes nothing. An order whose items have
 * not arrived from the phone that sold it is refused: cancelling it would
 * delete the sale without giving its stock back.
 */
export function cancelOrder(ctx: RecordActionContext, orderId: string): Promise<RecordOutcome<CancelResult>> {
  const { db } = ctx;
  return orFailure(
    () =>
      db.transaction(['orders', 'order_items', 'inventory', 'customers', 'business_settings'], async () => {
        const order = await db.orders.findOne(orderId);
        if (!order) return done<CancelResult>('already-gone');
        const items = await db.order_items.find({ selector: { order_id: orderId } });
        if (items.length === 0) return refused(ITEMS_NOT_ARRIVED);
        const [settings] = await db.business_settings.find();
        const location = resolveSalesLocation(settings);
        // Kept beside the order: a phone that cancelled it too takes its own changes back.
        const changes = new ChangeList();
        for (const item of items) {
          await changes.adjust(db, item.product_id, location, item.quantity, stamp(ctx), {
            insertWhenMissing: 'ALWAYS',
            newId: () => freshId(ctx),
          });
          await db.order_items.patch(item.id, { _deleted: true, updated_at: stamp(ctx) });
        }
        const credit = order.credit_balance ?? 0;
        if (order.customer_id && credit !== 0) {
          const moved = await moveBalance(db, order.customer_id, -credit, stamp(ctx));
          changes.balance(order.customer_id, moved?.delta);
        }
        await changes.keep(db, 'orders', order.id);
        await db.orders.patch(order.id, { _deleted: true, updated_at: stamp(ctx) });
        return done<CancelResult>('cancelled', ORDER_CANCELLED);
      }),
    CANCEL_FAILED,
  );
}
