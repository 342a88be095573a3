import { getPlatform } from '../platform';
import { buildInviteCode } from './staffForm';

/** A new join code for this business, from the cached business name and the platform's strong random source. */
export function generateStaffInviteCode(): string {
  let name: string | null = null;
  try {
    name = getPlatform().storage.getItem('cached_business_name');
  } catch {
    // No store: the prefix falls back.
  }
  return buildInviteCode(name);
}
