/*
 * Drives the option chooser and the search bar as a user would, by clicks, typing and pasting, and
 * checks what the page then shows. Small wrapper components own the value and pass it back down,
 * because both controls are controlled and would not change on screen without a parent that stores
 * it. The pure helpers for filtering and for choosing the direction are tested on their own first,
 * then through the rendered chooser. Elements are found by role and accessible name, so a changed
 * label breaks these tests as it would a screen reader user.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SearchBar } from './SearchBar';
import { filterOptions, opensUpward, Select, type SelectOption } from './Select';

/**
 * The two spaces in "Colombo  South" are deliberate test data: they show that a search is trimmed
 * at its ends but that spaces inside a label are matched as they stand. The value differs from the
 * label so that tests can tell which one was chosen.
 */
const AREAS: SelectOption<string>[] = [
  { value: 'a1', label: 'Colombo North', subLabel: '12 customers' },
  { value: 'a2', label: 'Colombo  South' },
  { value: 'a3', label: 'Kandy' },
  { value: 'a4', label: 'Galle' },
];

function AreaSelect({ options = AREAS, initial = null as string | null }) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <>
      <Select label="Area" value={value} onChange={setValue} options={options} />
      <p data-testid="chosen">{value ?? 'none'}</p>
      <button type="button">outside</button>
    </>
  );
}

/**
 * Looks the field up again on each call, so it works after a new render; it throws if two such
 * fields are on the page.
 */
const field = () => screen.getByRole('button', { name: /Area/ });
/**
 * An option's first child holds its label, which leaves out a sub-label such as "12 customers".
 * With the list closed this gives an empty array, not an error.
 */
const listed = () => screen.queryAllByRole('option').map((o) => o.firstChild?.textContent);

describe('Select', () => {
  // "  south" loses its outer spaces and matches, while "o s" finds nothing, because "Colombo
  // South" has two spaces between those letters.
  it.each([
    ['', ['Colombo North', 'Colombo  South', 'Kandy', 'Galle']],
    ['   ', ['Colombo North', 'Colombo  South', 'Kandy', 'Galle']],
    ['colombo', ['Colombo North', 'Colombo  South']],
    ['  south', ['Colombo  South']],
    ['o s', []],
    ['zzz', []],
  ])('a search of %j lists %o', (search, labels) => {
    expect(filterOptions(AREAS, search).map((o) => o.label)).toEqual(labels);
  });

  // The field needs 280 px below it to open downward: exactly 280 is enough, 279 is not.
  it.each([
    [844 - 279, 844, true],
    [844 - 280, 844, false],
    [100, 844, false],
  ])('a field whose bottom is at %i of %i opens upward: %s', (bottom, height, up) => {
    expect(opensUpward(bottom, height)).toBe(up);
  });

  it('shows the chosen label, or the placeholder when no option matches', () => {
    const { unmount } = render(<AreaSelect initial="a3" />);
    expect(field()).toHaveTextContent('Kandy');
    // A screen reader hears the label and the chosen value, not the label alone.
    expect(field()).toHaveAccessibleName('Area Kandy');
    // Without this the page would hold two Area fields and field() would fail.
    unmount();
    render(<AreaSelect initial="gone" />);
    expect(field()).toHaveTextContent('Select option');
    expect(field()).toHaveAccessibleName('Area Select option');
  });

  // The parent receives the value a3, not the label Kandy. Choosing is what clears the search: the
  // next opening starts with an empty box, unlike the closings in the next test.
  it('chooses an option by its value, closes and forgets the search', async () => {
    render(<AreaSelect />);
    await userEvent.click(field());
    await userEvent.type(screen.getByPlaceholderText('Search...'), 'kan');
    expect(listed()).toEqual(['Kandy']);
    await userEvent.click(screen.getByRole('option', { name: 'Kandy' }));
    expect(screen.getByTestId('chosen')).toHaveTextContent('a3');
    expect(screen.queryByRole('listbox')).toBeNull();

    await userEvent.click(field());
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('');
    expect(screen.getByRole('option', { name: 'Kandy' })).toHaveAttribute('aria-selected', 'true');
  });

  // Two ways of closing without a choice, a press elsewhere and a second press on the field.
  // Neither may touch the value, and the typed search is still there, and still filtering, on
  // reopening.
  it('keeps the search when closed by a press outside or by the field', async () => {
    render(<AreaSelect />);
    await userEvent.click(field());
    await userEvent.type(screen.getByPlaceholderText('Search...'), 'colombo');
    await userEvent.click(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();

    await userEvent.click(field());
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('colombo');
    expect(listed()).toEqual(['Colombo North', 'Colombo  South']);
    await userEvent.click(field());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('chosen')).toHaveTextContent('none');
  });

  it('says so when there is nothing to list, and can go without its search box', async () => {
    const { unmount } = render(<AreaSelect options={[]} />);
    await userEvent.click(field());
    expect(screen.getByText('No options found')).toBeInTheDocument();
    unmount();
    render(
      <Select label="Area" value={null} onChange={() => undefined} options={AREAS} searchable={false} />,
    );
    await userEvent.click(field());
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(AREAS.length);
  });

  it('opens upward when the field sits near the bottom of the window', async () => {
    render(<AreaSelect />);
    // The faked field is 48 px high and ends 279 px above the window's bottom, one pixel short of
    // the room needed. The spy sits on this one button element, so it has to be in place before
    // the click that opens the list.
    vi.spyOn(field(), 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: window.innerHeight - 279 - 48, width: 300, height: 48 }),
    );
    await userEvent.click(field());
    const list = screen.getByRole('listbox').parentElement!;
    expect(list).toHaveAttribute('data-direction', 'up');
    // The list hangs from the window's bottom edge: 279 px below the field, its 48 px height and a
    // gap of 8 px make 335 px, so it ends just above the field.
    expect(list.style.bottom).toBe(`${279 + 48 + 8}px`);
  });
});

