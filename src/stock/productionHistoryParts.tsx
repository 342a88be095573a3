// The pieces of the production history: a run's card, its details and the
// edit dialog.
import { Factory } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, useRef } from 'react';
import { recipeQuantityFigure } from '../catalogue/costs';
import type { Product, ProductionLog } from '../store/types';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { formatQuantity, isCountUnit } from '../ui/unitHelper';
import type { RunConsumed } from './productionPlan';

/** Hour and minute, two digits each, in the phone's locale. */
export function runTime(at: string | null | undefined): string {
  // A missing time must stop here: new Date(null) is the start of 1970 and would show as a real
  // time.
  if (!at) return '';
  // The empty locale list means the device's own locale, which also decides between the 12-hour
  // and 24-hour clock.
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

function runDate(at: string | null | undefined): string {
  // Same guard as in runTime, so a run without a time shows an empty date rather than one in 1970.
  if (!at) return '';
  return new Date(at).toLocaleDateString([], {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

export function RunCard({
  run,
  product,
  onClick,
}: {
  run: ProductionLog;
  /**
   * Undefined when the run's product is not found. The card then still shows the run, as 'Unknown
   * Product'.
   */
  product: Product | undefined;
  onClick: () => void;
}) {
  return (
    <Card
      className="flex items-center justify-between gap-3 p-4"
      onClick={onClick}
      role="button"
      data-run={run.id}
    >
      <div className="flex min-w-0 items-center gap-3">
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-indigo-50 text-indigo-600">
          <Factory size={20} aria-hidden />
        </span>
        <div className="min-w-0">
          <p className="truncate font-semibold text-gray-900">{product?.name ?? 'Unknown Product'}</p>
          <p className="text-xs text-gray-500">{runTime(run.created_at)}</p>
        </div>
      </div>
      {/* A product no longer known counts as counted in pieces. */}
      <span className="font-bold text-emerald-700">{`+${formatQuantity(run.quantity, product ? product.unit : 'PCS')}`}</span>
    </Card>
  );
}

interface DetailsProps {
  /**
   * Null closes the dialog, and its content is rendered only while a run is set, so the code
   * inside can read the run's fields without further checks.
   */
  run: ProductionLog | null;
  product: Product | undefined;
  /**
   * Used only to find the names and units of the consumed ingredients.
   */
  products: readonly Product[];
  /**
   * Null leaves out the ingredient list and shows both locations as 'Main'. An empty ingredient
   * list drops only that section and keeps the locations.
   */
  consumed: RunConsumed | null;
  onClose: () => void;
  onEdit: () => void;
  onRevert: () => void;
}

/** Keys for the lines: an ingredient twice in a recipe gets two. */
function keyed(lines: RunConsumed['ingredients']) {
  // Counts how often each product id has come up so far: flour, sugar, flour gives the keys
  // flour:1, sugar:1 and flour:2. With the bare id as the key, React would see two siblings with
  // the same one.
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const n = (seen.get(line.productId) ?? 0) + 1;
    // Stored before the next line is handled, otherwise a repeated ingredient would get the number
    // 1 again.
    seen.set(line.productId, n);
    return { key: `${line.productId}:${n}`, line };
  });
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between gap-3 text-sm">
      <dt className="text-gray-500">{label}</dt>
      <dd className="text-right font-semibold text-gray-900">{value}</dd>
    </div>
  );
}

/**
 * The amounts are shown as they stand in consumed and are not recomputed here. For a run with its
 * own record they are what it really took, even if the recipe has changed since.
 */
export function RunDetailsDialog({
  run,
  product,
  products,
  consumed,
  onClose,
  onEdit,
  onRevert,
}: DetailsProps) {
  // A missing product falls back to pieces, as on the run's card, so both show the quantity the
  // same way.
  const unit = product ? product.unit : 'PCS';
  return (
    <Modal isOpen={run !== null} onClose={onClose} title="Production Details" size="sm">
      {run && (
        <div className="space-y-4">
          <div>
            <p className="text-lg font-bold text-gray-900">{product?.name ?? 'Unknown Product'}</p>
            <p className="text-xs font-semibold uppercase text-gray-500">Production Run</p>
          </div>
          <dl className="space-y-2">
            <Row label="Quantity Produced" value={`+${formatQuantity(run.quantity, unit)}`} />
          </dl>
          {consumed && consumed.ingredients.length > 0 && (
            <div>
              <p className="mb-2 text-xs font-semibold uppercase text-gray-500">Ingredients Consumed</p>
              <ul className="space-y-2">
                {keyed(consumed.ingredients).map(({ key, line }) => {
                  // An ingredient that is not found keeps its line and amounts, under the name
                  // 'Unknown Ingredient' and with an undefined unit passed to the formatting.
                  const ingredient = products.find((p) => p.id === line.productId);
                  return (
                    <li key={key} className="flex justify-between gap-3 text-sm">
                      <div className="min-w-0">
                        <p className="truncate font-semibold text-gray-900">
                          {ingredient?.name ?? 'Unknown Ingredient'}
                        </p>
                        <p className="text-xs text-gray-500">{`${recipeQuantityFigure(line.perUnit, ingredient?.unit)} per unit`}</p>
                      </div>
                      <span className="font-semibold text-red-600">{`-${formatQuantity(line.quantity, ingredient?.unit)}`}</span>
                    </li>
                  );
                })}
              </ul>
            </div>
          )}
          <dl className="space-y-2">
            <Row label="Date" value={runDate(run.created_at)} />
            <Row label="Time" value={runTime(run.created_at)} />
            <Row label="Finished Location" value={consumed?.locations.finished ?? 'Main'} />
            <Row label="Raw Location" value={consumed?.locations.raw ?? 'Main'} />
          </dl>
          <div className="grid grid-cols-2 gap-3">
            <Button variant="secondary" onClick={onEdit}>
              Edit
            </Button>
            <Button variant="danger" onClick={onRevert}>
              Revert Run
            </Button>
          </div>
        </div>
      )}
    </Modal>
  );
}

interface EditProps {
  isOpen: boolean;
  /** The product's unit, or none when the product is not known (then decimals are allowed). */
  unit: string | null;
  /**
   * The field is controlled: the caller holds the text and must take each onText back into this
   * prop, or typing has no effect.
   */
  text: string;
  /**
   * While true, both buttons are disabled and a submit is ignored.
   */
  saving: boolean;
  onText: (text: string) => void;
  onClose: () => void;
  /** Called with the field's text as it stands after the entry was committed. */
  onSave: (text: string) => void;
}

/**
 * A number field accepts signs and exponents such as 1e3 as part of a number. These keys are held
 * back so that a quantity is typed in plain digits.
 */
const ALWAYS_IGNORED = new Set(['-', '+', 'e', 'E']);
/**
 * Given to the field as its min. The form has noValidate, so the browser does not stop a submit
 * below it; the check belongs to whoever handles onSave.
 */
export const EDIT_MINIMUM = 0.0001;

export function EditRunDialog({ isOpen, unit, text, saving, onText, onClose, onSave }: EditProps) {
  // Lets submit read what the field holds at that moment, instead of the text prop from the last
  // render.
  const field = useRef<HTMLInputElement>(null);
  // The null test comes first, so isCountUnit is asked only about a real unit. The result picks
  // the on-screen keypad and decides whether decimal separators can be typed.
  const countUnit = unit !== null && isCountUnit(unit);
  const ignoreKeys = (e: KeyboardEvent<HTMLInputElement>) => {
    // Both '.' and ',' are held back for count units, since which of them is the decimal separator
    // depends on the locale.
    if (ALWAYS_IGNORED.has(e.key) || (countUnit && (e.key === '.' || e.key === ','))) e.preventDefault();
  };
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The saving check also covers a submit that does not come from the button, and keeps one save
    // from starting while another runs. The ?? falls back to text only when there is no field; an
    // emptied field passes '' on, so the caller sees that nothing was entered.
    if (!saving) onSave(field.current?.value ?? text);
  };
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Edit Production Run" size="sm">
      {/* The checks are the screen's own (with its toast), not the browser's. */}
      <form onSubmit={submit} noValidate className="space-y-4">
        <Input
          ref={field}
          label="Quantity to Produce"
          required
          type="number"
          min={EDIT_MINIMUM}
          placeholder="0"
          inputMode={countUnit ? 'numeric' : 'decimal'}
          value={text}
          onKeyDown={ignoreKeys}
          onChange={(e) => onText(e.target.value)}
        />
        <div className="grid grid-cols-2 gap-3">
          <Button variant="secondary" disabled={saving} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saving ? 'Saving...' : 'Save'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
