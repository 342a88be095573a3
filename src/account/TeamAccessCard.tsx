// The Team & Device Access card: the role restriction switch and, for the
// owner, each member's role and their removal from the business.

import { Shield, Users } from 'lucide-react';
import { useState } from 'react';
import { initialsOf } from '../shared/text';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ConfirmModal } from '../ui/ConfirmModal';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import type { LocalDb } from './local';
import { changeMemberRole, type Member, removeMemberFromBusiness } from './settingsActions';
import { CardBox, SwitchRow } from './settingsParts';
import type { SettingsForm } from './settingsRules';
import { errorText } from './useBusinessSettings';

/**
 * Shows the list only while the restriction switch is on, and the role and remove controls only to
 * an owner, on rows that aren't an owner's. Other users still see names and role badges. The
 * member list belongs to the parent; this component changes it through setMembers once the
 * matching action has succeeded.
 */
export function TeamAccessCard({
  form,
  edit,
  members,
  setMembers,
  userId,
  isOwner,
  database,
}: {
  form: SettingsForm;
  /**
   * Takes just the changed fields; the switch sends enable_role_restriction alone.
   */
  edit: (patch: Partial<SettingsForm>) => void;
  members: Member[];
  /**
   * Takes a function from the old list to the new one, not a finished list, so a change can build
   * on the list as it is after the wait.
   */
  setMembers: (change: (list: Member[]) => Member[]) => void;
  userId: string;
  isOwner: boolean;
  /**
   * A function and not a value, so the database is looked up when an action starts. It may return
   * null while there is none.
   */
  database: () => LocalDb | null;
}) {
  // The id of the member whose change or removal is running, which disables the Remove button in
  // that row; null when nothing runs.
  const [busyMember, setBusyMember] = useState<string | null>(null);
  // Doubles as the open state of the confirm dialog: a member means open, null means closed.
  const [memberToRemove, setMemberToRemove] = useState<Member | null>(null);
  // Leaves out the signed-in user, so nobody gets a row for changing or removing themselves.
  const others = members.filter((m) => m.id !== userId);

  const onChangeRole = async (member: Member, role: 'STAFF' | 'ADMIN') => {
    const db = database();
    setBusyMember(member.id);
    try {
      // Thrown inside the try so that a missing database takes the same way as a failed action: an
      // error toast, then the busy mark is cleared.
      if (!db) throw new Error('The local database is not ready');
      await changeMemberRole(db, member.id, role);
      // Comes after the await, so a failed change leaves the old role on screen. Only the matching
      // member is copied with the new role; the others keep their objects.
      setMembers((list) => list.map((m) => (m.id === member.id ? { ...m, role } : m)));
      toast.success(`User role successfully changed to ${role}!`);
    } catch (err) {
      toast.error(`Failed to update role: ${errorText(err)}`);
    } finally {
      // Clears the mark on success and failure alike; otherwise the row's Remove button would stay
      // disabled.
      setBusyMember(null);
    }
  };

  // Runs after the dialog is confirmed and follows the same pattern as onChangeRole, with the busy
  // mark set before the first await.
  const onRemove = async (member: Member) => {
    const db = database();
    setBusyMember(member.id);
    try {
      if (!db) throw new Error('The local database is not ready');
      await removeMemberFromBusiness(db, member.id);
      // The row disappears only once the removal has gone through; a failure keeps the member
      // listed, so the owner can try again.
      setMembers((list) => list.filter((m) => m.id !== member.id));
      toast.success('User removed from your business successfully!');
    } catch (err) {
      toast.error(`Failed to remove user: ${errorText(err)}`);
    } finally {
      setBusyMember(null);
    }
  };

  // The empty note appears when the list has at most one entry, as the signed-in user is normally
  // counted in it. A role other than OWNER or ADMIN is shown as STAFF, both in the badge and in
  // the role picker.
  return (
    <>
      <CardBox
        icon={<Users size={18} />}
        title="Team & Device Access"
        note="Manage team access, restrict permissions, and control registered devices."
      >
        <SwitchRow
          icon={<Shield size={18} />}
          title="Enable Admin/Role Restriction"
          description="Hide admin panels, reports, and setups from staff roles."
          on={form.enable_role_restriction}
          onChange={(on) => edit({ enable_role_restriction: on })}
        />
        {form.enable_role_restriction &&
          (members.length <= 1 ? (
            <div className="rounded-xl bg-gray-50 p-4 text-center text-xs text-gray-500">
              <p>No other users registered yet.</p>
              <p>Staff will appear here once they sign up with your invite code.</p>
            </div>
          ) : (
            <ul className="space-y-2">
              {others.map((m) => (
                <li key={m.id} data-member={m.id} className="space-y-2 rounded-xl border border-gray-200 p-3">
                  <div className="flex items-center gap-3">
                    <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-blue-100 font-bold text-blue-700">
                      {initialsOf(m.full_name, 1, 'U')}
                    </span>
                    <div className="min-w-0 flex-1">
                      <p className="truncate text-sm font-semibold text-gray-900">
                        {m.full_name || 'Unknown User'}
                      </p>
                      <p className="truncate text-xs text-gray-500">{m.email || 'No email registered'}</p>
                    </div>
                    <Badge variant={m.role === 'OWNER' ? 'info' : m.role === 'ADMIN' ? 'primary' : 'warning'}>
                      {m.role === 'OWNER' ? 'OWNER' : m.role === 'ADMIN' ? 'ADMIN' : 'STAFF'}
                    </Badge>
                  </div>
                  {isOwner && m.role !== 'OWNER' && (
                    <div className="flex items-end gap-2">
                      <div className="flex-1">
                        <Select
                          label="Change Role"
                          placeholder="Select Access Role"
                          options={[
                            { value: 'STAFF', label: 'Staff (Restricted)' },
                            { value: 'ADMIN', label: 'Admin (Full Access)' },
                          ]}
                          value={m.role === 'ADMIN' ? 'ADMIN' : 'STAFF'}
                          onChange={(role: 'STAFF' | 'ADMIN') => void onChangeRole(m, role)}
                        />
                      </div>
                      <Button
                        variant="danger"
                        disabled={busyMember === m.id}
                        onClick={() => setMemberToRemove(m)}
                      >
                        Remove
                      </Button>
                    </div>
                  )}
                </li>
              ))}
            </ul>
          ))}
      </CardBox>
      <ConfirmModal
        isOpen={memberToRemove !== null}
        onClose={() => setMemberToRemove(null)}
        onConfirm={() => {
          // The member comes from this render's state, so clearing that state on the next line
          // doesn't lose it.
          const m = memberToRemove;
          // Closes the dialog before the removal starts, so the result is reported by a toast and
          // a second confirm can't be given in the meantime.
          setMemberToRemove(null);
          if (m) void onRemove(m);
        }}
        title="Remove Team Member?"
        message={
          <>
            Are you sure you want to remove <strong>{memberToRemove?.full_name || 'this user'}</strong> from
            your business? They will lose access to all your dashboard data.
          </>
        }
      />
    </>
  );
}
