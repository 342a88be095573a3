/*
 * Draws one switch-like button per optional module in a setup step. The table of modules drives
 * the list, and each press flips the matching flag in a form that the parent owns, so the step
 * keeps no state and its choices outlast it.
 */
import { BookOpen, Factory, Users, Warehouse } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import type { WizardForm } from './wizardRules';

/**
 * Each row holds the form field, title, text and icon. 'as const' keeps the field names as literal
 * types; as plain strings they could not index WizardForm. A new module needs a boolean field
 * there and a row here.
 */
const MODULES = [
  [
    'enableCredit',
    'Market Credit',
    'Manage shop credits, customer ledgers, and outstanding balances effortlessly.',
    BookOpen,
  ],
  [
    'enableBom',
    'BOM & Manufacturing',
    'Track raw materials, build recipes, and calculate accurate costs of manufactured items.',
    Factory,
  ],
  [
    'enablePayroll',
    'Staff & Payroll',
    'Manage user roles, staff daily wages, advances, and monthly payrolls.',
    Users,
  ],
  [
    'enableMultiInventory',
    'Multi Inventory',
    'Manage multiple stock locations, transfer stock, and track location-wise inventory.',
    Warehouse,
  ],
] as const;

export function ModuleSelectionStep({
  formData,
  setFormData,
}: {
  formData: WizardForm;
  /**
   * Must be a real state setter, or accept an updater function, since the step never passes a
   * finished form.
   */
  setFormData: Dispatch<SetStateAction<WizardForm>>;
}) {
  return (
    <div className="space-y-4" data-step="modules">
      <div>
        <h2 className="text-xl font-bold text-gray-900">Choose Code Modules</h2>
        <p className="text-sm text-gray-500">
          Enable optional modules now. You can change these anytime in settings.
        </p>
      </div>
      {MODULES.map(([field, title, text, Icon]) => {
        // Drives the look and aria-checked alike. The press handler flips the newest form's value
        // instead of this one, so two quick presses cancel out even before a render.
        const on = formData[field];
        return (
          <button
            key={field}
            type="button"
            role="switch"
            aria-checked={on}
            aria-label={title}
            onClick={() => setFormData((f) => ({ ...f, [field]: !f[field] }))}
            className={`flex w-full items-start gap-3 rounded-2xl border bg-white p-4 text-left ${on ? 'border-blue-500 ring-2 ring-blue-200' : 'border-gray-200'}`}
          >
            <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
              <Icon size={20} />
            </span>
            <span className="min-w-0 flex-1">
              <span className="block text-sm font-bold text-gray-900">{title}</span>
              <span className="block text-xs text-gray-500">{text}</span>
            </span>
            <span
              className={`mt-1 h-6 w-11 shrink-0 rounded-full p-0.5 transition ${on ? 'bg-blue-600' : 'bg-gray-300'}`}
            >
              <span
                className={`block h-5 w-5 rounded-full bg-white transition ${on ? 'translate-x-5' : ''}`}
              />
            </span>
          </button>
        );
      })}
    </div>
  );
}
