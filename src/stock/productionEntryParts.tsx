// The pieces of the production screen: one plan line, the ingredients card
// and the confirmation dialog.
import { ClipboardList } from 'lucide-react';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { SectionHeader } from '../ui/SectionHeader';
import { formatQuantity } from '../ui/unitHelper';
import type { ProductionMode, ProductionPlanRow } from './productionPlan';
import { shortageNote } from './productionPlan';

/** A quantity for a unit, with the unit after it while units are shown. */
export function quantityText(value: unknown, unit: string | null | undefined, showUnits: boolean): string {
  // The unit goes to formatQuantity even when units are hidden, so showUnits decides only whether
  // its name follows the figure.
  const shown = formatQuantity(value, unit);
  // An ingredient no longer among the products has the unit '' in its plan row, so it gets the
  // bare figure without a trailing space.
  return showUnits && unit ? `${shown} ${unit}` : shown;
}

// Digits with at most one decimal point; the empty text too.
const MANUAL_TEXT = /^\d*\.?\d*$/;

/**
 * IngredientsCard takes these same props, with the whole plan in place of the single row, and
 * passes them on to each line.
 */
interface LineProps {
  /**
   * Already worked out by buildPlan: the line shows its figures and does no arithmetic on them.
   */
  row: ProductionPlanRow;
  mode: ProductionMode;
  showCosts: boolean;
  showUnits: boolean;
  format: (amount: unknown) => string;
  /**
   * Takes the ingredient's product id, not the recipe row's id, because buildPlan looks typed
   * texts up by ingredient. Two recipe rows with the same ingredient therefore share one typed
   * text.
   */
  onManual: (ingredientId: string, text: string) => void;
}

/**
 * The cost line needs both showCosts and a deduction above 0: 4 KG at 2 each shows the cost of 8
 * and the rate of 2 per KG, while a MANUAL entry of 0 shows no cost. The Shortage badge compares
 * stock with the amount to deduct, so in MANUAL mode it follows what is typed.
 */
function PlanLine({ row, mode, showCosts, showUnits, format, onManual }: LineProps) {
  return (
    <li
      className="space-y-2 border-b border-gray-100 py-3 last:border-b-0"
      data-ingredient={row.ingredient_name}
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="truncate font-semibold text-gray-900">{row.ingredient_name}</p>
          {showCosts && row.finalQtyToDeduct > 0 && (
            <p className="text-xs text-gray-500">
              {`Est. Cost: ${format(row.totalIngredientCost)} (${format(row.ingredientCostPerUnit)}/${row.unit || 'unit'})`}
            </p>
          )}
        </div>
        <Badge variant={row.isSufficient ? 'success' : 'danger'}>
          {row.isSufficient ? 'OK' : 'Shortage'}
        </Badge>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {mode === 'MANUAL' ? (
          <Input
            aria-label={`Used of ${row.ingredient_name}`}
            prefixText="USED:"
            prefixClassName="text-xs font-bold text-gray-500"
            inputMode="decimal"
            className="w-40"
            inputClassName="h-9 text-sm"
            value={String(row.manualInputValue)}
            onChange={(e) => {
              // Text that fails the pattern is dropped, and the field keeps its earlier value
              // because that comes from the row. "2." passes on the way to "2.5", while "-1" and
              // "1,5" do not. The empty text must pass so that the field can be cleared; buildPlan
              // then deducts the recipe's need again.
              if (MANUAL_TEXT.test(e.target.value)) onManual(row.ingredient_product_id, e.target.value);
            }}
          />
        ) : (
          <Badge variant="neutral">{`Needed: ${quantityText(row.finalQtyToDeduct, row.unit, showUnits)}`}</Badge>
        )}
        <Badge variant={row.isSufficient ? 'info' : 'danger'}>
          {`Available: ${quantityText(row.stockAvailable, row.unit, showUnits)}`}
        </Badge>
      </div>
    </li>
  );
}

/**
 * Lines are keyed by the recipe record's id, so an ingredient listed twice still gives two
 * distinct lines.
 */
export function IngredientsCard(props: Omit<LineProps, 'row'> & { plan: readonly ProductionPlanRow[] }) {
  const { plan, mode } = props;
  // Null when every row is sufficient, which includes an empty plan. Otherwise STRICT gives the
  // red note that blocks, and the other modes give the amber one that warns of negative stock.
  const note = shortageNote(mode, plan);
  return (
    <Card className="space-y-2">
      <SectionHeader icon={ClipboardList}>Ingredients Required</SectionHeader>
      <ul>
        {plan.map((row) => (
          <PlanLine key={row.id} {...props} row={row} />
        ))}
      </ul>
      {note && (
        <p
          role="alert"
          className={
            note.tone === 'danger'
              ? 'rounded-lg bg-red-50 p-3 text-sm font-semibold text-red-700'
              : 'rounded-lg bg-amber-50 p-3 text-sm font-semibold text-amber-700'
          }
        >
          {note.text}
        </p>
      )}
    </Card>
  );
}

interface ConfirmProps {
  isOpen: boolean;
  /**
   * Used both by the Modal itself and by Cancel.
   */
  onClose: () => void;
  /**
   * The Produce button calls only this. The dialog stays open until the caller changes isOpen.
   */
  onProduce: () => void;
  question: string;
  /**
   * Both costs arrive as finished text, so currency and rounding are settled by the caller.
   */
  unitCost: string;
  totalCost: string;
}

/** Shown to every role: the person producing sees what the run is worth. */
export function ConfirmProductionDialog({
  isOpen,
  onClose,
  onProduce,
  question,
  unitCost,
  totalCost,
}: ConfirmProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Confirm Production" showClose={false} size="sm">
      <p className="text-sm text-gray-700">{question}</p>
      <dl className="mt-4 space-y-2 rounded-xl bg-gray-50 p-4 text-sm">
        <div className="flex justify-between">
          <dt className="text-gray-500">Unit Cost</dt>
          <dd className="font-semibold text-gray-900">{unitCost}</dd>
        </div>
        <div className="flex justify-between">
          <dt className="text-gray-500">Est. Total Cost</dt>
          <dd className="font-bold text-gray-900">{totalCost}</dd>
        </div>
      </dl>
      <div className="mt-6 grid grid-cols-2 gap-3">
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button onClick={onProduce}>Produce</Button>
      </div>
    </Modal>
  );
}
