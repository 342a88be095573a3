/*
 * Drives the whole root view over a fake platform and a fake backend, from cold start to session
 * changes, links, the back button, scheduled deletion and refused records. A test first arranges
 * the stored keys, profiles and session, then calls start, lets things settle, and reads the
 * result from DOM attributes, the backend's log and the platform's recorded calls. Both fakes are
 * module variables made anew before each test, so they must be arranged before start. The database
 * runs in real time while timers and Date are faked, so waits that depend on it go through settle
 * or settleUntil.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { lazy, useEffect, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { useSubPage } from '../ui/subPage';
import { AUTH_FLOW_KEY } from './deepLink';
import { LAST_USER_KEY, MANUAL_LOGIN_KEY, ShellRoot } from './Root';
import { SCREEN_MODULES, SCREENS } from './screens';
import { createStandIn, type StandIn, sessionFor } from './testing';

let fake: FakePlatform;
let backend: StandIn;

/**
 * An onboarded profile, so the shell opens rather than the setup wizard. The business id follows
 * from the user id, "u1" giving "biz-u1", and extra is spread last so that it can override any
 * field.
 */
const onboarded = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  business_id: `biz-${id}`,
  role: 'OWNER',
  is_onboarded: true,
  ...extra,
});

function start() {
  return render(<ShellRoot services={backend.services} />);
}
/**
 * Null while the shell or the spinner is shown, as neither carries data-view; tests use this to
 * tell them from the signed-out views.
 */
const view = () => document.querySelector('[data-view]')?.getAttribute('data-view') ?? null;
const spinnerShown = () => screen.queryByRole('status', { name: 'Loading' }) !== null;
const tab = (label: string) => within(screen.getByRole('navigation', { name: 'Tabs' })).getByText(label);
const current = () =>
  document.querySelector('[data-current-screen]')?.getAttribute('data-current-screen') ?? null;
/** Lets the database (real time) and the root view's timers (fake time) catch up with each other. */
const settle = async (rounds = 20) => {
  // A round moves the fake clock 5 ms, so the default 20 rounds cover 100 ms of the app's timers.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
      // setImmediate is not among the faked timers, so this gives the database a real turn of the
      // event loop.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
};
// Taken before the tests fake the timers.
const realSetTimeout = globalThis.setTimeout;
/**
 * Settles until `check` passes, then settles once more and checks again: a
 * busy machine may take a while of real time before the database answers a
 * live query, and what follows the answer is still seen.
 */
const settleUntil = async (check: () => void, withinMs = 5000) => {
  // performance is not faked either, so the deadline counts real time however far the fake clock
  // has moved.
  const end = performance.now() + withinMs;
  for (;;) {
    await settle(1);
    try {
      check();
      break;
    } catch (err) {
      // Throwing the check's own error makes the failure show the unmet expectation instead of a
      // bare timeout.
      if (performance.now() > end) throw err;
      // A real pause of 10 ms between tries; the faked setTimeout would not fire here without
      // advancing the clock.
      await act(() => new Promise((resolve) => realSetTimeout(resolve, 10)));
    }
  }
  await settle();
  // Catches a state that passed for a moment and was then replaced.
  check();
};

// The screens' modules loaded once up front, so that a lazy screen resolves
// within the fake-timer rounds of a test rather than showing its spinner.
beforeAll(async () => {
  await Promise.all(Object.values(SCREEN_MODULES).map((load) => load()));
});

