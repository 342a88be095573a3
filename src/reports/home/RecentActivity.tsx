/*
 * Shows the given orders with customer name, short id, creation time and total. Orders are drawn
 * in the order received, while the customer names come from a separate database read and are
 * looked up by `customer_id`. An order with no customer, or one whose name is not found, appears
 * as 'Walk-in Customer', which is also what rows show until the names arrive.
 */
import { FileText, History } from 'lucide-react';
import { useEffect, useState } from 'react';
import { getDatabase } from '../../store/database';
import type { Order } from '../../store/types';
import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { SectionHeader } from '../../ui/SectionHeader';
import { useCurrency } from '../../ui/useCurrency';

/** Two-digit local hour and minute of a timestamp; empty when there is none. */
export function clockTime(value: string | null | undefined): string {
  if (!value) return '';
  const at = new Date(value);
  // An unreadable text gives an invalid Date rather than an exception, and its parts would print
  // as "NaN:NaN".
  if (Number.isNaN(at.getTime())) return '';
  // The hour runs from 00 to 23 in the device's time zone, so five past nine in the morning gives
  // "09:05".
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The latest orders; customer names are read once when the block appears. */
export function RecentActivity({ orders }: { orders: readonly Order[] }) {
  const { format } = useCurrency();
  // Customer id to name; a failed read is logged and leaves the map empty.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    // Belongs to this one run of the effect and tells the pending read whether the block is still
    // there.
    let gone = false;
    getDatabase()
      .then((db) => db.customers.find())
      .then((list) => {
        // Replaces the map as a whole, since React redraws on a new reference and not on a changed
        // Map.
        if (!gone) setNames(new Map(list.map((c) => [c.id, c.name ?? ''])));
      })
      .catch((err: unknown) => console.error('Error loading customers in RecentActivity:', err));
    return () => {
      gone = true;
    };
  }, []);
  return (
    <section className="space-y-3">
      <div className="flex items-center justify-between">
        <SectionHeader icon={History}>Recent Activity</SectionHeader>
        <Badge variant="neutral" size="sm">
          {orders.length} {orders.length === 1 ? 'Order' : 'Orders'}
        </Badge>
      </div>
      <Card noPadding className="divide-y divide-gray-100">
        {orders.map((o) => (
          <div key={o.id} className="flex items-center gap-3 p-3">
            <span className="flex h-8 w-8 items-center justify-center rounded-lg bg-blue-50 text-blue-600">
              <FileText size={16} aria-hidden />
            </span>
            <div className="min-w-0 flex-1">
              <p className="truncate text-sm font-semibold text-gray-900">
                {(o.customer_id && names.get(o.customer_id)) || 'Walk-in Customer'}
              </p>
              <p className="text-xs text-gray-500">
                Order #{o.id.slice(0, 4)} • {clockTime(o.created_at)}
              </p>
            </div>
            <span className="text-sm font-bold text-emerald-700">+ {format(o.total_amount)}</span>
          </div>
        ))}
      </Card>
    </section>
  );
}
