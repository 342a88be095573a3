// The business name in a receipt's heading and chat text. The cached name
// shows at once; the backend's answer, when one comes, replaces it. The dialog
// never waits for the backend: offline the reads fail and the cached name (or
// the default) stays.
import { useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { type BackendClient, getBackend } from '../store/backend';
import { DEFAULT_RECEIPT_BUSINESS_NAME } from './kinds';

export const BUSINESS_NAME_KEY = 'cached_business_name';

/** What the backend lookup needs of the app's client. */
export type NameBackend = Pick<BackendClient, 'auth' | 'from'>;

export function cachedReceiptBusinessName(): string | null {
  const cached = getPlatform().storage.getItem(BUSINESS_NAME_KEY);
  return cached ? cached : null;
}

/** The signed-in user's business name from the backend; null without a session, business or name. */
export async function lookUpBusinessName(backend: NameBackend = getBackend()): Promise<string | null> {
  const { data: sessionData } = await backend.auth.getSession();
  const userId = sessionData?.session?.user.id;
  if (!userId) return null;
  const profile = await backend.from('profiles').select('business_id').eq('id', userId).maybeSingle();
  if (profile.error) throw new Error(profile.error.message);
  const businessId = (profile.data as { business_id?: string | null } | null)?.business_id;
  if (!businessId) return null;
  const business = await backend
    .from('businesses')
    .select('business_name')
    .eq('id', businessId)
    .maybeSingle();
  if (business.error) throw new Error(business.error.message);
  const name = (business.data as { business_name?: string | null } | null)?.business_name;
  return name ? name : null;
}

/**
 * Shows the cached name now and the backend's later. `show` is called with
 * each better name; `isCurrent` tells a late answer that a newer lookup (or
 * the dialog's end) has overtaken it.
 */
export function fetchReceiptBusinessName(
  show: (name: string) => void,
  isCurrent: () => boolean = () => true,
  backend?: NameBackend,
): Promise<void> {
  const cached = cachedReceiptBusinessName();
  if (cached) show(cached);
  return lookUpBusinessName(backend)
    .then((name) => {
      if (name && isCurrent()) show(name);
    })
    .catch((err) => console.error('Error fetching business name for receipt:', err));
}

/**
 * The dialog's business name: "TAVRILO QOR" when the dialog is created, kept
 * between openings, looked up again each time `trigger` changes while
 * `active` holds.
 */
export function useReceiptBusinessName(trigger: unknown, active: boolean, backend?: NameBackend): string {
  const [name, setName] = useState(DEFAULT_RECEIPT_BUSINESS_NAME);
  const round = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new trigger is what asks for a new lookup
  useEffect(() => {
    if (!active) return;
    const mine = ++round.current;
    void fetchReceiptBusinessName(setName, () => round.current === mine, backend);
    return () => {
      round.current++;
    };
  }, [trigger, active, backend]);
  return name;
}
