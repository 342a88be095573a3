// What the order history reads: the customer lookup and the settings once
// when it opens, today's orders live, and each opened order's items once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { cacheSettings, readCachedSettings } from '../account/settingsCache';
import type { CatalogueSettings } from '../catalogue/settings';
import { startOfTodayIso } from '../shared/days';
import { getDatabase } from '../store/database';
import type { Order } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { buildCustomerLookup, type CustomerLookup, type DetailedItem, describeItems } from './orderHistory';

const NO_CUSTOMERS: CustomerLookup = new Map();

export function useOrderHistory() {
  const [lookup, setLookup] = useState<CustomerLookup>(NO_CUSTOMERS);
  const [settings, setSettings] = useState<CatalogueSettings | null>(readCachedSettings);
  // Local midnight of the day the screen opened on: the list keeps that day
  // and adds later sales, even past the next midnight.
  const [query] = useState(() => ({
    selector: { sale_date: { $gte: startOfTodayIso() } },
    sort: { sale_date: 'desc' as const },
  }));
  const [ready, setReady] = useState(false);
  const { data: orders, loading } = useCollectionQuery('orders', query);
  const [items, setItems] = useState<ReadonlyMap<string, DetailedItem[]>>(new Map());
  const asked = useRef(new Set<string>());

  useEffect(() => {
    let gone = false;
    (async () => {
      const db = await getDatabase();
      const areas = await db.areas.find();
      const customers = await db.customers.find();
      const [first] = await db.business_settings.find();
      if (gone) return;
      setLookup(buildCustomerLookup(customers, areas));
      if (first) {
        setSettings(first);
        cacheSettings(first);
      }
      setReady(true);
    })().catch((err) => console.error('Error loading order history:', err));
    return () => {
      gone = true;
    };
  }, []);

  /** Reads an order's items and their products the first time it is opened. */
  const loadItems = useCallback(async (order: Pick<Order, 'id'>) => {
    if (asked.current.has(order.id)) return;
    asked.current.add(order.id);
    try {
      const db = await getDatabase();
      const rows = await db.order_items.find({ selector: { order_id: order.id } });
      const products = new Map<string, { name?: string | null; unit?: string | null }>();
      for (const row of rows) {
        const product = await db.products.findOne(row.product_id);
        if (product) products.set(row.product_id, product);
      }
      // An order from another phone may come before its items: ask again next time.
      if (rows.length === 0) asked.current.delete(order.id);
      const described = describeItems(rows, products);
      setItems((before) => new Map(before).set(order.id, described));
    } catch (err) {
      asked.current.delete(order.id);
      console.error('Error loading order items:', err);
    }
  }, []);

  return { orders, loading: loading || !ready, lookup, settings, items, loadItems };
}
