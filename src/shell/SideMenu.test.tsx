import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { ShellServicesContext } from './context';
import { SideMenu } from './SideMenu';
import { createStandIn, type StandIn } from './testing';

let backend: StandIn;

function renderMenu(isAdminMode: boolean, activeTab = 'home') {
  const onNavigate = vi.fn();
  const onClose = vi.fn();
  const toggleMode = vi.fn();
  render(
    <ShellServicesContext.Provider value={backend.services}>
      <SideMenu
        showMenu
        onClose={onClose}
        isAdminMode={isAdminMode}
        toggleMode={toggleMode}
        onNavigate={onNavigate}
        activeTab={activeTab}
      />
    </ShellServicesContext.Provider>,
  );
  return { onNavigate, onClose, toggleMode };
}
/**
 * Reads only the buttons inside the nav element, in display order. The mode card and the profile
 * row lie outside it and never appear in this list.
 */
const labels = () =>
  within(screen.getByRole('navigation', { name: 'Menu' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
const flush = () =>
  waitFor(() => expect(screen.getByRole('navigation', { name: 'Menu' })).toBeInTheDocument());

beforeEach(async () => {
  installPlatform(createFakePlatform());
  backend = createStandIn();
  await backend.seedProfile({ id: 'u1', business_id: 'b1', role: 'STAFF' });
});

describe('SideMenu', () => {
  it('follows the settings record: a switch turned on adds its row to the open menu', async () => {
    await backend.setSettings('b1', { enable_bom: false });
    renderMenu(false);
    await flush();
    expect(labels()).toEqual(['Order History', 'Customers', 'Help & Support']);
    // The settings watcher sets React state, so the write runs inside act.
    await act(() => backend.setSettings('b1', { enable_bom: true }));
    await waitFor(() =>
      expect(labels()).toEqual(['Order History', 'Produce', 'Customers', 'Help & Support']),
    );
  });

  // STAFF together with enable_role_restriction makes the user restricted. Passing admin mode as
  // true shows that the restriction wins over the mode, and enable_credit accounts for the Collect
  // Credit row.
  it('a restricted user in admin mode gets no mode card and the restricted rows', async () => {
    await backend.setSettings('b1', { enable_role_restriction: true, enable_credit: true });
    renderMenu(true);
    // Until the settings arrive the menu draws without them, so the first rows may differ from the
    // restricted ones.
    await waitFor(() => expect(labels()).toEqual(['Order History', 'Collect Credit', 'Customers']));
    expect(screen.queryByText('Admin Mode')).toBeNull();
  });

  it('a row opens its screen and closes the menu; the mode card toggles the mode', async () => {
    const { onNavigate, onClose, toggleMode } = renderMenu(false, 'customers');
    await flush();
    // The label sits in a span inside the row, while aria-current is set on the button around it.
    const customers = screen.getByText('Customers').closest('button');
    expect(customers).toHaveAttribute('aria-current', 'page');
    fireEvent.click(screen.getByText('Customers'));
    expect(onNavigate).toHaveBeenCalledWith('customers');
    // Checked before the profile row is clicked, since that click calls onClose a second time.
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByText('My Profile'));
    expect(onNavigate).toHaveBeenLastCalledWith('profile');
    fireEvent.click(screen.getByText('Tap to Switch to Admin Mode'));
    expect(toggleMode).toHaveBeenCalledOnce();
    expect(screen.getByText('V1.0.0 - TAVRILO QOR')).toBeInTheDocument();
  });
});
