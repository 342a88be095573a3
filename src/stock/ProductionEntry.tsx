// The production screen: pick a product that has a recipe and a quantity,
// see what the run takes and costs, and make it after a confirmation.
import { Clock, Factory } from 'lucide-react';
import { type KeyboardEvent, useMemo, useState } from 'react';
import { stockAtLocation } from '../shared/stock';
import { getDatabase } from '../store/database';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { PageHeader } from '../ui/PageHeader';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { isCountUnit } from '../ui/unitHelper';
import { useCurrency } from '../ui/useCurrency';
import { figure } from './entries';
import { runProduction } from './productionActions';
import { ConfirmProductionDialog, IngredientsCard, quantityText } from './productionEntryParts';
import {
  buildPlan,
  confirmRefusal,
  costsHidden,
  planCost,
  productionLocationsOf,
  productionModeOf,
  readDecimal,
  runLines,
} from './productionPlan';
import { useProductionSession } from './productionSettings';

export interface ProductionEntryProps {
  /**
   * Both callbacks are optional: without onNavigate neither the history button nor the link to the
   * products is rendered.
   */
  onBack?: () => void;
  onNavigate?: (id: string) => void;
}

const MAX_QUANTITY = 99999;
/**
 * A number field accepts signs and exponents such as 1e5, which make no sense for a quantity. The
 * decimal keys are treated separately because they depend on the product's unit.
 */
const ALWAYS_IGNORED = new Set(['-', '+', 'e', 'E']);

/**
 * Holds the form's state as typed and derives the plan, the costs and the refusals from it on each
 * render, so nothing calculated has to be kept in step by hand. The path of a run is
 * openConfirmation, which checks and assigns an id, then the dialog, then produce, which writes
 * it.
 */
