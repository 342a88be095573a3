/*
 * Builds the home's grid of action buttons from the enabled features. The list is put together
 * afresh on each render in display order, then drawn in one pass; labels serve as React keys, so
 * they must stay unique. Button count, column count and the width of GET CASH depend on one
 * another, so adding an action means checking all three.
 */
import { Banknote, Flag, Inbox, Package, ShoppingCart, Wrench, Zap } from 'lucide-react';
import type { ComponentType } from 'react';
import { cn } from '../../ui/classes';
import { SectionHeader } from '../../ui/SectionHeader';

/**
 * `onEndDay` is the one required handler; the other buttons go through `onNavigate`.
 */
export interface QuickActionsProps {
  onNavigate?: (id: string) => void;
  onEndDay: () => void;
  enableMultiInventory?: boolean;
  enableCredit?: boolean;
  enableBom?: boolean;
  allowStaffLoadStock?: boolean;
}

interface Action {
  label: string;
  icon: ComponentType<{ size?: number; className?: string }>;
  tap: () => void;
  /**
   * Without a span the button takes one column.
   */
  span?: 1 | 2 | 3;
  tone: string;
}

/** How many columns "Get Cash" takes so that the grid's last row ends full. */
export function getCashSpan(multiInventory: boolean, production: boolean): 1 | 2 | 3 {
  // SALE, PRODUCE, END, LOAD, UNLOAD and GET CASH make six cells, two full rows of three.
  if (multiInventory && production) return 1;
  // SALE, END, LOAD and UNLOAD take four cells, leaving two in the second row.
  if (multiInventory) return 2;
  // SALE, PRODUCE and END fill the first row, so GET CASH takes the second alone.
  if (production) return 3;
  return 1;
}

/**
 * Written out as whole class names because Tailwind finds classes by scanning the source text; a
 * name joined from a number would get no style.
 */
const SPANS = { 1: 'col-span-1', 2: 'col-span-2', 3: 'col-span-3' };

export function QuickActions({
  onNavigate,
  onEndDay,
  enableMultiInventory = false,
  enableCredit = true,
  enableBom = false,
  allowStaffLoadStock = true,
}: QuickActionsProps) {
  // Returns the click handler instead of navigating at once; without `onNavigate` the tap does
  // nothing.
  const go = (id: string) => () => onNavigate?.(id);
  const actions: Action[] = [
    { label: 'SALE', icon: ShoppingCart, tap: go('sell'), tone: 'bg-blue-600 text-white' },
  ];
  if (enableBom)
    actions.push({ label: 'PRODUCE', icon: Wrench, tap: go('produce'), tone: 'bg-white text-gray-800' });
  actions.push({ label: 'END', icon: Flag, tap: onEndDay, tone: 'bg-white text-gray-800' });
  if (enableMultiInventory && allowStaffLoadStock)
    actions.push({ label: 'LOAD', icon: Package, tap: go('load_stock'), tone: 'bg-white text-gray-800' });
  if (enableMultiInventory)
    actions.push({ label: 'UNLOAD', icon: Inbox, tap: go('unload_stock'), tone: 'bg-white text-gray-800' });
  if (enableCredit)
    actions.push({
      label: 'GET CASH',
      icon: Banknote,
      tap: go('payments'),
      span: getCashSpan(enableMultiInventory, enableBom),
      tone: 'bg-emerald-700 text-white',
    });
  // Two columns remain only when SALE and END are the sole buttons.
  const columns = enableMultiInventory || enableCredit || enableBom ? 3 : 2;
  return (
    <section className="space-y-3">
      <SectionHeader icon={Zap}>Quick Actions</SectionHeader>
      <div className={cn('grid gap-3', columns === 3 ? 'grid-cols-3' : 'grid-cols-2')} data-columns={columns}>
        {actions.map(({ label, icon: Icon, tap, span, tone }) => (
          <button
            key={label}
            type="button"
            onClick={tap}
            className={cn(
              'flex flex-col items-center justify-center gap-1.5 rounded-xl border border-gray-200 py-4 text-xs font-bold shadow-sm active:scale-95',
              tone,
              span && SPANS[span],
            )}
          >
            <Icon size={22} aria-hidden />
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}
