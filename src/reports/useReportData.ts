// The reports screen's reads: the lookup tables from live queries, and the
// older records read from the backend for ranges the phone does not hold.
import { useEffect, useMemo, useState } from 'react';
import { getPlatform } from '../platform';
import { type BackendClient, getBackend } from '../store/backend';
import { getDatabase } from '../store/database';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { OFFLINE_WARNING, type PageReader, readOlderRecords } from './olderRecords';
import {
  type DateRange,
  needsOlderRecords,
  type RecipeLine,
  type ReportLookups,
  type ReportRecord,
  type ReportType,
} from './reportRules';

/**
 * Turns five live tables into lookups by id. Each map is memoized on its own rows, so a changed
 * customer rebuilds the customer map and leaves the other four as they are.
 */
export function useReportLookups(): ReportLookups {
  const areas = useCollectionQuery('areas');
  const customers = useCollectionQuery('customers');
  const staff = useCollectionQuery('staff');
  const products = useCollectionQuery('products');
  const recipes = useCollectionQuery('bom_recipes');
  const villageMap = useMemo(() => new Map(areas.data.map((a) => [a.id, a.name])), [areas.data]);
  const customerInfoMap = useMemo(
    () => new Map(customers.data.map((c) => [c.id, { name: c.name, village_id: c.village_id ?? null }])),
    [customers.data],
  );
  const staffMap = useMemo(() => new Map(staff.data.map((s) => [s.id, s.name])), [staff.data]);
  const productMap = useMemo(() => new Map(products.data.map((p) => [p.id, p.name])), [products.data]);
  // Groups recipe rows by parent product: rows (P, A, 2) and (P, B, 1) become one entry P with two
  // lines, in row order. A product without recipe rows has no entry, not an empty list.
  const recipeMap = useMemo(() => {
    const map = new Map<string, RecipeLine[]>();
    for (const r of recipes.data) {
      const lines = map.get(r.parent_product_id) ?? [];
      lines.push({ ingredient_id: r.ingredient_product_id, qty: r.quantity_required });
      map.set(r.parent_product_id, lines);
    }
    return map;
  }, [recipes.data]);
  // The object changes only when one of its maps does, so callers can use it as a hook dependency.
  return useMemo(
    () => ({ villageMap, customerInfoMap, staffMap, productMap, recipeMap }),
    [villageMap, customerInfoMap, staffMap, productMap, recipeMap],
  );
}

/** Pages of a backend table through the app's backend client, ids ascending. */
export const pageReaderFor =
  (client: Pick<BackendClient, 'from'>): PageReader =>
  async (request) => {
    // Both ends of the date range are included, and rows marked deleted are left out.
    let query = client
      .from(request.table)
      .select('*')
      .eq('business_id', request.businessId)
      .eq('_deleted', false)
      .gte(request.field, request.from)
      .lte(request.field, request.to);
    // Continues after the last id already read: with ids a, b, c and a limit of 2, the first page
    // holds a and b, and afterId b then gives c. This relies on the ascending id order below.
    if (request.afterId) query = query.gt('id', request.afterId);
    const { data, error } = await query.order('id').limit(request.limit);
    if (error) throw new Error(error.message);
    return data as Record<string, unknown>[];
  };

/**
 * The client is looked up at each request, not when the module loads. Being one constant, this
 * default does not re-run the effect that depends on it.
 */
const backendPageReader: PageReader = (request) => pageReaderFor(getBackend())(request);

export interface OlderRecordsState {
  records: readonly ReportRecord[];
  loading: boolean;
  warning: string;
}

const NONE: OlderRecordsState = { records: [], loading: false, warning: '' };

/**
 * Older records for the report's range: read again only when the type or the
 * dates change (a local change does not read the backend), cleared at the
 * start of every read so one report's rows never show under another.
 */
export function useOlderRecords(
  type: ReportType,
  range: DateRange,
  readPage: PageReader = backendPageReader,
): OlderRecordsState {
  const [state, setState] = useState<OlderRecordsState>(NONE);
  const { startDate, endDate } = range;
  // A readPage passed by the caller must stay the same function between renders, since a new one
  // starts another read.
  useEffect(() => {
    if (!needsOlderRecords(type, startDate)) {
      setState(NONE);
      return;
    }
    if (!getPlatform().connectivity.isOnline()) {
      setState({ records: [], loading: false, warning: OFFLINE_WARNING });
      return;
    }
    // Cleared by the cleanup, so a read overtaken by a new type or date can finish without
    // touching the state.
    let current = true;
    setState({ records: [], loading: true, warning: '' });
    void (async () => {
      try {
        const db = await getDatabase();
        const [profile] = await db.profile.find({ limit: 1 });
        const businessId = profile?.business_id;
        if (!businessId || !current) return;
        const records = await readOlderRecords(readPage, type, { startDate, endDate }, businessId);
        if (current) setState({ records, loading: false, warning: '' });
      } catch (err) {
        console.error('Failed to fetch historical remote reports', err);
      } finally {
        // Also reached after a failure or when no business id was found, where loading would
        // otherwise stay true. After a success, s is returned unchanged and nothing renders again.
        if (current) setState((s) => (s.loading ? { ...s, loading: false } : s));
      }
    })();
    return () => {
      current = false;
    };
  }, [type, startDate, endDate, readPage]);
  return state;
}
