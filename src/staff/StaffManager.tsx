/*
 * Holds the staff and payroll section together: it reads four live collections, derives balances
 * from staff and ledger, and picks the page to show. The page state chooses among list, form,
 * profile and logs, while selected remembers whose profile or edit form is open. Writes go through
 * runStaffAction, and their results come back through the live queries and not through local
 * state. The page changes after a save or delete only when the action reports success.
 */
import { FileText, Plus, Users } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { SearchBar } from '../ui/SearchBar';
import { Select } from '../ui/Select';
import { useInnerPageBack } from '../ui/subPage';
import { useCurrency } from '../ui/useCurrency';
import { isNearListEnd, useLazyLoadList } from '../ui/useLazyLoadList';
import {
  ALL_ROLES,
  activeFilterCount,
  computeStaffBalances,
  roleOptions,
  STAFF_SORTS,
  type StaffSort,
  visibleStaff,
} from './balances';
import { PayrollLogs } from './PayrollLogs';
import { StaffForm } from './StaffForm';
import { type Member, StaffList } from './StaffList';
import { StaffProfile } from './StaffProfile';
import { newRecordId, resolveActor, runStaffAction } from './screenSupport';
import { addStaff, deleteStaff, updateStaff } from './staffActions';
import type { StaffSaveValues } from './staffForm';

type Page = 'LIST' | 'ADD' | 'EDIT' | 'PROFILE' | 'LOGS';

