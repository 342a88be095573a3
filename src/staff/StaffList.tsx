/*
 * Draws the staff list as tappable cards, or an invitation to add someone when it is given no
 * members. StaffList keys a StaffCard by member id, looks up the area name through areaNameOf and
 * binds onOpen to that member. The card works out its badges, tile colour and attendance dot from
 * the member record and its ledger, while currency formatting is passed in. No state is held here,
 * so what shows follows from the props and today's date.
 */
import { Plus } from 'lucide-react';
import { todayIsoDate } from '../shared/days';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { cn } from '../ui/classes';
import { hasSystemAccess, type StaffWithBalances, todaysWageEntry } from './balances';

export type Member = StaffWithBalances;

/**
 * Falls back to S when the name is missing or has no first character; nimal gives N.
 */
export const initialOf = (name: string | null | undefined) => (name?.[0] ?? 'S').toUpperCase();

/** The due's magnitude, coloured by its sign. */
export function dueTone(due: number) {
  // The card prints Math.abs of the due, so this colour is what tells an advance from a debt: -100
  // prints as 100 in red, 100 in near-black and 0 in grey.
  if (due > 0) return 'text-gray-900';
  if (due < 0) return 'text-red-600';
  return 'text-gray-500';
}

export function StaffCard({
  member,
  areaName,
  format,
  onOpen,
}: {
  member: Member;
  /**
   * Null leaves the area badge out.
   */
  areaName: string | null;
  format: (n: number) => string;
  onOpen: () => void;
}) {
  const access = hasSystemAccess(member);
  // Only an explicit false makes a member inactive; a record without the field counts as active.
  const active = member.is_active !== false;
  const present = !!todaysWageEntry(member.ledger, todayIsoDate());
  // Inactivity is tested first, so an inactive member with access gets a grey tile, though the
  // green border and side strip, which test access alone, stay.
  const tile = !active ? 'bg-gray-400' : access ? 'bg-green-700' : 'bg-blue-600';
  return (
    <Card
      onClick={onOpen}
      className={cn('relative flex items-center gap-3 overflow-hidden', access && 'border-green-500')}
      data-testid="staff-card"
    >
      {access && <span className="absolute inset-y-0 left-0 w-1 bg-green-700" />}
      <div
        className={cn(
          'relative flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-lg font-bold text-white',
          tile,
        )}
      >
        {initialOf(member.name)}
        {present && (
          <span
            className="absolute -right-0.5 -top-0.5 h-3 w-3 rounded-full border-2 border-white bg-green-700"
            title="Present today"
          />
        )}
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold text-gray-900">{member.name}</p>
        {member.phone ? <p className="truncate text-xs text-gray-500">{member.phone}</p> : null}
        <div className="mt-1 flex flex-wrap gap-1">
          {member.role ? (
            <Badge variant="info" size="xs">
              {member.role}
            </Badge>
          ) : null}
          {member.system_role === 'ADMIN' && (
            <Badge variant="warning" size="xs">
              Admin
            </Badge>
          )}
          {areaName && (
            <Badge variant="primary" size="xs">
              {areaName}
            </Badge>
          )}
          {!active && (
            <Badge variant="danger" size="xs">
              <span className="mr-1 inline-block h-1.5 w-1.5 animate-pulse rounded-full bg-current" />
              Inactive
            </Badge>
          )}
        </div>
      </div>
      <p className={cn('shrink-0 font-bold', dueTone(member.dueAmount))} data-testid="staff-due">
        {format(Math.abs(member.dueAmount))}
      </p>
    </Card>
  );
}

export function StaffList({
  members,
  areaNameOf,
  format,
  onOpen,
  onAdd,
}: {
  members: readonly Member[];
  areaNameOf: (m: Member) => string | null;
  format: (n: number) => string;
  onOpen: (m: Member) => void;
  onAdd: () => void;
}) {
  // StaffManager catches a search that matches nobody before it renders this list, so the text
  // here speaks only of having no staff.
  if (members.length === 0) {
    return (
      <Card className="text-center">
        <h2 className="text-lg font-semibold text-gray-900">No Staff Found</h2>
        <p className="mt-1 text-sm text-gray-500">
          There are no active staff members yet. Add a staff member to start tracking payroll.
        </p>
        <Button className="mt-4" icon={Plus} onClick={onAdd}>
          Add Staff Member
        </Button>
      </Card>
    );
  }
  return (
    <div className="space-y-2">
      {members.map((m) => (
        <StaffCard key={m.id} member={m} areaName={areaNameOf(m)} format={format} onOpen={() => onOpen(m)} />
      ))}
    </div>
  );
}