beforeEach(() => {
  // The list is explicit because settle and settleUntil need setImmediate and performance to stay
  // real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fake = installPlatform(createFakePlatform()) as FakePlatform;
  backend = createStandIn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('cold start', () => {
  it('online, a session read slower than 2000 ms: the spinner ends at 2000 ms and welcome shows', async () => {
    // The read takes 10,000 ms, so it is the 2000 ms limit and not the answer that ends the
    // spinner.
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 10_000 };
    start();
    await act(async () => {
      // One step stops 1 ms short of the limit and the next lands on it, which pins the boundary
      // to exactly 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(spinnerShown()).toBe(true);
    expect(fake.calls.some((c) => c.name === 'hideSplash')).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(view()).toBe('welcome');
    expect(fake.calls.some((c) => c.name === 'hideSplash')).toBe(true);
  });

  it('online with a session: the profile loads and the shell opens on home; replication starts for the user', async () => {
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 100 };
    backend.backendProfiles.set('u1', onboarded('u1'));
    start();
    // Ten rounds reach 50 ms, still inside the 100 ms session read; the sixty that follow add 300
    // ms and go well past it.
    await settle(10);
    expect(spinnerShown()).toBe(true);
    await settle(60);
    expect(current()).toBe('home');
    await settle();
    expect(backend.log).toContain('syncProfile:u1');
    // the business became known: the restart runs with the settings first
    expect(backend.log.filter((l) => l === 'syncBusinessSettings:u1')).toHaveLength(2);
    expect(fake.storage.getItem('cached_business_id')).toBe('biz-u1');
    // the backend row is kept on the phone as a valid profile record
    const kept = await (await backend.database()).profile.findOne('u1');
    // The backend row has no user_id, language or onboarding_step, so these must have been filled
    // in when the row was stored.
    expect(kept).toMatchObject({
      id: 'u1',
      user_id: 'u1',
      is_onboarded: true,
      language: 'English',
      onboarding_step: 0,
    });
  });

  it('offline with a stored session: no backend call, the splash hides at once, the spinner only until the local profile is read', async () => {
    fake.setOnline(false);
    fake.storage.setItem('qor-auth-session', JSON.stringify(sessionFor('u1')));
    fake.storage.setItem(LAST_USER_KEY, 'u1');
    await backend.seedProfile(onboarded('u1'));
    start();
    // Checked straight after the render with no settling, so the splash may not wait for the
    // profile.
    expect(fake.calls.some((c) => c.name === 'hideSplash')).toBe(true);
    expect(spinnerShown()).toBe(true);
    await settle();
    expect(current()).toBe('home');
    expect(backend.log.filter((l) => l.startsWith('getSession') || l.startsWith('readProfile'))).toEqual([]);
  });

  it("offline with the flag and no stored session: the shell at once, on the last user's profile only", async () => {
    fake.setOnline(false);
    fake.storage.setItem(MANUAL_LOGIN_KEY, 'true');
    fake.storage.setItem(LAST_USER_KEY, 'u2');
    // Two profiles lie in the database, so a query that took whichever came first could open the
    // shell on the wrong user's.
    await backend.seedProfile(onboarded('u1', { role: 'STAFF' }));
    await backend.seedProfile(onboarded('u2'));
    start();
    // No settling before this check: unlike the case with a stored session, the shell does not
    // wait for the profile.
    expect(current()).toBe('home');
    await settle();
    expect(current()).toBe('home');
    // Without a session nothing may replicate, even though the local profile names a business.
    expect(backend.log.some((l) => l.startsWith('sync'))).toBe(false);
  });
});

describe('session changes', () => {
  // Leaves u1 on the home screen. The last-user key matches the session, so this start does not
  // count as a change of user, which would remove the database.
  async function signedIn() {
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 0 };
    await backend.seedProfile(onboarded('u1'));
    fake.storage.setItem(LAST_USER_KEY, 'u1');
    start();
    await settle();
    expect(current()).toBe('home');
  }

  it('a token refresh of the same user keeps the current screen and the streams as they are, without the spinner', async () => {
    await signedIn();
    // The sell screen's module is loaded first: its own spinner is not the one meant here.
    await import('../sales/SalesManager');
    fireEvent.click(screen.getByText('Sell'));
    await settle();
    // The node itself is kept, because comparing it later shows that the screen was not remounted,
    // which the screen id alone could not show.
    const screenNode = document.querySelector('[data-current-screen] > div');
    // Emptied in place, so the checks below see only what the refresh causes while the backend
    // goes on writing to the same array.
    backend.log.length = 0;
    act(() => backend.emit('TOKEN_REFRESHED', sessionFor('u1', 'u1-t2')));
    expect(spinnerShown()).toBe(false);
    await settle();
    expect(current()).toBe('sell');
    expect(document.querySelector('[data-current-screen] > div')).toBe(screenNode);
    // the streams run on: restarting them at each refresh would keep a first sync from ever finishing
    expect(backend.log.filter((l) => l.startsWith('sync'))).toEqual([]);
    expect(backend.log).not.toContain('remove');
  });

  it('back in the foreground, the streams catch up; signed out, nothing is woken', async () => {
    await signedIn();
    backend.log.length = 0;
    act(() => fake.resume());
    // The exact list shows that resuming wakes the streams and does nothing else, such as
    // restarting them.
    expect(backend.log).toEqual(['wake']);
    act(() => backend.emit('SIGNED_OUT', null));
    await settle();
    // Cleared after settling, so that entries from the sign-out itself do not mix with those of
    // the second resume.
    backend.log.length = 0;
    act(() => fake.resume());
    expect(backend.log).not.toContain('wake');
  });

  it('another user: the spinner until the new profile is read, and the database is removed before it is opened', async () => {
    await signedIn();
    await backend.seedProfile(onboarded('u2'));
    backend.log.length = 0;
    act(() => backend.emit('SIGNED_IN', sessionFor('u2')));
    expect(spinnerShown()).toBe(true);
    await settleUntil(() => {
      // indexOf gives -1 for a missing entry, and -1 would pass the order check below, so the
      // removal must first be shown to have happened.
      expect(backend.log.indexOf('remove')).toBeGreaterThanOrEqual(0);
      expect(backend.log.indexOf('remove')).toBeLessThan(backend.log.indexOf('open'));
    });
    expect(fake.storage.getItem(LAST_USER_KEY)).toBe('u2');
  });
});

describe('a profile that changes business', () => {
  it('removed from the team, then in another business: the old records go first, each time', async () => {
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 0 };
    await backend.seedProfile(onboarded('u1'));
    fake.storage.setItem(LAST_USER_KEY, 'u1');
    start();
    // Each change of the profile reaches the shell on its live query of the profile.
    await settleUntil(() => expect(backend.log).toContain('changeBusiness:u1:biz-u1'));
    backend.log.length = 0;
    // Writes over the same profile id with no business, which the running shell has to notice
    // without a new session.
    await act(() => backend.seedProfile(onboarded('u1', { business_id: null, is_onboarded: false })));
    // The list must match exactly, so it also shows that no stream is started for u1 while there
    // is no business.
    await settleUntil(() =>
      expect(backend.log.filter((l) => l.includes(':u1'))).toEqual(['changeBusiness:u1:null']),
    );
    backend.log.length = 0;
    await act(() => backend.seedProfile(onboarded('u1', { business_id: 'biz-2' })));
    await settleUntil(() => {
      // The first two entries are fixed and later ones are free: the old records must be gone
      // before the new business starts to sync.
      const order = backend.log.filter((l) => l.includes(':u1'));
      expect(order[0]).toBe('changeBusiness:u1:biz-2');
      expect(order[1]).toBe('syncBusinessSettings:u1');
    });
  });
});

