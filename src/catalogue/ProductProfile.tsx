/*
 * Shows one product in detail: its stock, its prices, the profit or loss at retail and, for a
 * finished good, what each recipe line costs. It keeps no state and writes nothing; the buttons
 * hand the product or its id to the parent through callbacks. The cost is worked out once from the
 * product, the recipes and the product list. That one figure then feeds the price panel, the
 * profit and loss panels and the breakdown total, so these agree with each other.
 */
import { AlertTriangle, BookOpen, Pencil, Trash2, Truck, Warehouse } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { BomRecipe, ProductWithStock } from '../store/types';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { formatQuantity } from '../ui/unitHelper';
import { useCurrency } from '../ui/useCurrency';
import { recipeQuantityFigure, shownCost } from './costs';
import { quantityText } from './parts';
import { hasPicture, productInitials } from './productList';

/**
 * A type without an entry here, or no type at all, is labelled STANDARD where the badge is drawn.
 */
const TYPE_BADGES: Record<string, string> = { RAW_MATERIAL: 'RAW MATERIAL', FINISHED_GOOD: 'FINISHED GOOD' };

/**
 * Stock and prices are shown from the product as passed in, so the parent must pass a newer record
 * for them to change.
 */
export const ProductProfile = memo(function ProductProfile({
  product,
  recipes,
  products,
  onBack,
  onEdit,
  onDelete,
  onRecipe,
  enableManufacturing,
  enableCategories,
  categories,
  enableMultiInventory = false,
  secondaryName = 'Secondary',
  enableProductUnits = false,
}: {
  product: ProductWithStock;
  /**
   * Not narrowed down by the caller: the lines that matter for this product come back from
   * shownCost.
   */
  recipes: readonly BomRecipe[];
  /**
   * Supplies the names, units and cost prices of the ingredients, so it has to hold more than the
   * product on show.
   */
  products: readonly ProductWithStock[];
  onBack: () => void;
  onEdit: (p: ProductWithStock) => void;
  /**
   * Gets the id alone, unlike the edit and recipe callbacks; the parent finds the record and asks
   * for confirmation.
   */
  onDelete: (id: string) => void;
  onRecipe: (p: ProductWithStock) => void;
  enableManufacturing: boolean;
  enableCategories: boolean;
  categories: readonly { id: string; name: string }[];
  enableMultiInventory?: boolean;
  secondaryName?: string;
  enableProductUnits?: boolean;
}) {
  const { format } = useCurrency();
  // Stays undefined when categories are switched off, when the product has none, or when its id is
  // not in the list. In each case the subtitle says that no category is selected.
  const categoryName =
    enableCategories && product.category_id
      ? categories.find((c) => c.id === product.category_id)?.name
      : undefined;
  // Worked out again when the recipes or products change, so a new recipe line or a changed
  // ingredient price shows up without reopening the page. recipeCosted turns on the BOM badge and
  // the mark under the cost.
  const { recipeCosted, cost, lines } = useMemo(
    () => shownCost(product, recipes, products),
    [product, recipes, products],
  );
  // Lets each recipe line find its ingredient directly instead of searching the product list
  // again.
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  // A missing price counts as 0, which keeps both the profit and the loss panel hidden.
  const retail = product.retail_price ?? 0;
  // 5 in main and 3 in secondary give 8. The sum is shown only with multi-inventory on; otherwise
  // the main stock stands alone, even if the secondary figure is not 0.
  const totalStock = (product.stock_main ?? 0) + (product.stock_secondary ?? 0);
  // Falls back to the word Units when the unit switch is off or the product has no unit. The
  // number itself is formatted by the product's unit in either case.
  const unitText = enableProductUnits && product.unit ? product.unit : 'Units';
  // Looks at the type alone. The breakdown and the Manage BOM button also require the
  // manufacturing switch, so turning that off hides them without changing the product.
  const finished = product.item_type === 'FINISHED_GOOD';

  // At most one of the profit and loss panels appears. A cost of 21 with a retail price of 50
  // shows a profit of 29, and the same cost with a price of 15 shows the loss warning. Equal
  // figures show neither. Both panels need a retail price above 0, so a raw material without one
  // is not reported as sold at a loss.
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={product.name || 'Product Details'}
        subtitle={categoryName ? `Category: ${categoryName}` : 'No Category Selected'}
        onBack={onBack}
      />
      <div className="flex-1 space-y-4 overflow-y-auto p-4">
        <section className="flex flex-col items-center gap-2 rounded-xl border border-gray-200 bg-white p-4">
          {hasPicture(product.image_url) ? (
            <img src={product.image_url ?? ''} alt="" className="h-24 w-24 rounded-xl object-cover" />
          ) : (
            <span className="flex h-24 w-24 items-center justify-center rounded-xl bg-gray-100 text-3xl font-bold text-gray-600">
              {productInitials(product.name, 1)}
            </span>
          )}
          <p className="text-lg font-semibold text-gray-900">{product.name}</p>
          {enableManufacturing && (
            <div className="flex gap-1">
              <Badge variant="neutral" size="sm">
                {TYPE_BADGES[product.item_type ?? ''] ?? 'STANDARD'}
              </Badge>
              {recipeCosted && (
                <Badge variant="warning" size="sm">
                  <BookOpen size={10} aria-hidden className="mr-1 inline" />
                  BOM Enabled
                </Badge>
              )}
            </div>
          )}
        </section>

        <section className="flex items-center justify-between rounded-xl border border-gray-200 bg-white p-4">
          <div>
            <p className="text-xs font-semibold uppercase text-gray-500">
              {enableMultiInventory ? 'Total Stock' : 'Stock'}
            </p>
            <p className="text-2xl font-bold text-gray-900">
              {`${formatQuantity(enableMultiInventory ? totalStock : (product.stock_main ?? 0), product.unit)} ${unitText}`}
            </p>
          </div>
          <Badge variant="success">In Stock</Badge>
        </section>

        {enableMultiInventory && (
          <div className="grid grid-cols-2 gap-3">
            <section className="rounded-xl border border-gray-200 bg-white p-3">
              <p className="flex items-center gap-1 text-xs font-semibold text-gray-500">
                <Warehouse size={14} aria-hidden />
                Main Stock
              </p>
              <p className="text-lg font-bold">
                {quantityText(product.stock_main, product.unit, enableProductUnits)}
              </p>
            </section>
            <section className="rounded-xl border border-gray-200 bg-white p-3">
              <p className="flex items-center gap-1 text-xs font-semibold text-gray-500">
                <Truck size={14} aria-hidden />
                {`${secondaryName} Stock`}
              </p>
              <p className="text-lg font-bold">
                {quantityText(product.stock_secondary, product.unit, enableProductUnits)}
              </p>
            </section>
          </div>
        )}

        <section className="rounded-xl border border-gray-200 bg-white p-4">
          <h3 className="mb-3 text-xs font-semibold uppercase tracking-wider text-gray-500">
            Price Configuration
          </h3>
          <div className="grid grid-cols-3 gap-2 text-center">
            <div>
              <p className="text-xs text-gray-500">Cost</p>
              <p className="font-semibold text-red-600">{format(cost)}</p>
              {recipeCosted && <p className="text-xs text-gray-500">(BOM)</p>}
            </div>
            <div>
              <p className="text-xs text-gray-500">Retail</p>
              <p className="font-semibold">{format(retail)}</p>
            </div>
            <div>
              <p className="text-xs text-gray-500">Wholesale</p>
              <p className="font-semibold">{format(product.wholesale_price ?? 0)}</p>
            </div>
          </div>
        </section>

        {retail > cost && retail > 0 && (
          <section className="rounded-xl border border-emerald-200 bg-emerald-50 p-4">
            <p className="text-xs font-semibold uppercase text-emerald-700">Estimated Profit (Retail)</p>
            <p className="text-xl font-bold text-emerald-800">{format(retail - cost)}</p>
          </section>
        )}
        {cost > retail && retail > 0 && (
          <section className="flex gap-3 rounded-xl border border-red-200 bg-red-50 p-4" role="alert">
            <AlertTriangle size={20} className="shrink-0 text-red-600" aria-hidden />
            <div>
              <p className="font-semibold text-red-800">Selling at a Loss</p>
              <p className="text-sm text-red-700">
                {`The calculated cost of this product (${format(cost)}) is higher than its Retail Price (${format(retail)}). Please review your pricing or BOM recipe.`}
              </p>
            </div>
          </section>
        )}

        {enableManufacturing && finished && lines.length > 0 && (
          <section className="rounded-xl border border-gray-200 bg-white p-4">
            <h3 className="mb-3 text-xs font-semibold uppercase tracking-wider text-gray-500">
              BOM Cost Breakdown
            </h3>
            <ul className="space-y-1 text-sm">
              {lines.map((line) => {
                // Undefined if the ingredient is not in the product list. The line is still drawn,
                // as Unknown and with a cost of 0.
                const ingredient = byId.get(line.ingredient_product_id);
                // Carries its own leading space, so a line reads (x2 kg) with a unit and (x2)
                // without one, with no gap before the bracket.
                const unit = enableProductUnits && ingredient?.unit ? ` ${ingredient.unit}` : '';
                // The amount is the ingredient's stored cost price times the quantity required:
                // 10.5 times 2 gives 21. The total under the list is not added up from these
                // amounts but taken from shownCost, so a change in how a line is priced has to be
                // made in both places.
                return (
                  <li key={line.id} className="flex justify-between gap-2">
                    <span>{`${ingredient?.name ?? 'Unknown'} (x${recipeQuantityFigure(line.quantity_required, ingredient?.unit)}${unit})`}</span>
                    <span>{format((ingredient?.cost_price ?? 0) * line.quantity_required)}</span>
                  </li>
                );
              })}
              <li className="flex justify-between border-t border-gray-100 pt-1 font-semibold">
                <span>Total Calculated Cost</span>
                <span>{format(cost)}</span>
              </li>
            </ul>
          </section>
        )}

        <div className={enableManufacturing && finished ? 'grid grid-cols-2 gap-3' : ''}>
          <Button variant="secondary" fullWidth icon={Pencil} onClick={() => onEdit(product)}>
            Edit Details
          </Button>
          {enableManufacturing && finished && (
            <Button variant="secondary" fullWidth icon={BookOpen} onClick={() => onRecipe(product)}>
              Manage BOM
            </Button>
          )}
        </div>
        <Button variant="danger" fullWidth icon={Trash2} onClick={() => onDelete(product.id)}>
          Delete Product
        </Button>
      </div>
    </div>
  );
});
