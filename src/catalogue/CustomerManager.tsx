/*
 * Runs the customer section as a small state machine with a list, an add form, a profile and an
 * edit form, one shown at a time. The page value picks the screen and the chosen customer feeds
 * the profile and the edit form. Writes go through runAction, and the screen moves on only when
 * the result is ok, so a failed save leaves the form open with its input. The business id is
 * loaded once in the background and read at the moment of saving.
 */
import { Plus, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { getDatabase } from '../store/database';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { useInnerPageBack } from '../ui/subPage';
import { CustomerForm, type CustomerFormSubmit } from './CustomerForm';
import { CustomerProfile, type ProfileCustomer } from './CustomerProfile';
import { addCustomer, deleteCustomer, updateCustomer } from './customerActions';
import type { ListedCustomer, SelectorCustomer } from './customerList';
import { SharedCustomerSelector } from './SharedCustomerSelector';
import { runAction, uploadPicture } from './screenSupport';
import type { CatalogueSettings } from './settings';

type Page = 'LIST' | 'ADD' | 'PROFILE' | 'EDIT';

/**
 * Fixes the shared selector to its inline form. The callback may receive undefined, so callers
 * have to handle a selection without a customer.
 */
export function CustomerList<C extends SelectorCustomer>({
  customers,
  onSelect,
  onAddCustomer,
}: {
  customers: readonly C[];
  onSelect: (c: ListedCustomer<C> | undefined) => void;
  onAddCustomer: () => void;
}) {
  return (
    <SharedCustomerSelector customers={customers} onSelect={onSelect} onAddCustomer={onAddCustomer} inline />
  );
}

export function CustomerManager({ onNavigate }: { onNavigate?: (id: string) => void }) {
  const { data: customers } = useCollectionQuery('customers');
  const [page, setPage] = useState<Page>('LIST');
  // A copy taken when the row was tapped, not a live row. After an edit it has to be replaced by
  // hand, or the profile would go on showing the old values.
  const [chosen, setChosen] = useState<ProfileCustomer | null>(null);
  // Kept in a ref because nothing on screen depends on it; save reads the current value when it
  // runs. It is null until the lookup finishes, and stays null if that fails.
  const profile = useRef<{ business_id?: string | null } | null>(null);
  // A new customer keeps one id across tries, so a save that failed after
  // its insert is finished by the next tap instead of adding a twin.
  const draftId = useRef<string | null>(null);

  useEffect(() => {
    getDatabase()
      .then((db) => db.profile.findOne({}))
      .then((found) => {
        profile.current = found;
      })
      .catch((err) => console.error('Profile fetch error:', err));
  }, []);

  // Back from the edit form leads to the profile it was opened from, and from the add form or the
  // profile to the list. On the list the handler is switched off.
  useInnerPageBack(page !== 'LIST', () => setPage(page === 'EDIT' ? 'PROFILE' : 'LIST'));

  const businessId = () => profile.current?.business_id ?? null;
  // Gives null when no business id is known yet, so the add action must cope without settings.
  const settingsOf = async (): Promise<CatalogueSettings | null> => {
    const id = businessId();
    if (!id) return null;
    const db = await getDatabase();
    return db.business_settings.findOne({ selector: { business_id: id } });
  };

  const save = async ({ values, switches, openedBalance }: CustomerFormSubmit) => {
    if (page === 'ADD') {
      // Assigns an id just when none is held, so a second try after a failure reuses the first
      // one.
      draftId.current ??= getPlatform().randomUUID();
      const id = draftId.current;
      // Settings are optional for adding: a failed read becomes null instead of stopping the save.
      const settings = await settingsOf().catch(() => null);
      const result = await runAction((ctx) =>
        addCustomer(ctx, id, { values, businessId: businessId(), settings, upload: uploadPicture }),
      );
      if (result.ok) {
        // Cleared only after success, so the next new customer gets an id of its own.
        draftId.current = null;
        setPage('LIST');
      }
      return;
    }
    if (!chosen) return;
    const result = await runAction((ctx) =>
      updateCustomer(ctx, chosen.id, {
        values,
        businessId: businessId(),
        upload: uploadPicture,
        openedBalance,
        switches,
      }),
    );
    // An ok result can still come without a customer; then the edit form stays open and the chosen
    // copy is left as it was.
    if (result.ok && result.value) {
      setChosen(result.value);
      setPage('PROFILE');
    }
  };

  // Keying the form by page gives add and edit separate instances, so typed values can't leak from
  // one into the other.
  if (page === 'ADD' || (page === 'EDIT' && chosen)) {
    return (
      <CustomerForm
        key={page}
        existingData={page === 'EDIT' ? chosen : null}
        onSave={save}
        onCancel={() => setPage(page === 'EDIT' ? 'PROFILE' : 'LIST')}
        onNavigate={onNavigate}
      />
    );
  }
  if (page === 'PROFILE' && chosen) {
    return (
      <CustomerProfile
        customer={chosen}
        onBack={() => setPage('LIST')}
        onEdit={() => setPage('EDIT')}
        onDelete={async (id) => {
          const result = await runAction((ctx) => deleteCustomer(ctx, id));
          if (result.ok) {
            // The deleted customer is dropped together with the page change, so no profile is left
            // pointing at it. When the delete fails, the profile stays open.
            setChosen(null);
            setPage('LIST');
          }
        }}
      />
    );
  }
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader title="Customers Management" subtitle={`${customers.length} Registered`} icon={Users} />
      <div className="px-4 pt-4">
        <Button fullWidth icon={Plus} onClick={() => setPage('ADD')}>
          Add New Customer
        </Button>
      </div>
      <div className="min-h-0 flex-1">
        <CustomerList
          customers={customers}
          onSelect={(c) => {
            if (!c) return;
            setChosen(c);
            setPage('PROFILE');
          }}
          onAddCustomer={() => setPage('ADD')}
        />
      </div>
    </div>
  );
}
