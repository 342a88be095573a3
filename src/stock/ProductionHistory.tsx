// Today's production runs: look at one, change its quantity or revert it.
import { History } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { todayIsoDate } from '../shared/days';
import { getDatabase } from '../store/database';
import type { ProductionLog } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ConfirmModal } from '../ui/ConfirmModal';
import { LazyScroll } from '../ui/LazyScroll';
import { PageHeader } from '../ui/PageHeader';
import { SectionHeader } from '../ui/SectionHeader';
import { toast } from '../ui/toast';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { type ProductionOutcome, revertProductionRun, updateProductionRun } from './productionActions';
import { EditRunDialog, RunCard, RunDetailsDialog } from './productionHistoryParts';
import { consumedByRun, productionLocationsOf, productionModeOf, readDecimal } from './productionPlan';
import { useProductionSession } from './productionSettings';

export interface ProductionHistoryProps {
  onBack?: () => void;
  onNavigate?: (id: string) => void;
}

/**
 * An outcome without a message shows no toast, whether it went well or not. Otherwise `ok` picks
 * between the success and the error toast.
 */
function show(outcome: ProductionOutcome) {
  if (!outcome.message) return;
  if (outcome.ok) toast.success(outcome.message);
  else toast.error(outcome.message);
}

/**
 * Two flags and two ids drive the dialogs. `selectedId` names the run, `detailsOpen` and
 * `editOpen` say which dialog shows it, and `revertId` opens the confirmation by itself.
 */
