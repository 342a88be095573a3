// What both expense screens load when they open: the business settings for
// the labels (the cached copy first, then the local record, written back to
// the cache), this phone's own user id for the admin filter, and the
// runner that turns an action's answer into its toast.
import { useEffect, useState } from 'react';
import { type CachedSettings, cacheSettings, readCachedSettings } from '../account/settingsCache';
import { startOfTodayIso } from '../shared/days';
import { getDatabase } from '../store/database';
import { toast } from '../ui/toast';
import type { ExpenseActionContext, ExpenseOutcome } from './expenseActions';

export type ExpenseSettings = CachedSettings;

/**
 * Loads again whenever the mode changes. `since` is the start of today for
 * the screen's query. `ownUserId` is the first local
 * profile's id (none when there is none); `ready` turns true once it is known,
 * so that an admin list never flashes without the own entries.
 */
export function useExpenseScreenData(isAdminMode: boolean, logLabel: string) {
  const [settings, setSettings] = useState<ExpenseSettings | null>(readCachedSettings);
  const [ownUserId, setOwnUserId] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  // "Today" starts at the local midnight of the moment the screen, or its mode, opened.
  const [opened, setOpened] = useState(() => ({ isAdminMode, since: startOfTodayIso() }));
  if (opened.isAdminMode !== isAdminMode) setOpened({ isAdminMode, since: startOfTodayIso() });

  useEffect(() => {
    let gone = false;
    // Loaded again for each mode.
    void isAdminMode;
    (async () => {
      try {
        const db = await getDatabase();
        const profileId = await db.profile
          .find({ limit: 1 })
          .then((rows) => rows[0]?.id ?? null)
          .catch(() => null);
        if (gone) return;
        setOwnUserId(profileId);
        setReady(true);
        const [record] = await db.business_settings.find({ limit: 1 });
        if (gone || !record) return;
        setSettings(record);
        cacheSettings(record);
      } catch (err) {
        if (gone) return;
        console.error(logLabel, err);
        setReady(true);
      }
    })();
    return () => {
      gone = true;
    };
  }, [isAdminMode, logLabel]);

  return { settings, ownUserId, ready, since: opened.since };
}

/** Runs an expense action with the phone's database and clock, and shows its answer. */
export async function runExpenseAction(
  action: (ctx: ExpenseActionContext) => Promise<ExpenseOutcome>,
  failureMessage: string,
): Promise<ExpenseOutcome> {
  let outcome: ExpenseOutcome;
  try {
    const db = await getDatabase();
    outcome = await action({ db, now: () => new Date() });
  } catch (err) {
    console.error(failureMessage, err);
    outcome = { ok: false, message: failureMessage };
  }
  if (outcome.message) {
    if (outcome.ok) toast.success(outcome.message);
    else toast.error(outcome.message);
  }
  return outcome;
}

/** "15/03/2024 • 09:05"-style parts of a stored time: the local date and the two-digit hour and minute. */
export function expenseDateParts(value: string | null | undefined): { date: string; time: string } {
  const at = value ? new Date(value) : null;
  if (!at || Number.isNaN(at.getTime())) return { date: '', time: '' };
  return {
    date: at.toLocaleDateString(),
    time: at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }),
  };
}