export function ProductionEntry({ onBack, onNavigate }: ProductionEntryProps) {
  const products = useCollectionQuery('products');
  const recipes = useCollectionQuery('bom_recipes');
  const { settings, role, userId } = useProductionSession();
  const { format } = useCurrency();

  const [productId, setProductId] = useState('');
  // Kept as text so that an empty or half-typed value can stay in the field; the number is read
  // from it where needed.
  const [quantity, setQuantity] = useState('');
  // Typed ingredient amounts, by the id the ingredients card reports. They are text for the same
  // reason as the quantity and are turned into numbers only through the plan.
  const [manual, setManual] = useState<Record<string, string>>({});
  const [running, setRunning] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The id of the run being confirmed, kept until it succeeds so that a retry never produces twice.
  const [pendingId, setPendingId] = useState<string | null>(null);

  const mode = productionModeOf(settings);
  const locations = productionLocationsOf(settings);
  const showUnits = settings?.enable_product_units === true;
  // Governs the cost lines on the form only; the confirmation dialog receives the costs whatever
  // the role.
  const showCosts = !costsHidden(settings, role);

  // A recipe has one row per ingredient, so the set reduces a product with three ingredients to
  // one entry. Filtering the products, not the recipes, leaves out recipe rows whose product is
  // not in the list.
  const producible = useMemo(() => {
    const parents = new Set(recipes.data.map((r) => r.parent_product_id));
    return products.data.filter((p) => parents.has(p.id));
  }, [products.data, recipes.data]);
  const product = products.data.find((p) => p.id === productId);
  const productRecipes = useMemo(
    () => recipes.data.filter((r) => r.parent_product_id === productId),
    [recipes.data, productId],
  );
  // With no product the plan is empty. For 2 cakes at 2 KG of flour each it holds a need of 4,
  // compared with the stock at the raw location. The mode and the typed amounts are dependencies
  // because they alter what the run takes.
  const plan = useMemo(
    () =>
      productId
        ? buildPlan({
            recipes: productRecipes,
            products: products.data,
            quantityText: quantity,
            mode,
            rawLocation: locations.raw,
            manual,
          })
        : [],
    [productId, productRecipes, products.data, quantity, mode, locations.raw, manual],
  );
  const amount = readDecimal(quantity);
  const cost = planCost(plan, amount, product);
  // Until a product is chosen the field behaves as for a measured unit and lets decimals through.
  const countUnit = product ? isCountUnit(product.unit) : false;

  // A change of product or quantity discards typed amounts and the pending run.
  const chooseProduct = (id: string) => {
    setProductId(id);
    // The quantity goes as well, since 1.5 typed for a product in KG would not suit one counted in
    // pieces.
    setQuantity('');
    setManual({});
    setPendingId(null);
  };
  const changeQuantity = (text: string) => {
    setQuantity(text);
    // Typed amounts were entered for the old quantity. Left in place after a change from 2 to 10,
    // they would still describe the smaller run.
    setManual({});
    setPendingId(null);
  };
  // Choosing no product goes through the same reset, so the form, the typed amounts and the
  // pending id cannot be cleared separately.
  const clear = () => chooseProduct('');

  const ignoreKeys = (e: KeyboardEvent<HTMLInputElement>) => {
    // Stops the character before it reaches the field. The comma is included because some
    // keyboards and locales use it as the decimal mark.
    if (ALWAYS_IGNORED.has(e.key) || (countUnit && (e.key === '.' || e.key === ','))) e.preventDefault();
  };

  const openConfirmation = () => {
    // Checked before an id is assigned or the dialog opened, so a refused run leaves nothing
    // behind but its message.
    const refusal = confirmRefusal(productId, quantity, plan, mode);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    // An id that already exists is kept: closing the dialog, or a failed attempt, followed by
    // another confirmation continues the same run under the same id.
    setPendingId((id) => id ?? crypto.randomUUID());
    setConfirmOpen(true);
  };

  const produce = async () => {
    if (running || !pendingId) return;
    setRunning(true);
    // Closed before the run starts, so the outcome is reported by a message on the form, not in
    // the dialog.
    setConfirmOpen(false);
    try {
      const db = await getDatabase();
      const outcome = await runProduction(
        { db, now: () => new Date() },
        {
          logId: pendingId,
          productId,
          quantity: amount,
          lines: runLines(plan),
          mode,
          locations,
          userId,
        },
      );
      // Only success empties the form and with it the pending id. After a refusal or an exception
      // the product, the quantity and the id all remain, so confirming again repeats this run and
      // not a new one.
      if (outcome.ok) {
        if (outcome.message) toast.success(outcome.message);
        clear();
      } else if (outcome.message) toast.error(outcome.message);
    } catch (err) {
      console.error('Production Error:', err);
      toast.error('Error during production run.');
    } finally {
      // Must also run after a failure; otherwise the confirm button would stay disabled and no
      // retry would be possible.
      setRunning(false);
    }
  };

  // Built once because the loading, empty and normal views each show it, which keeps the way back
  // and the history button available in all three.
  const header = (
    <PageHeader
      title="Production Run"
      subtitle="Manufacture products from BOM"
      icon={Factory}
      onBack={onBack}
      rightElement={
        onNavigate && (
          <button
            type="button"
            title="Production History"
            aria-label="Production History"
            onClick={() => onNavigate('production_history')}
            className="flex h-10 w-10 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
          >
            <Clock size={22} aria-hidden />
          </button>
        )
      }
    />
  );

  // Tested before the empty case: lists that have not arrived yet would otherwise look like a
  // business without recipes.
  if (products.loading || recipes.loading) {
    return (
      <div className="flex h-full flex-col bg-gray-50">
        {header}
        <p className="p-8 text-center text-sm text-gray-500">Loading production data...</p>
      </div>
    );
  }

  if (producible.length === 0) {
    return (
      <div className="flex h-full flex-col bg-gray-50">
        {header}
        <div className="p-4">
          <Card className="space-y-3 text-center">
            <h2 className="text-lg font-bold text-gray-900">No Recipes Configured</h2>
            <p className="text-sm text-gray-500">
              Before starting a production run, you must define recipes (Bill of Materials) for your products.
            </p>
            {role === 'OWNER' && onNavigate && (
              <Button onClick={() => onNavigate('admin_products')}>Set Up Recipes in Products</Button>
            )}
          </Card>
        </div>
      </div>
    );
  }

  const options = producible.map((p) => {
    // Shows the stock at the finished location, where the output goes, whereas the plan checks
    // ingredients at the raw location. The two may differ, depending on the settings.
    const stock = figure(stockAtLocation(p, locations.finished));
    return {
      value: p.id,
      label: p.name,
      subLabel: `Current Stock: ${stock}${showUnits && p.unit ? ` ${p.unit}` : ''}`,
    };
  });
  // An empty or zero quantity hides the cost and the ingredients, since a need for nothing would
  // tell the user nothing.
  const quantityReady = productId !== '' && amount > 0;

  return (
    <div className="flex h-full flex-col bg-gray-50">
      {header}
      <div className="flex-1 space-y-4 overflow-y-auto p-4">
        <Card className="space-y-4">
          <Select
            label="Select Product"
            required
            placeholder="Choose a product to make"
            value={productId || null}
            onChange={chooseProduct}
            options={options}
          />
          <Input
            label="Quantity to Produce"
            required
            type="number"
            min={0}
            max={MAX_QUANTITY}
            placeholder={countUnit ? 'e.g. 10' : 'e.g. 10.5'}
            inputMode={countUnit ? 'numeric' : 'decimal'}
            value={quantity}
            onKeyDown={ignoreKeys}
            onChange={(e) => changeQuantity(e.target.value)}
          />
          {quantityReady && showCosts && (
            <div className="rounded-xl bg-blue-50 p-3">
              <p className="text-xs font-semibold uppercase text-blue-700">Est. Production Cost</p>
              <p className="text-xl font-bold text-blue-900">{format(cost.total)}</p>
              <p className="text-xs text-blue-700">{`(${format(cost.perUnit)} per unit)`}</p>
            </div>
          )}
        </Card>
        {quantityReady && (
          <IngredientsCard
            plan={plan}
            mode={mode}
            showCosts={showCosts}
            showUnits={showUnits}
            format={format}
            onManual={(id, text) => setManual((m) => ({ ...m, [id]: text }))}
          />
        )}
      </div>
      <div className="grid grid-cols-2 gap-3 border-t border-gray-200 bg-white p-4">
        <Button variant="danger" disabled={!productId && !quantity} onClick={clear}>
          Clear
        </Button>
        <Button disabled={running} onClick={openConfirmation}>
          Confirm Production
        </Button>
      </div>
      <ConfirmProductionDialog
        isOpen={confirmOpen}
        onClose={() => setConfirmOpen(false)}
        onProduce={produce}
        question={`Are you sure you want to produce ${quantityText(quantity, product?.unit, showUnits)} of "${product?.name ?? 'Product'}"?`}
        unitCost={format(cost.perUnit)}
        totalCost={format(cost.total)}
      />
    </div>
  );
}

export default ProductionEntry;