function Search({
  onClear,
  onReset,
  count = 0,
}: {
  onClear?: () => void;
  onReset?: () => void;
  count?: number;
}) {
  const [value, setValue] = useState('');
  // The value is stored from e.target.value, so clearing without onClear has to arrive as a change
  // event that carries an empty text.
  return (
    <SearchBar
      value={value}
      onChange={(e) => setValue(e.target.value)}
      onClear={onClear}
      enableFilter
      activeFilterCount={count}
      onResetFilter={onReset}
      filterContent={
        <label>
          <input type="checkbox" /> Low stock only
        </label>
      }
    />
  );
}

describe('SearchBar', () => {
  it('has a clear button only while there is text, and clearing empties it through onChange', async () => {
    render(<Search />);
    const input = screen.getByPlaceholderText('Search...');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(input, 'rice');
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(input).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  // onClear replaces the built-in clearing. The mock does nothing with the text, so "rice" staying
  // in the field proves that onChange was not called with an empty value as well.
  it('hands clearing to onClear when given', async () => {
    const onClear = vi.fn();
    render(<Search onClear={onClear} />);
    await userEvent.type(screen.getByPlaceholderText('Search...'), 'rice');
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onClear).toHaveBeenCalledOnce();
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('rice');
  });

  it('stops accepting characters at its limit', async () => {
    render(<Search />);
    const input = screen.getByPlaceholderText('Search...');
    await userEvent.click(input);
    // One paste brings in all 120 characters at once, and the first 100 are kept.
    await userEvent.paste('x'.repeat(120));
    expect(input).toHaveValue('x'.repeat(100));
  });

  it.each([
    [3, true],
    [0, false],
  ])('with %i active filters the filter button carries a dot: %s, never the number', (count, dot) => {
    render(<Search count={count} />);
    // A name given as a string must match in full, so the dot may add nothing to the button's
    // accessible name.
    const button = screen.getByRole('button', { name: 'Filter' });
    expect(button.querySelector('[data-filter-dot]') !== null).toBe(dot);
    expect(button).not.toHaveTextContent('3');
  });

  it('opens "Advanced Filters"; Reset resets and closes, Apply Filters only closes', async () => {
    const onReset = vi.fn();
    render(<Search onReset={onReset} />);
    await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
    expect(screen.getByRole('dialog', { name: 'Advanced Filters' })).toHaveTextContent('Low stock only');
    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(onReset).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
    await userEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still one call, the one from Reset earlier: Apply Filters closed the dialog without
    // resetting.
    expect(onReset).toHaveBeenCalledOnce();
  });

  it('has no Reset without onResetFilter', async () => {
    render(<Search />);
    await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
  });
});
