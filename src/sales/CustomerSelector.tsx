// The sell screen's customer picker: the shared selector in its dialog form,
// answering with the picked customer's id ("" for the guest).

import type { SelectorCustomer } from '../catalogue/customerList';
import { SharedCustomerSelector } from '../catalogue/SharedCustomerSelector';

/**
 * C lets a caller pass its own richer customer type, as long as the list and the active customer
 * share it.
 */
export interface CustomerSelectorProps<C extends SelectorCustomer> {
  customers: readonly C[];
  selectedId: string;
  onSelect: (id: string) => void;
  activeCustomer: C | null;
  onNavigate?: (id: string) => void;
  enableCredit?: boolean;
  triggerClassName?: string;
  onModalOpenChange?: (open: boolean) => void;
}

/**
 * Credit counts as enabled here when the prop is left out, unlike in the checkout dialog, so a
 * caller that must hide it has to pass false.
 */
export function CustomerSelector<C extends SelectorCustomer>({
  customers,
  onSelect,
  activeCustomer,
  onNavigate,
  enableCredit = true,
  triggerClassName,
  onModalOpenChange,
}: CustomerSelectorProps<C>) {
  // The class name is spread in only when it isn't empty, so otherwise the shared selector sees no
  // such prop at all rather than an undefined or empty one.
  return (
    <SharedCustomerSelector
      customers={customers}
      inline={false}
      activeCustomer={activeCustomer}
      onSelect={(customer) => onSelect(customer?.id ?? '')}
      onNavigate={onNavigate}
      enableCredit={enableCredit}
      onModalOpenChange={onModalOpenChange}
      {...(triggerClassName ? { triggerClassName } : {})}
    />
  );
}
CustomerSelector.displayName = 'CustomerSelector';
