/*
 * Draws the given customers as a list of debts, each with a photo or initials, a call link when
 * there is a phone number, and the balance. The customers arrive already chosen and ordered; only
 * the area names are loaded here, into a map from area id to name that the rows look up by
 * `village_id`. Rows are drawn before that read ends and fill in their area afterwards. The call
 * link stops its click from reaching handlers on surrounding elements.
 */
import { Coins, MapPin, Phone } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useBusinessSettingsCache } from '../../account/settingsCache';
import { initialsOf } from '../../shared/text';
import { getDatabase } from '../../store/database';
import type { Customer } from '../../store/types';
import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { SectionHeader } from '../../ui/SectionHeader';
import { useCurrency } from '../../ui/useCurrency';

/**
 * Shared by the settings hook and the failed area read below.
 */
const LOG_TEXT = 'Error loading data in PendingCollections:';

/** The largest debtors; the area names are read once when the block appears. */
export function PendingCollections({ customers }: { customers: readonly Customer[] }) {
  const { format } = useCurrency();
  const settings = useBusinessSettingsCache(LOG_TEXT);
  // Stays empty until the read succeeds, and after a failure, so rows then show 'Unknown Area'.
  const [areas, setAreas] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    let gone = false;
    getDatabase()
      .then((db) => db.areas.find())
      .then((list) => {
        // An area without a name is stored as an empty text, which the row's `||` also turns into
        // 'Unknown Area'.
        if (!gone) setAreas(new Map(list.map((a) => [a.id, a.name ?? ''])));
      })
      .catch((err: unknown) => console.error(LOG_TEXT, err));
    // The read cannot be cancelled, so its late result is dropped once the block has left the
    // page.
    return () => {
      gone = true;
    };
  }, []);
  // Only an explicit false hides the areas; while settings are absent, or lack the flag, the area
  // line is shown.
  const showAreas = settings?.enable_areas !== false;
  return (
    <section className="space-y-3">
      <div className="flex items-center justify-between">
        <SectionHeader icon={Coins}>Pending Collections</SectionHeader>
        <Badge variant="danger" size="sm">
          Top {customers.length}
        </Badge>
      </div>
      <Card noPadding className="divide-y divide-gray-100">
        {customers.map((c) => (
          <div key={c.id} className="flex items-center gap-3 p-3">
            {c.photo_url ? (
              <img src={c.photo_url} alt="" className="h-10 w-10 rounded-lg object-cover" />
            ) : (
              <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-red-50 text-sm font-bold text-red-600">
                {initialsOf(c.name, 2, 'U')}
              </span>
            )}
            <div className="min-w-0 flex-1">
              <p className="line-clamp-2 break-words text-sm font-semibold text-gray-900">{c.name}</p>
              {showAreas && (
                <p className="flex items-center gap-1 text-xs text-gray-500">
                  <MapPin size={12} aria-hidden />
                  {(c.village_id && areas.get(c.village_id)) || 'Unknown Area'}
                </p>
              )}
            </div>
            {c.phone && (
              <a
                href={`tel:${c.phone}`}
                aria-label={`Call ${c.name}`}
                onClick={(e) => e.stopPropagation()}
                className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-emerald-50 text-emerald-700"
              >
                <Phone size={14} aria-hidden />
              </a>
            )}
            <span className="text-sm font-bold text-red-600">{format(c.current_balance)}</span>
          </div>
        ))}
      </Card>
    </section>
  );
}
