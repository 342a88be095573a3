/*
 * Lets a user build the ingredient list of one product and see what that recipe costs. Live
 * queries on products, recipe rows and settings feed the derived lines, the stock labels and the
 * running total, so nothing fetched is copied into state. The add form holds an ingredient id and
 * a raw quantity text, while three nullable line states decide which dialog is open. Writes go
 * through runAction to the product actions, and the screen picks up their effect from the queries
 * rather than from a local update.
 */
import { useMemo, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { ConfirmModal } from '../ui/ConfirmModal';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { type EditorLine, editorLines, parseRequiredQuantity } from './costs';
import { recipeQuantityText } from './parts';
import { addIngredient, removeIngredient, updateIngredientQuantity } from './productActions';
import { runAction } from './screenSupport';
import { switchOn } from './settings';

/**
 * Characters a number input accepts although a recipe quantity has no use for a sign or an
 * exponent. Without this set, typing 1e3 would be a legal entry meaning 1000.
 */
const IGNORED_KEYS = new Set(['-', '+', 'e', 'E']);
/**
 * Cancelling keydown stops the character before it reaches the field, so onChange is not fired for
 * it. Both quantity inputs share this handler, in the add form and in the edit dialog.
 */
const ignoreSignKeys = (e: React.KeyboardEvent) => {
  if (IGNORED_KEYS.has(e.key)) e.preventDefault();
};

/**
 * The product prop is the parent of the recipe: its id picks the lines and is stored as parentId
 * on new ones, while its name is used just for the subtitle. Leaving the screen is up to the
 * caller through onBack.
 */
export function BomRecipeEditor({
  product,
  onBack,
}: {
  product: { id: string; name?: string | null };
  onBack: () => void;
}) {
  const { format } = useCurrency();
  const products = useCollectionQuery('products');
  const recipes = useCollectionQuery('bom_recipes');
  const { data: settingsRows } = useCollectionQuery('business_settings', { limit: 1 });
  // The settings query is limited to one row, and before it arrives, or when there is none,
  // settings is null. Everything below must therefore cope with null.
  const settings = settingsRows[0] ?? null;
  const unitsOn = switchOn(settings, 'enable_product_units');
  // A missing or empty location setting falls back to Main, which also decides which stock figure
  // the ingredient options show.
  const rawLocation = settings?.production_raw_location || 'Main';

  const [ingredientId, setIngredientId] = useState<string | null>(null);
  // Kept as text and not as a number, so that an empty field and a half-typed value such as "5."
  // can be told apart from zero.
  const [quantityText_, setQuantityText] = useState('');
  // Each of the three line states opens its own dialog when it is set and closes it when it is
  // null. They hold the line as it was when clicked, so a later query update does not change the
  // contents of an open dialog.
  const [details, setDetails] = useState<EditorLine | null>(null);
  const [editing, setEditing] = useState<EditorLine | null>(null);
  const [editText, setEditText] = useState('');
  const [removing, setRemoving] = useState<EditorLine | null>(null);

  // Lines are built from recipe rows and products together, so both queries must have finished.
  // Otherwise rows could be matched against a product list that is still empty.
  const loaded = !products.loading && !recipes.loading;
  const lines = useMemo(
    () => (loaded ? editorLines(product.id, recipes.data, products.data) : []),
    [loaded, product.id, recipes.data, products.data],
  );
  // Undefined while nothing is chosen, and also if the chosen product drops out of the query
  // result. The estimate then disappears with it.
  const ingredient = products.data.find((p) => p.id === ingredientId);
  const quantity = parseRequiredQuantity(quantityText_);
  // Null means there is nothing to estimate, which differs from an estimate of 0 for an ingredient
  // without a cost price. A quantity of 2.5 at a cost price of 40 gives 100.
  const estimate = ingredient && quantity !== null ? quantity * (ingredient.cost_price ?? 0) : null;
  // The total previews the recipe as if the pending ingredient were already added. Lines of 120
  // and 80 plus an estimate of 100 show 300, and clearing the form brings it back to 200.
  const total = lines.reduce((sum, l) => sum + l.totalContribution, 0) + (estimate ?? 0);
  // The list and the details dialog both format quantities here, so the unit setting affects them
  // alike.
  const lineUnit = (l: EditorLine) => recipeQuantityText(l.quantity_required, l.ingredient_unit, unitsOn);

  // The product itself is left out of the choices, because it cannot be an ingredient of its own
  // recipe.
  const options = products.data
    .filter((p) => p.id !== product.id)
    .map((p) => {
      // The comparison is with the exact text Main; any other location name reads the secondary
      // stock. A missing figure is shown as 0.
      const stock = rawLocation === 'Main' ? p.stock_main : p.stock_secondary;
      return {
        value: p.id,
        label: p.name,
        subLabel: `Stock: ${stock ?? 0}${unitsOn && p.unit ? ` ${p.unit}` : ''}`,
      };
    });

  // The chosen id and the raw text are handed over without a check here, even when the id is still
  // null, and result.ok decides what happens next. The user id is looked up at each press rather
  // than held in state.
  const add = async () => {
    const userId = (await resolveCurrentUserId()) ?? '';
    const result = await runAction((ctx) =>
      addIngredient(ctx, {
        parentId: product.id,
        ingredientId,
        quantityText: quantityText_,
        userId,
      }),
    );
    // The form is emptied after a success alone. After a failure the choice and the quantity stay
    // in place, so the user can correct them and press again.
    if (result.ok) {
      setIngredientId(null);
      setQuantityText('');
    }
  };
  // Either field being filled is enough to make Clear do something; the error toast is for the
  // case where both are empty.
  const nothingToClear = !ingredientId && quantityText_ === '';

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader title="Recipe (BOM)" subtitle={`For: ${product.name ?? ''}`} onBack={onBack} />
      <div className="flex-1 space-y-4 overflow-y-auto p-4">
        <section className="space-y-3 rounded-xl border border-gray-200 bg-white p-4">
          <h3 className="text-xs font-semibold uppercase tracking-wider text-gray-500">Add New Ingredient</h3>
          <Select
            label="Select Ingredient"
            required
            placeholder="Select Ingredient"
            value={ingredientId}
            onChange={(v) => setIngredientId(v)}
            options={options}
          />
          <Input
            label="Qty Required"
            required
            type="number"
            step="any"
            inputMode="decimal"
            placeholder="e.g. 5.5"
            value={quantityText_}
            onKeyDown={ignoreSignKeys}
            onChange={(e) => setQuantityText(e.target.value)}
          />
          {ingredient && estimate !== null && (
            <p className="text-sm text-gray-600">
              {`Est. Ingredient Cost: ${format(estimate)} (${format(ingredient.cost_price ?? 0)}/${ingredient.unit || 'unit'})`}
            </p>
          )}
          {(lines.length > 0 || estimate !== null) && (
            <div className="rounded-lg bg-blue-50 p-3">
              <p className="text-xs font-semibold uppercase text-blue-700">Total Recipe Cost</p>
              <p className="text-lg font-bold text-blue-900">{format(total)}</p>
            </div>
          )}
        </section>

        <section>
          <h3 className="mb-2 text-xs font-semibold uppercase tracking-wider text-gray-500">
            Current Ingredients
          </h3>
          {lines.length === 0 ? (
            <p className="text-sm text-gray-500">No ingredients added yet.</p>
          ) : (
            <ul className="space-y-2">
              {lines.map((l) => (
                <li key={l.id}>
                  <button
                    type="button"
                    onClick={() => setDetails(l)}
                    className="w-full rounded-lg border border-gray-200 bg-white p-3 text-left"
                  >
                    <span className="block font-medium">{l.ingredient_name}</span>
                    <span className="block text-xs text-gray-500">{`Required: ${lineUnit(l)}`}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      <div className="bottom-bar grid grid-cols-2 gap-3 border-t border-gray-200 bg-white p-4">
        <Button
          variant="danger"
          onClick={() => {
            // Clearing touches just the unsaved form. Ingredients already in the recipe are
            // removed one at a time through their details dialog.
            if (nothingToClear) toast.error('Nothing to clear!');
            else {
              setIngredientId(null);
              setQuantityText('');
            }
          }}
        >
          Clear
        </Button>
        <Button onClick={() => void add()}>Add Ingredient</Button>
      </div>

      <Modal isOpen={details !== null} onClose={() => setDetails(null)} title="Ingredient Details" size="sm">
        {details && (
          <div className="space-y-3 text-sm">
            <div>
              <p className="font-semibold">{details.ingredient_name}</p>
              <p className="text-xs text-gray-500">Ingredient Product</p>
            </div>
            <p>
              <span className="text-gray-500">Quantity Required: </span>
              {lineUnit(details)}
            </p>
            <p>
              <span className="text-gray-500">Unit Price: </span>
              {`${format(details.costPrice)}/${details.ingredient_unit || 'unit'}`}
            </p>
            <p>
              <span className="text-gray-500">Cost Contribution: </span>
              {format(details.totalContribution)}
            </p>
            <div className="grid grid-cols-2 gap-3">
              <Button
                variant="secondary"
                onClick={() => {
                  // The line moves from one dialog state to the other within a single click
                  // handler. React applies the updates together, so the details dialog gives way
                  // to the edit dialog without both being open.
                  setEditing(details);
                  // The edit field starts from the stored quantity as text. Without this it would
                  // still show whatever was typed for the line edited before.
                  setEditText(String(details.quantity_required));
                  setDetails(null);
                }}
              >
                Edit
              </Button>
              <Button
                variant="danger"
                onClick={() => {
                  // Nothing is deleted yet: this passes the line to the confirmation dialog, and
                  // the details dialog makes room for it.
                  setRemoving(details);
                  setDetails(null);
                }}
              >
                Remove
              </Button>
            </div>
          </div>
        )}
      </Modal>

      <Modal isOpen={editing !== null} onClose={() => setEditing(null)} title="Edit Quantity" size="sm">
        {editing && (
          <div className="space-y-3 text-sm">
            <p>{`Editing requirement for "${editing.ingredient_name}"`}</p>
            <Input
              label="Quantity Required"
              type="number"
              step="any"
              inputMode="decimal"
              placeholder="e.g. 5.5"
              value={editText}
              onKeyDown={ignoreSignKeys}
              onChange={(e) => setEditText(e.target.value)}
            />
            {parseRequiredQuantity(editText) !== null && (
              <p>{`New Cost Contribution: ${format((parseRequiredQuantity(editText) ?? 0) * editing.costPrice)}`}</p>
            )}
            <div className="grid grid-cols-2 gap-3">
              <Button variant="secondary" onClick={() => setEditing(null)}>
                Cancel
              </Button>
              <Button
                disabled={parseRequiredQuantity(editText) === null}
                onClick={async () => {
                  // Holding the line in a constant keeps the id fixed for the action, even if the
                  // editing state changes while the save is running.
                  const line = editing;
                  // The text itself is sent, not the parsed number. Save is disabled while
                  // parseRequiredQuantity returns null, so by this point the text has passed that
                  // parser.
                  await runAction((ctx) => updateIngredientQuantity(ctx, line.id, editText));
                  // The dialog closes once the action has settled, without looking at its result.
                  setEditing(null);
                }}
              >
                Save
              </Button>
            </div>
          </div>
        )}
      </Modal>

      <ConfirmModal
        isOpen={removing !== null}
        onClose={() => setRemoving(null)}
        onConfirm={async () => {
          // Unlike the edit dialog, this one is rendered even when no line is selected, so
          // removing may be null here and must be checked before its id is read.
          const line = removing;
          if (!line) return;
          // The name travels with the id because the action takes both. Waiting for the action
          // keeps the line, and so the name in the message, in place until the removal has
          // settled.
          await runAction((ctx) => removeIngredient(ctx, line.id, line.ingredient_name));
          setRemoving(null);
        }}
        title="Remove Ingredient?"
        message={`Are you sure you want to remove "${removing?.ingredient_name ?? ''}" from the recipe?`}
        confirmText="Remove"
        cancelText="Cancel"
      />
    </div>
  );
}
