/*
 * Renders the form that creates a product or edits an existing one, and turns what was typed into
 * the values its parent saves. The inputs share one state object, which submitting checks for a
 * duplicate name, validates, converts and then hands to onSave. The database is touched here just
 * to look up the name; writing is left to the parent. Leaving the form is the parent's choice too,
 * after a save or through onCancel.
 */
import { useState } from 'react';
import { getDatabase } from '../store/database';
import type { ProductWithStock } from '../store/types';
import { Button } from '../ui/Button';
import { ImagePicker } from '../ui/ImagePicker';
import { Input } from '../ui/Input';
import { PageHeader } from '../ui/PageHeader';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { findDuplicateName } from './actionKit';
import {
  estimatedProfit,
  ITEM_TYPES,
  initialProductForm,
  PRODUCT_UNITS,
  type ProductFormValues,
  type ProductSaveValues,
  toSaveValues,
  validateProductForm,
} from './productForm';

/**
 * The fields are filled from existingData at mount and do not follow it afterwards, so a caller
 * that switches to another product or from edit to add must remount the form, for instance with a
 * new key.
 */
export function ProductForm({
  existingData,
  draftId,
  onSave,
  onCancel,
  categories,
  enableCategories,
  enableManufacturing,
  enableProductUnits,
  enableMultiInventory = false,
  secondaryName = 'Secondary',
}: {
  /**
   * Null means a new product: the headings and button text change, and the save is given no
   * opening values to compare with.
   */
  existingData: ProductWithStock | null;
  /** The id a new product will get: a half-finished earlier try is not its own duplicate. */
  draftId?: string | null;
  /**
   * Awaited while the form is busy, so the promise should settle when the save is done and not
   * before.
   */
  onSave: (values: ProductSaveValues) => Promise<void>;
  onCancel: () => void;
  categories: readonly { id: string; name: string }[];
  enableCategories: boolean;
  enableManufacturing: boolean;
  enableProductUnits: boolean;
  enableMultiInventory?: boolean;
  secondaryName?: string;
}) {
  const { format } = useCurrency();
  // What the form first showed: a save moves stock only by the change the user typed.
  const [opened] = useState<ProductFormValues>(() => initialProductForm(existingData));
  // Shares its object with opened at first; set replaces it with a copy, so opened keeps the
  // original figures.
  const [values, setValues] = useState<ProductFormValues>(opened);
  const [busy, setBusy] = useState(false);
  // Merges into the latest state, not the rendered one, so two patches close together do not undo
  // each other.
  const set = (patch: Partial<ProductFormValues>) => setValues((v) => ({ ...v, ...patch }));
  const isEdit = existingData !== null;
  const type = values.item_type;
  const profit = estimatedProfit(values);

  const submit = async () => {
    // Once busy is rendered, another submit stops here until the running one has ended.
    if (busy) return;
    setBusy(true);
    try {
      let duplicate = false;
      // Names shorter than two characters after trimming skip the lookup, and validation still
      // gets to judge them.
      if (values.name.trim().length >= 2) {
        try {
          const db = await getDatabase();
          // An edit passes the product's own id, so saving it under an unchanged name does not
          // count as a clash.
          duplicate = await findDuplicateName(db, 'products', values.name, existingData?.id ?? draftId);
        } catch (err) {
          // A lookup that fails does not block the save: duplicate stays false and the other
          // checks still run.
          console.error('Uniqueness check failed:', err);
        }
      }
      const refusal = validateProductForm(values, { duplicate, secondaryName });
      // The refusal is the message itself. Returning here keeps the form open with the typed
      // values in place.
      if (refusal) {
        toast.error(refusal);
        return;
      }
      // The opening values go along for an edit alone: stock opened at 10 and typed as 12 is a
      // change of 2, whatever was sold meanwhile.
      await onSave(toSaveValues(values, existingData ? opened : null));
    } finally {
      // Runs after a refusal, a finished save or a throw, so the form can be submitted again.
      setBusy(false);
    }
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // at each render, and its input would remount and lose focus.
  const numberField = (
    label: string,
    key: keyof ProductFormValues,
    placeholder: string,
    required = false,
  ) => (
    <Input
      label={label}
      type="number"
      step="any"
      inputMode="decimal"
      placeholder={placeholder}
      required={required}
      value={values[key] ?? ''}
      onChange={(e) => set({ [key]: e.target.value })}
    />
  );

  // The item type shapes the price fields: FINISHED_GOOD replaces the cost input with a note, and
  // RAW_MATERIAL makes the retail price optional. Hidden inputs keep their entries in values.
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={isEdit ? 'Edit Product' : 'New Product'}
        subtitle={isEdit ? 'Modify product details' : 'Create a new product'}
        onBack={onCancel}
      />
      <form
        className="flex min-h-0 flex-1 flex-col"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="flex-1 space-y-4 overflow-y-auto p-4">
          <div className="flex justify-center">
            <ImagePicker value={values.image} onChange={(image) => set({ image })} />
          </div>
          <Input
            label="Product Name"
            required
            placeholder="Enter Product Name"
            value={values.name}
            onChange={(e) => set({ name: e.target.value })}
          />
          {enableCategories && (
            <Select
              label="Product Category"
              placeholder="Select Category"
              value={values.category_id}
              onChange={(category_id) => set({ category_id })}
              options={categories.map((c) => ({ value: c.id, label: c.name }))}
            />
          )}
          {enableManufacturing && (
            <Select
              label="Item Type"
              value={values.item_type}
              onChange={(item_type) => set({ item_type })}
              options={ITEM_TYPES}
              searchable={false}
            />
          )}
          {enableProductUnits && (
            <Select
              label="Product Unit"
              value={values.unit}
              onChange={(unit) => set({ unit })}
              options={PRODUCT_UNITS}
            />
          )}
          {enableMultiInventory ? (
            <div className="grid grid-cols-2 gap-3">
              {numberField('Main Stock', 'stock_main', '0')}
              {numberField(`${secondaryName} Stock`, 'stock_secondary', '0')}
            </div>
          ) : (
            numberField('Stock', 'stock_main', '0')
          )}
          {type === 'FINISHED_GOOD' ? (
            <div className="rounded-xl border border-blue-200 bg-blue-50 p-3">
              <p className="text-sm font-semibold text-blue-900">Cost Price (Buying)</p>
              <p className="text-xs text-blue-700">Auto-calculated from Bill of Materials (BOM).</p>
            </div>
          ) : (
            numberField('Cost Price (Buying)', 'cost_price', '0.00', true)
          )}
          {type === 'RAW_MATERIAL'
            ? numberField('Retail Price - Optional', 'retail_price', '0.00')
            : numberField('Retail Price', 'retail_price', '0.00', true)}
          {numberField('Wholesale Price - Optional', 'wholesale_price', '0.00')}
          {profit !== null && (
            <div className="rounded-xl border border-emerald-200 bg-emerald-50 p-3">
              <p className="text-xs font-semibold uppercase text-emerald-700">Estimated Profit (Retail)</p>
              <p className="text-lg font-bold text-emerald-800">{format(profit)}</p>
            </div>
          )}
        </div>
        <div className="bottom-bar grid grid-cols-2 gap-3 border-t border-gray-200 bg-white p-4">
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="submit">{isEdit ? 'Update Product' : 'Save Product'}</Button>
        </div>
      </form>
    </div>
  );
}