describe('sign-in links', () => {
  it('a reset link the app asked for opens the new-password dialog; finishing it lands on sign-in, not offline mode', async () => {
    // The flag and the last user are what the offline shell opens on, so they are set here to show
    // that finishing the reset does not fall back to it.
    fake.storage.setItem(MANUAL_LOGIN_KEY, 'true');
    fake.storage.setItem(LAST_USER_KEY, 'u1');
    // Marks a recovery flow as started by the app; without such a mark the link is ignored, as the
    // next test shows.
    fake.storage.setItem(AUTH_FLOW_KEY, 'recovery');
    // Tells the fake backend which user an access token belongs to.
    backend.linkUsers.set('reset-token', 'u1');
    start();
    await settle();
    await act(async () => {
      fake.openDeepLink(
        'com.tavrilo.qor://google-auth#access_token=reset-token&refresh_token=r&type=recovery',
      );
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByRole('dialog', { name: 'Choose New Password' })).toBeInTheDocument();
    expect(view()).toBe('login');
    // "secret1" has 7 characters and so passes the dialog's minimum of 6.
    fireEvent.change(screen.getByPlaceholderText('Enter new password'), { target: { value: 'secret1' } });
    fireEvent.change(screen.getByPlaceholderText('Confirm new password'), { target: { value: 'secret1' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Update Password'));
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(backend.log).toContain('updatePassword:secret1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view()).toBe('login');
    // Both keys must go: the flag so that the app stays on sign-in, the flow mark so that it
    // covers one link only.
    expect(fake.storage.getItem(MANUAL_LOGIN_KEY)).toBeNull();
    expect(fake.storage.getItem(AUTH_FLOW_KEY)).toBeNull();
  });

  it('a link with tokens the app did not ask for is ignored and its tokens leave the address', async () => {
    backend.linkUsers.set('planted', 'stranger');
    // No flow mark is stored in this test. The link comes in as the launch address here, not
    // through an open event as in the test above.
    fake.launchUrl = 'https://app.test/?lang=en#access_token=planted&refresh_token=r';
    start();
    await settle();
    expect(backend.log).not.toContain('setSession:stranger');
    // Only the fragment with the tokens is cut off; the query "?lang=en" stays.
    expect(fake.calls).toContainEqual({ name: 'replaceUrl', args: ['https://app.test/?lang=en'] });
  });
});

describe('back button and stack', () => {
  it('signed out: sign-in goes back to welcome, welcome leaves the app', async () => {
    start();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    fireEvent.click(screen.getByText('Get started'));
    expect(view()).toBe('login');
    act(() => fake.pressBack());
    expect(view()).toBe('welcome');
    act(() => fake.pressBack());
    // Two presses but a single exit, so the first press went back to welcome without leaving the
    // app.
    expect(fake.calls.filter((c) => c.name === 'exitApp')).toHaveLength(1);
  });

  it('signed in: tabs push screens, back pops them, the menu closes first, toggling the mode resets the stack', async () => {
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 0 };
    await backend.seedProfile(onboarded('u1'));
    start();
    await settle();
    // With the next click the stack becomes home, sell, expenses, so one press of back lands on
    // sell.
    fireEvent.click(tab('Sell'));
    // The tab, not the home's own "Expenses" figure.
    fireEvent.click(tab('Expenses'));
    expect(current()).toBe('expenses');
    act(() => fake.pressBack());
    expect(current()).toBe('sell');
    fireEvent.click(screen.getByText('Menu'));
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeInTheDocument();
    // The open menu uses up this press, which is why the screen below is still sell.
    act(() => fake.pressBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(current()).toBe('sell');
    fireEvent.click(screen.getByText('Menu'));
    // The entry names the mode that is on, so clicking "Sales Mode" switches to admin mode.
    fireEvent.click(screen.getByText('Sales Mode'));
    expect(current()).toBe('admin_overview');
    expect(screen.getByText('Products')).toBeInTheDocument();
    // The switch left admin_overview alone on the stack, so back leaves the app instead of
    // returning to sell.
    act(() => fake.pressBack());
    expect(fake.calls.filter((c) => c.name === 'exitApp')).toHaveLength(1);
  });
});

/** A list screen with an inner form page, as the customers screen has. */
function ListWithForm() {
  const [form, setForm] = useState(false);
  const { setIsSubPageOpen } = useSubPage();
  useEffect(() => {
    // While this is true the shell leaves the back button to the screen, so it has to change
    // together with the handler added below.
    setIsSubPageOpen(form);
    if (!form) return;
    // The returned function removes the handler when the form closes, so the list itself takes no
    // back presses.
    return getPlatformForTest().onBackButton(() => setForm(false));
  }, [form, setIsSubPageOpen]);
  // Clears the flag when the screen unmounts with its form open; otherwise the shell would go on
  // ignoring the back button.
  useEffect(() => () => setIsSubPageOpen(false), [setIsSubPageOpen]);
  return form ? (
    <p>Customer form</p>
  ) : (
    <button type="button" onClick={() => setForm(true)}>
      New customer
    </button>
  );
}
/**
 * A function, so that the fake of the running test is read at call time; the variable gets a new
 * one before each test.
 */
const getPlatformForTest = () => fake;

describe('a screen with inner pages', () => {
  afterEach(() => {
    // SCREENS is shared by the whole module, so the replaced screen is taken out again before
    // other tests run.
    delete SCREENS.CustomerManager;
  });

  it('takes the back button while its inner page is open; the shell acts again once it is back on its list', async () => {
    // Set before start, so that the menu entry "Customers" finds this component when it navigates.
    SCREENS.CustomerManager = lazy(async () => ({ default: ListWithForm }));
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 0 };
    await backend.seedProfile(onboarded('u1'));
    start();
    await settle();
    fireEvent.click(screen.getByText('Menu'));
    fireEvent.click(screen.getByText('Customers'));
    await settle();
    fireEvent.click(screen.getByText('New customer'));
    fireEvent.click(screen.getByText('Menu'));
    // Three presses undo three layers in turn: the form first, even though the menu lies over it,
    // then the menu, then the customers screen itself.
    act(() => fake.pressBack());
    expect(screen.getByText('New customer')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeInTheDocument();
    act(() => fake.pressBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => fake.pressBack());
    expect(current()).toBe('home');
  });
});

describe('scheduled deletion', () => {
  it.each([
    {
      name: 'a deletion time still ahead: the pending-deletion screen',
      inHours: 24,
      shown: 'pending_deletion',
    },
    { name: 'a deletion time that has passed is not pending', inHours: -1, shown: null },
  ])('$name', async ({ inHours, shown }) => {
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 0 };
    await backend.seedProfile(onboarded('u1'));
    // Both rows are marked deleted and differ in time alone: 3,600,000 ms is one hour, so 24 lies
    // a day ahead and -1 an hour back.
    backend.businesses.set('biz-u1', {
      business_name: 'Perera Foods',
      _deleted: true,
      deleted_at: new Date(Date.now() + inHours * 3_600_000).toISOString(),
    });
    start();
    await settle();
    expect(view()).toBe(shown);
    // A missing data-view would also fit the spinner, so the shell is checked for as well.
    if (!shown) expect(current()).toBe('home');
  });

  it('restore: refused offline with a toast, done online, and the shell follows', async () => {
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 0 };
    await backend.seedProfile(onboarded('u1'));
    backend.businesses.set('biz-u1', {
      business_name: 'Perera Foods',
      _deleted: true,
      deleted_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    start();
    await settle();
    // The connection drops once the deletion screen is up, so the refusal comes from the restore
    // action and not from the start.
    fake.setOnline(false);
    fireEvent.click(screen.getByText('Restore'));
    await settle();
    expect(screen.getByText('You are offline. Cannot restore business.')).toBeInTheDocument();
    // The row is untouched, which shows the refusal came before any write to the backend.
    expect(backend.businesses.get('biz-u1')?._deleted).toBe(true);
    fake.setOnline(true);
    fireEvent.click(screen.getByText('Restore'));
    await settle();
    expect(screen.getByText('Business restored successfully!')).toBeInTheDocument();
    // There is no second start: the restore alone has to bring the shell up.
    expect(current()).toBe('home');
  });
});

describe('records the backend refused', () => {
  it('the user is told which record and why, and the tab bar says changes wait unsaved', async () => {
    backend.sessionRead = { session: sessionFor('u1'), delayMs: 0 };
    await backend.seedProfile(onboarded('u1'));
    fake.storage.setItem(LAST_USER_KEY, 'u1');
    start();
    await settle();
    act(() => {
      // 23505 is PostgreSQL's code for a unique violation, which the message puts into plain
      // words. The name "Ama" comes from doc, and the table name "customers" becomes "customer".
      fake.events.emit('sync-record-refused', {
        table: 'customers',
        records: [{ id: 'c1', code: '23505', message: 'duplicate key', doc: { name: 'Ama' } }],
      });
      fake.events.emit('sync-status-changed', 'NOT_SAVED');
    });
    await settle();
    expect(
      screen.getAllByText(
        'The customer "Ama" could not be saved to the cloud: another record already holds the same details. It stays on this phone only.',
      ),
    ).toHaveLength(1);
    expect(document.querySelector('[data-status]')?.getAttribute('data-status')).toBe('NOT_SAVED');
  });
});

describe('phone facilities', () => {
  it('the keyboard class follows the soft keyboard, and the status bar is set white and light', async () => {
    start();
    await settle();
    // Both directions are checked, because a class left behind would keep the keyboard layout
    // after the keyboard has closed.
    act(() => fake.setKeyboard(true));
    expect(document.documentElement).toHaveClass('keyboard-is-open');
    act(() => fake.setKeyboard(false));
    expect(document.documentElement).not.toHaveClass('keyboard-is-open');
    expect(fake.calls).toContainEqual({ name: 'setStatusBar', args: [{ color: '#ffffff', style: 'light' }] });
  });
});