export function ProductionHistory({ onBack, onNavigate }: ProductionHistoryProps) {
  // The day is the one the screen opened on, also when it stays open past midnight.
  const [today] = useState(() => todayIsoDate());
  // The second sort key settles runs with an equal `created_at`, so their order does not depend on
  // how the query happens to return them.
  const runs = useCollectionQuery('production_logs', {
    selector: { date: today },
    sort: [{ created_at: 'desc' }, { id: 'desc' }],
  });
  const products = useCollectionQuery('products');
  const recipes = useCollectionQuery('bom_recipes');
  const { settings, userId } = useProductionSession('Error loading user profile/settings in history:');
  // Memoized so that `consumed` below, which depends on this object, is not worked out again on
  // renders where the settings stay the same.
  const current = useMemo(() => productionLocationsOf(settings), [settings]);

  // Just the id is kept. The run is looked up in the current list on each render, so an open
  // dialog follows changes to the row and gets null once the row is gone.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [editText, setEditText] = useState('');
  const [saving, setSaving] = useState(false);
  const [revertId, setRevertId] = useState<string | null>(null);
  const [reverting, setReverting] = useState(false);

  // Logging sits in an effect keyed on the error, so one error is logged once and not again on
  // each render.
  useEffect(() => {
    if (runs.error) console.error('Error loading production logs:', runs.error);
  }, [runs.error]);
  const list = runs.error ? [] : runs.data;
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(list);
  const selected = list.find((r) => r.id === selectedId) ?? null;
  // A null run, or one whose product is not among the loaded products, gives undefined, so callers
  // must cope with a missing product.
  const productOf = (run: ProductionLog | null) => products.data.find((p) => p.id === run?.product_id);
  const selectedProduct = productOf(selected);
  // Worked out from the recipes and locations as they are loaded now, and null while no run is
  // selected.
  const consumed = useMemo(
    () => (selected ? consumedByRun(selected, recipes.data, current) : null),
    [selected, recipes.data, current],
  );

  // Ends both the details and the edit path. It leaves `revertId` alone, because the confirmation
  // clears that itself.
  const closeAll = () => {
    setDetailsOpen(false);
    setEditOpen(false);
    setSelectedId(null);
  };

  // Saves the edited quantity. It returns early without a selection or while an earlier save is
  // running, and bad text is reported before the database is touched.
  const save = async (text: string) => {
    if (!selectedId || saving) return;
    const newQuantity = readDecimal(text);
    // Written as a negated comparison so that NaN is refused as well: `NaN > 0` is false, while a
    // plain `newQuantity <= 0` would let NaN through.
    if (!(newQuantity > 0)) {
      toast.error('Please enter a valid quantity.');
      return;
    }
    setSaving(true);
    try {
      const db = await getDatabase();
      const outcome = await updateProductionRun(
        { db, now: () => new Date() },
        { runId: selectedId, newQuantity, mode: productionModeOf(settings), current, userId },
      );
      show(outcome);
      // `close` is read apart from `ok`: the outcome itself decides whether the dialog goes away.
      // An exception skips this line, so the dialog stays open with the typed text.
      if (outcome.close) closeAll();
    } catch (err) {
      console.error('Error updating production log:', err);
      toast.error('Failed to update production run.');
    } finally {
      setSaving(false);
    }
  };

  // Runs once the confirmation is accepted. Unlike `save`, it clears both ids in `finally`, so the
  // confirmation closes on failure too and the toast is what tells the user how it went.
  const revert = async () => {
    if (!revertId || reverting) return;
    setReverting(true);
    try {
      const db = await getDatabase();
      show(await revertProductionRun({ db, now: () => new Date() }, revertId, current));
    } catch (err) {
      console.error('Error deleting production log:', err);
      toast.error('Failed to revert production run.');
    } finally {
      setReverting(false);
      setRevertId(null);
      setSelectedId(null);
    }
  };

  let body: ReactNode;
  // The loading text needs an empty list, so a query that reloads while rows are present keeps
  // them on screen. An error ends the loading state as well.
  if (runs.loading && list.length === 0 && !runs.error) {
    body = <p className="p-8 text-center text-sm text-gray-500">Loading production history...</p>;
  } else if (list.length === 0) {
    body = (
      <Card className="space-y-3 text-center">
        <h2 className="text-lg font-bold text-gray-900">No Production Today</h2>
        <p className="text-sm text-gray-500">No production runs have been logged yet today.</p>
        <p className="text-sm text-gray-500">Runs you make on the production screen will show here.</p>
        {onNavigate && <Button onClick={() => onNavigate('produce')}>Start Production</Button>}
      </Card>
    );
  } else {
    body = (
      <div className="space-y-3">
        <SectionHeader icon={History}>Production History</SectionHeader>
        {displayedItems.map((run) => (
          <RunCard
            key={run.id}
            run={run}
            product={productOf(run)}
            onClick={() => {
              // Both are needed: the id picks the run, and the flag lets the details dialog
              // receive it.
              setSelectedId(run.id);
              setDetailsOpen(true);
            }}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Today Production History"
        subtitle="Manage all runs"
        icon={History}
        onBack={onBack}
      />
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 overflow-y-auto p-4">
        {body}
      </LazyScroll>
      <RunDetailsDialog
        run={detailsOpen ? selected : null}
        product={selectedProduct}
        products={products.data}
        consumed={consumed}
        onClose={closeAll}
        onEdit={() => {
          setDetailsOpen(false);
          // The field is filled once, when editing starts, so a run of 12 opens with "12" and a
          // later change to the row does not overwrite what is being typed. The selection stays,
          // since `save` needs it.
          setEditText(selected ? String(selected.quantity) : '');
          setEditOpen(true);
        }}
        onRevert={() => {
          setDetailsOpen(false);
          // Hands the id to the confirmation. The run is left as it is until the user confirms and
          // `revert` is called.
          setRevertId(selectedId);
        }}
      />
      <EditRunDialog
        isOpen={editOpen && selected !== null}
        unit={selectedProduct ? (selectedProduct.unit ?? null) : null}
        text={editText}
        saving={saving}
        onText={setEditText}
        onClose={closeAll}
        onSave={save}
      />
      <ConfirmModal
        isOpen={revertId !== null}
        onClose={() => {
          setRevertId(null);
          setSelectedId(null);
        }}
        onConfirm={revert}
        title="Revert Production Run"
        message="Are you sure you want to revert this production run? This will subtract the produced units from inventory and restore the raw ingredients. This action cannot be undone."
        confirmText="Delete"
        cancelText="Cancel"
      />
    </div>
  );
}

export default ProductionHistory;