/** Staff and payroll: the list, the form, a member's profile and the payroll logs. */
export function StaffManager() {
  const staffQuery = useCollectionQuery('staff');
  const ledgerQuery = useCollectionQuery('payroll_ledger');
  const settingsQuery = useCollectionQuery('business_settings');
  const areasQuery = useCollectionQuery('areas');
  const { format } = useCurrency();
  const [page, setPage] = useState<Page>('LIST');
  // A snapshot taken when a card is tapped or editing starts. The profile uses live below, as this
  // copy does not follow later ledger changes.
  const [selected, setSelected] = useState<Member | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<StaffSort>('NAME_ASC');
  const [role, setRole] = useState(ALL_ROLES);
  // The id a new member is saved under, kept for one opening of the form.
  const [newId, setNewId] = useState(newRecordId);

  // Balances need both collections: staff without their ledger would briefly show wrong dues.
  // Settings and areas are not waited for, as they affect only the area badges.
  const loading = staffQuery.loading || ledgerQuery.loading;
  const members = useMemo(
    () => (loading ? [] : computeStaffBalances(staffQuery.data, ledgerQuery.data)),
    [loading, staffQuery.data, ledgerQuery.data],
  );
  // Taken from all members and not from the visible ones, so choosing a role does not shrink the
  // list of roles.
  const roles = useMemo(() => roleOptions(members), [members]);
  const visible = useMemo(() => visibleStaff(members, { search, sort, role }), [members, search, sort, role]);
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(visible, 20, 20);
  // Areas count as off until a settings record says exactly true, which covers the time before
  // settings load.
  const areasOn = settingsQuery.data[0]?.enable_areas === true;
  const areaNames = useMemo(() => new Map(areasQuery.data.map((a) => [a.id, a.name])), [areasQuery.data]);
  // Null when areas are off, the member has no area, or the id matches no known area; the badge is
  // then left out.
  const areaNameOf = (m: { area_id?: string | null }) =>
    areasOn && m.area_id ? (areaNames.get(m.area_id) ?? null) : null;
  // Looks the member up again by id on each render, so marking attendance moves the due on an open
  // profile. Null once the member is gone from the data.
  const live = selected ? (members.find((m) => m.id === selected.id) ?? null) : null;

  // Clears the search but keeps the sort and role filter.
  const toList = () => {
    setSelected(null);
    setSearch('');
    setPage('LIST');
  };
  const toAdd = () => {
    setSearch('');
    // A new id for each opening. It is also the form's key, so React builds the form afresh with
    // empty fields.
    setNewId(newRecordId());
    setPage('ADD');
  };

  // Active away from the list only. Editing steps back to the profile; the other pages go straight
  // to the list.
  useInnerPageBack(page !== 'LIST', () => {
    if (page === 'EDIT') setPage('PROFILE');
    else toList();
  });

  // A failed save keeps the form open with the same newId, so trying again does not create a
  // second id.
  const insert = async (values: StaffSaveValues) => {
    const outcome = await runStaffAction((ctx) => addStaff(ctx, newId, values), 'Error saving staff!');
    if (outcome.ok) setPage('LIST');
  };
  const patch = async (values: StaffSaveValues) => {
    if (!selected) return;
    const actor = await resolveActor();
    const outcome = await runStaffAction(
      (ctx) => updateStaff(ctx, selected.id, values, actor),
      'Update Failed!',
    );
    // The action can finish without an error and still return a falsy value; the form then stays
    // open.
    if (outcome.ok && outcome.value) setPage('PROFILE');
  };
  const remove = async (id: string) => {
    const outcome = await runStaffAction((ctx) => deleteStaff(ctx, id), 'Delete Failed!');
    if (outcome.ok && outcome.value) {
      setSelected(null);
      setPage('LIST');
    }
  };

  // These returns sit below all the hooks, since React needs the same hooks to run in the same
  // order on each render, whichever page shows.
  if (page === 'ADD') return <StaffForm key={newId} onSave={insert} onCancel={() => setPage('LIST')} />;
  if (page === 'EDIT' && selected)
    return <StaffForm existingData={selected} onSave={patch} onCancel={() => setPage('PROFILE')} />;
  if (page === 'LOGS')
    return <PayrollLogs staffList={staffQuery.data} ledgerData={ledgerQuery.data} onBack={toList} />;
  if (page === 'PROFILE') {
    // Deleting can remove the member from the live data before remove switches the page, so the
    // profile may have nobody to draw for a moment.
    if (!live) return null;
    return (
      <StaffProfile
        staff={live}
        areaName={areaNameOf(live)}
        onBack={toList}
        onEdit={() => {
          // Refreshes the snapshot first, so the form opens with current values and not those from
          // when the card was tapped.
          setSelected(live);
          setPage('EDIT');
        }}
        onDelete={(id) => void remove(id)}
      />
    );
  }

  const filters = (
    <div className="space-y-4">
      <Select
        label="Sort Staff By"
        value={sort}
        onChange={(v) => setSort(v)}
        options={STAFF_SORTS}
        searchable={false}
      />
      {roles.length > 0 && (
        <Select
          label="Filter by Role"
          value={role}
          onChange={(v) => setRole(v)}
          options={[{ value: ALL_ROLES, label: 'All Roles' }, ...roles.map((r) => ({ value: r, label: r }))]}
        />
      )}
    </div>
  );

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Staff & Payroll"
        icon={Users}
        subtitle={loading ? 'Loading...' : `${members.length} Active Staff`}
      />
      <div
        className="flex-1 space-y-3 overflow-y-auto p-4"
        onScroll={(e) => {
          if (hasMore && isNearListEnd(e.currentTarget)) loadMore();
        }}
      >
        <div className="grid grid-cols-2 gap-2">
          <Button icon={Plus} onClick={toAdd}>
            Add Staff
          </Button>
          <Button variant="outline" icon={FileText} onClick={() => setPage('LOGS')}>
            Payroll Logs
          </Button>
        </div>
        {members.length > 0 && (
          <SearchBar
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onClear={() => setSearch('')}
            placeholder="Search staff..."
            enableFilter
            filterContent={filters}
            activeFilterCount={activeFilterCount(sort, role)}
            onResetFilter={() => {
              // Resets the sort and role but leaves the search text, which has its own clear
              // button.
              setSort('NAME_ASC');
              setRole(ALL_ROLES);
            }}
          />
        )}
        {loading ? (
          <p className="py-12 text-center text-sm text-gray-500">Loading staff records...</p>
        ) : members.length > 0 && visible.length === 0 ? (
          <div className="py-12 text-center">
            <h2 className="text-lg font-semibold text-gray-900">{`No Staff Members Match "${search}"`}</h2>
            <p className="mt-1 text-sm text-gray-500">Try searching for a different name, role, or phone.</p>
          </div>
        ) : (
          <StaffList
            members={displayedItems}
            areaNameOf={areaNameOf}
            format={format}
            onAdd={toAdd}
            onOpen={(m) => {
              setSelected(m);
              setPage('PROFILE');
            }}
          />
        )}
      </div>
    </div>
  );
}

export default StaffManager;
