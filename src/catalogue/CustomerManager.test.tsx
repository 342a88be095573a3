/*
 * Drives the customer screens through real clicks against a fake platform and a local database,
 * then checks both the page and the stored rows. The manager tests walk through add, profile,
 * reminder and delete, while the selector tests cover the picker dialog and the inline chip list.
 * A new platform is installed before each test and the database is removed afterwards, so rows and
 * recorded external links don't carry over.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_CACHE_KEY } from '../account/settingsCache';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import { CustomerManager } from './CustomerManager';
import { SharedCustomerSelector } from './SharedCustomerSelector';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});
// Spies go back to the real functions here, so the mocked window.confirm of the first test can't
// answer for a later one.
afterEach(async () => {
  vi.restoreAllMocks();
  await removeLocalDatabase();
});

/**
 * Takes the first match because the same label can appear on more than one button; getAllByRole
 * throws when there is none, which is why the non-null assertion holds.
 */
const button = (name: string) => screen.getAllByRole('button', { name })[0]!;
const externalLinks = () => platform.calls.filter((c) => c.name === 'openExternal').map((c) => c.args[0]);

describe('CustomerManager', () => {
  it('adds a customer without a phone, then asks before a same-named second one', async () => {
    render(<CustomerManager />);
    await screen.findByText('0 Registered');
    fireEvent.click(button('Add New Customer'));
    fireEvent.change(screen.getByPlaceholderText('Enter customer name'), { target: { value: '  Nimal ' } });
    // The phone field starts with the bare country prefix. Left untouched it must count as no
    // phone, so the saved row below has an empty string and not "+94".
    expect(screen.getByPlaceholderText('e.g. 771234567')).toHaveValue('+94');
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '05' } });
    expect(screen.getByRole('spinbutton')).toHaveValue(5);
    fireEvent.click(button('Save Customer'));
    await screen.findByText('1 Registered');
    const db = await getDatabase();
    const [saved] = await db.customers.find();
    // The padded name is stored trimmed, and the credit limit of 2500 is filled in without being
    // typed.
    expect(saved).toMatchObject({ name: 'Nimal', phone: '', credit_limit: 2500, current_balance: 5 });

    // Answering false stands for the user declining, so the second save has to stop before it
    // inserts.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(button('Add New Customer'));
    // Upper case on purpose: "NIMAL" must match the stored "Nimal", so the name check ignores
    // case.
    fireEvent.change(screen.getByPlaceholderText('Enter customer name'), { target: { value: 'NIMAL' } });
    fireEvent.click(button('Save Customer'));
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith(
        'Another customer named "NIMAL" already exists. Do you want to save anyway?',
      ),
    );
    expect(await db.customers.find()).toHaveLength(1);
  });

  it('opens the profile, sends the bill reminder to the chat number and deletes', async () => {
    const db = await getDatabase();
    await db.customers.insert({
      id: 'c1',
      name: 'Kamal',
      phone: '077 123 4567',
      current_balance: 1500,
      credit_limit: 1000,
      _deleted: false,
    });
    render(<CustomerManager />);
    fireEvent.click(await screen.findByText('Kamal'));
    await screen.findByText('Area: No Area Selected');
    expect(screen.getByText('Credit')).toBeInTheDocument();
    fireEvent.click(button('Chat'));
    const [link] = externalLinks();
    // The stored 077 123 4567 loses its spaces and leading 0 and gains 94, giving 94771234567.
    expect(link).toMatch(/^https:\/\/wa\.me\/94771234567\?text=/);
    expect(decodeURIComponent(String(link).split('?text=')[1] ?? '')).toContain('*Total Due: Rs. 1,500.00*');
    fireEvent.click(button('Map'));
    // The customer has no coordinates, so Map opens nothing and the chat link stays the single
    // recorded call.
    expect(externalLinks()).toHaveLength(1);

    fireEvent.click(button('Delete Customer'));
    fireEvent.click(button('Yes, Delete'));
    await screen.findByText('0 Registered');
    expect(await db.customers.findOne('c1')).toBeNull();
  });
});

