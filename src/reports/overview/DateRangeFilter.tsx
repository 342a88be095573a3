/*
 * Lets the user choose the period of the overview from a list of fixed ranges, a single day or a
 * single month. A fixed range is worked out and reported at once. For a day or month, the choice
 * only opens a visually hidden native input, and the range is reported when that input changes.
 * The current range stays with the parent, so the list shows whatever comes back through the
 * props.
 */
import { useRef } from 'react';
import { getPlatform } from '../../platform';
import { Select } from '../../ui/Select';
import { type DateRange, fixedRangeLabel, type RangeType, rangeFor } from '../overviewFigures';

// The select has closed by then, so the picker does not open under it.
const PICKER_DELAY_MS = 50;

/**
 * showPicker is optional here because some browsers do not have it.
 */
type PickerInput = HTMLInputElement & { showPicker?: () => void };

function openPicker(input: PickerInput | null) {
  if (!input) return;
  try {
    if (input.showPicker) input.showPicker();
    else input.click();
  } catch {
    // showPicker throws when the browser refuses it, for instance without a recent user gesture;
    // focus and click are the fallback.
    input.focus();
    input.click();
  }
}

export function DateRangeFilter({
  currentRange,
  onRangeChange,
}: {
  currentRange: DateRange;
  onRangeChange: (range: DateRange) => void;
}) {
  const dayInput = useRef<PickerInput>(null);
  const monthInput = useRef<PickerInput>(null);
  const type = currentRange.type;
  const options: { value: RangeType; label: string }[] = [
    { value: 'today', label: 'Today' },
    { value: 'yesterday', label: 'Yesterday' },
    { value: 'thisMonth', label: 'This Month' },
    { value: 'lastMonth', label: 'Last Month' },
    { value: 'custom_day', label: type === 'custom_day' ? currentRange.label : 'Select Day' },
    { value: 'custom_month', label: type === 'custom_month' ? currentRange.label : 'Select Month' },
  ];

  const pick = (value: RangeType) => {
    // Ranges with a fixed label need no further input; the two custom kinds go on to their picker.
    if (fixedRangeLabel(value)) {
      const range = rangeFor(value, new Date());
      if (range) onRangeChange(range);
      return;
    }
    const input = value === 'custom_day' ? dayInput.current : monthInput.current;
    getPlatform().timers.setTimeout(() => openPicker(input), PICKER_DELAY_MS);
  };

  const chosen = (kind: 'custom_day' | 'custom_month') => (e: React.ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    // Cleared after reading, so that picking the same day or month again still counts as a change.
    e.target.value = '';
    // An empty value is a cancelled picker: the range stays as it was.
    if (!value) return;
    const range = rangeFor(kind, new Date(), value);
    if (range) onRangeChange(range);
  };

  return (
    <div className="w-full sm:w-56">
      <Select<RangeType>
        label="Filter By"
        placeholder="Select Range"
        searchable={false}
        value={type}
        options={options}
        onChange={pick}
      />
      <input
        ref={dayInput}
        type="date"
        aria-label="Pick a day"
        tabIndex={-1}
        className="sr-only"
        onChange={chosen('custom_day')}
      />
      <input
        ref={monthInput}
        type="month"
        aria-label="Pick a month"
        tabIndex={-1}
        className="sr-only"
        onChange={chosen('custom_month')}
      />
    </div>
  );
}
