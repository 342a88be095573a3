/*
 * Renders the tab bar over a fake platform and checks the sync dot, the tabs of both modes and the
 * click callbacks. The dot cases share one path: render with a starting connection, play platform
 * events inside act, then read the status back from the data-status attribute. Together they state
 * which event wins when several follow each other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { BottomTabBar } from './BottomTabBar';

/**
 * The before hook runs once the fake platform is installed but ahead of the render, so a test can
 * add a listener that must already exist when the bar mounts.
 */
function renderBar(
  online: boolean,
  isAdminMode = false,
  before: (f: ReturnType<typeof createFakePlatform>) => void = () => {},
) {
  const fake = installPlatform(createFakePlatform({ online })) as ReturnType<typeof createFakePlatform>;
  before(fake);
  const onTabChange = vi.fn();
  const onMenuClick = vi.fn();
  render(
    <BottomTabBar
      activeTab="sell"
      onTabChange={onTabChange}
      isAdminMode={isAdminMode}
      onMenuClick={onMenuClick}
    />,
  );
  // A function rather than a value, so that the DOM is read at the moment of the check, after the
  // events have been applied.
  const dot = () => document.querySelector('[data-status]')?.getAttribute('data-status');
  return { fake, onTabChange, onMenuClick, dot };
}

describe('BottomTabBar', () => {
  it.each<[string, boolean, (f: ReturnType<typeof createFakePlatform>) => void, string]>([
    ['offline at start shows rose before any sync event', false, () => {}, 'OFFLINE'],
    ['online at start', true, () => {}, 'ONLINE'],
    ['a sync event', true, (f) => f.events.emit('sync-status-changed', 'SYNCING'), 'SYNCING'],
    [
      'SYNCING then an online event: the last event wins',
      false,
      (f) => {
        // The dot goes from OFFLINE to SYNCING to ONLINE: the connection event comes last, so it
        // replaces the status the engine sent.
        f.events.emit('sync-status-changed', 'SYNCING');
        f.setOnline(true);
      },
      'ONLINE',
    ],
    ['going offline', true, (f) => f.setOnline(false), 'OFFLINE'],
    [
      'refused records wait: NOT_SAVED, and still so when the connection comes back',
      true,
      (f) => {
        // Losing and regaining the connection must not clear NOT_SAVED, since the refused records
        // are still waiting.
        f.events.emit('sync-status-changed', 'NOT_SAVED');
        f.setOnline(false);
        f.setOnline(true);
      },
      'NOT_SAVED',
    ],
    [
      'NOT_SAVED cleared by the engine saying ONLINE',
      true,
      (f) => {
        // Here the engine itself reports ONLINE, which releases NOT_SAVED, unlike the connection
        // change in the case above.
        f.events.emit('sync-status-changed', 'NOT_SAVED');
        f.events.emit('sync-status-changed', 'ONLINE');
        f.setOnline(true);
      },
      'ONLINE',
    ],
    [
      'an event with an unknown detail is ignored',
      true,
      (f) => f.events.emit('sync-status-changed', 'BUSY'),
      'ONLINE',
    ],
  ])('%s', (_name, online, act_, status) => {
    const { fake, dot } = renderBar(online);
    act(() => act_(fake));
    expect(dot()).toBe(status);
  });

  it('asks for the status when it is shown, so a status sent before is not missed', () => {
    // the engine answers the request with what it last knew
    const { dot } = renderBar(true, false, (f) => {
      // The answer is emitted from inside the request's handler, so the bar must already be
      // listening for changes when it asks.
      f.events.on('sync-status-requested', () => f.events.emit('sync-status-changed', 'NOT_SAVED'));
    });
    expect(dot()).toBe('NOT_SAVED');
  });

  it.each([
    [false, ['Home', 'Sell', 'Expenses', 'Menu']],
    [true, ['Overview', 'Stock', 'Products', 'Menu']],
  ])('admin mode %s draws its tabs; only the current one is active', (admin, labels) => {
    renderBar(true, admin);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
    const active = screen.queryAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    // The active id is "sell" in both modes and no admin tab has that id, so admin mode marks
    // nothing.
    expect(active.map((b) => b.textContent)).toEqual(admin ? [] : ['Sell']);
  });

  it('a tab calls onTabChange with its id; the menu button opens the menu', () => {
    const { onTabChange, onMenuClick } = renderBar(true);
    fireEvent.click(screen.getByText('Expenses'));
    fireEvent.click(screen.getByText('Menu'));
    expect(onTabChange).toHaveBeenCalledWith('expenses');
    expect(onMenuClick).toHaveBeenCalledOnce();
  });
});