describe('SharedCustomerSelector in picker mode', () => {
  // Deliberately listed out of distance order, with one customer lacking coordinates, so the
  // expected order can't come from the input order.
  const customers = [
    { id: 'far', name: 'Anil', latitude: 7.2906, longitude: 80.6337, current_balance: 10 },
    { id: 'none', name: 'Bandu' },
    { id: 'near', name: 'Chamila', latitude: 6.93, longitude: 79.862 },
  ];

  it('sorts by distance once the phone has a fix, hands back the listed copy and clears the search', async () => {
    const onSelect = vi.fn();
    render(<SharedCustomerSelector customers={customers} onSelect={onSelect} />);
    fireEvent.click(screen.getByText('Guest Customer'));
    const picker = await screen.findByRole('dialog', { name: 'Select Customer' });
    // The position is asked for once the settings are read, so the sort follows a moment later.
    const names = () =>
      within(picker)
        .getAllByRole('button')
        .map((b) => b.textContent ?? '')
        .filter((t) => /Anil|Bandu|Chamila/.test(t))
        .map((t) => t.match(/Anil|Bandu|Chamila/)?.[0]);
    // Bandu has no distance and goes last, behind both customers that have one.
    await waitFor(() => expect(names()).toEqual(['Chamila', 'Anil', 'Bandu']));
    expect(within(picker).getByText('Guest Customer')).toBeInTheDocument();

    fireEvent.change(within(picker).getByPlaceholderText('Search Name...'), { target: { value: 'ch' } });
    // The guest row belongs to the unfiltered list, so typing a search must hide it.
    expect(within(picker).queryByText('Guest Customer')).toBeNull();
    fireEvent.click(within(picker).getByText('Chamila'));
    // The input rows have neither village nor distance; finding both here shows that the callback
    // gets the prepared list entry and not the object passed in.
    expect(onSelect).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'near', village: '', distance: expect.any(Number) }),
    );
    expect(screen.queryByRole('dialog', { name: 'Select Customer' })).toBeNull();

    fireEvent.click(screen.getByText('Guest Customer'));
    expect(await screen.findByPlaceholderText('Search Name...')).toHaveValue('');
  });
});

describe('SharedCustomerSelector inline', () => {
  const customers = [
    { id: '1', name: 'Anil', village: 'alpha' },
    { id: '2', name: 'Bandu', village: 'Zeta' },
    { id: '3', name: 'Chamila', village: 'Zeta' },
  ];

  const chips = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
  const chip = (name: string) => chips().find((b) => b.textContent?.startsWith(name))!;

  it('orders chips by character code with counts, and remembers the chosen one for the run', async () => {
    // Must be stored before the first render, as the choice is remembered under this setting.
    platform.storage.setItem(SETTINGS_CACHE_KEY, JSON.stringify({ remember_selected_area: true }));
    const { unmount } = render(<SharedCustomerSelector inline customers={customers} onSelect={() => {}} />);
    // Code order puts capitals first: "Z" is 90 and "a" is 97, so Zeta comes before alpha. The
    // number after each name is its count, 2 + 1 = 3 for all areas.
    expect(chips().map((b) => b.textContent)).toEqual(['All Areas3', 'Zeta2', 'alpha1']);
    fireEvent.click(chip('alpha'));
    expect(screen.queryByText('Bandu')).toBeNull();
    // Unmounting drops the component's own state, so the pressed chip in the second render proves
    // that the choice is kept outside it.
    unmount();

    render(<SharedCustomerSelector inline customers={customers} onSelect={() => {}} />);
    expect(chip('alpha')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Anil')).toBeInTheDocument();
    expect(screen.queryByText('Chamila')).toBeNull();
  });
});
