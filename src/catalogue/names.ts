/** A record as the uniqueness rule sees it. */
export interface NamedRecord {
  id: string;
  name?: string | null;
  _deleted?: boolean;
}

/**
 * Whether another live record already carries this name. Both sides are
 * trimmed and compared whole without regard to case, in code: what the user
 * typed never becomes a pattern.
 */
export function hasDuplicateName(records: readonly NamedRecord[], name: string, excludedId?: string | null) {
  const wanted = name.trim().toLowerCase();
  return records.some(
    (r) =>
      r._deleted !== true &&
      (excludedId == null || r.id !== excludedId) &&
      typeof r.name === 'string' &&
      r.name.trim().toLowerCase() === wanted,
  );
}
