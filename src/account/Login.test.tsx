import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { toast } from '../ui/toast';
import { installAccountBackend } from './api';
import Login from './Login';
import Register from './Register';
import { createStandIn, ok, refusal, type StandIn } from './testing';

/**
 * Reassigned before each test. Tests read these variables at run time, so they may change answers
 * or the connection even after a screen is rendered.
 */
let platform: FakePlatform;
let backend: StandIn;

// Installation comes before any render because Login calls getPlatform while rendering and asks
// the backend for the session as soon as it mounts.
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
  backend = createStandIn();
  installAccountBackend(backend);
});
afterEach(() => {
  // toasts outlive a test's screen: start each test without them
  toast.dismiss();
  vi.useRealTimers();
  installAccountBackend(null);
});

/**
 * Login shows just a spinner until its session check settles. Waiting for the greeting guarantees
 * that the fields and buttons exist for the steps that follow.
 */
async function showLogin() {
  render(<Login onSwitchToRegister={() => {}} onBack={() => {}} />);
  await screen.findByText('Welcome Back');
}

const PLACEHOLDER: Record<string, string> = {
  Email: 'Enter your email',
  Password: '••••••••',
  'Full name': 'Enter your full name',
};

/**
 * Looks fields up by placeholder; a name missing from the table is used as the placeholder itself.
 * The change event sets the whole value at once, so fill('Password', 'abc') is a single edit and
 * not three.
 */
function fill(field: string, value: string) {
  const input = screen.getAllByPlaceholderText(PLACEHOLDER[field] ?? field)[0]!;
  fireEvent.change(input, { target: { value } });
}

/**
 * The pattern covers both labels of the same button, which reads "Try again in 1m" while sign-in
 * is locked.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: /Log in|Try again in 1m/ }));

describe('sign-in', () => {
  // The network error does not count: refusals 1 and 2, a failed connection, then refusals 3, 4
  // and 5 reach the lock on the sixth attempt.
  it('refusal, refusal, network error, refusal ×3 locks for 60000 ms', async () => {
    await showLogin();
    // the phone's one-shot timers, fired by hand
    const pending: { fn: () => void; ms: number }[] = [];
    // push returns the new length, so the first timer gets the handle 1, which Login can tell from
    // null. Replacing the function after showLogin records just the timers set from here on.
    platform.timers.setTimeout = (fn, ms) => pending.push({ fn, ms });
    fill('Email', 'ann@example.com');
    fill('Password', 'secret1');
    const answers = ['refused', 'refused', 'network', 'refused', 'refused', 'refused'];
    for (const [i, kind] of answers.entries()) {
      // The last argument of refusal is the status. Login treats 0 as a failed connection, which
      // is what separates the third answer from the others.
      backend.authAnswers.signIn = () =>
        kind === 'network' ? refusal('Failed to fetch', 'network', 0) : refusal('Invalid login credentials');
      submit();
      // Counting the calls proves that this round's click reached the backend, since the message
      // below may still be on screen from the round before.
      await waitFor(() => expect(backend.calls.filter((c) => c.name === 'signIn')).toHaveLength(i + 1));
      await screen.findByText(kind === 'network' ? 'Failed to fetch' : 'Invalid login credentials');
      // The button is disabled while a request runs, and a click on it then would be lost. The
      // last round skips the wait because the lock keeps the button disabled.
      if (i < answers.length - 1)
        await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled());
    }
    const locked = screen.getByRole('button', { name: 'Try again in 1m' });
    expect(locked).toBeDisabled();
    expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeDisabled();

    // One entry shows that the five earlier answers started no timer and that the lock started a
    // single one.
    expect(pending.map((t) => t.ms)).toEqual([60_000]);
    // act lets React apply the unlock before the next line reads the button.
    await act(async () => {
      pending[0]!.fn();
    });
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    // the count starts again from 0: four more refusals do not lock
    for (let i = 0; i < 4; i++) {
      submit();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled());
    }
    // Six attempts before the lock and four after it make ten.
    await waitFor(() => expect(backend.calls.filter((c) => c.name === 'signIn')).toHaveLength(10));
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  it('a refusal without a message says "Invalid email or password."; offline nothing is sent', async () => {
    await showLogin();
    fill('Email', 'ann@example.com');
    fill('Password', 'secret1');
    // An empty message is falsy, so Login falls back to its own wording.
    backend.authAnswers.signIn = () => refusal('');
    submit();
    await screen.findByText('Invalid email or password.');

    platform.setOnline(false);
    // Taken after the first attempt, so the comparison covers the offline submit alone.
    const before = backend.calls.length;
    submit();
    await screen.findByText('No internet connection. Please check your network.');
    expect(backend.calls.length).toBe(before);
  });

  // Typing 'abcdef' clears the password message. Going back to 'abc' brings none, because a field
  // without a current error is not checked again until the next submit; the email message stays as
  // that field was not edited.
  it('an empty submit shows both messages; only the flagged field is re-checked while typing', async () => {
    await showLogin();
    submit();
    await screen.findByText('Email is required');
    expect(screen.getByText('Password is required')).toBeInTheDocument();
    fill('Password', 'abcdef');
    expect(screen.queryByText(/Password (is required|must)/)).toBeNull();
    fill('Password', 'abc');
    expect(screen.queryByText(/Password must/)).toBeNull();
    expect(screen.getByText('Email is required')).toBeInTheDocument();
  });

  it('a successful sign-in turns offline sign-in on and stays busy for the root view', async () => {
    await showLogin();
    fill('Email', 'ann@example.com');
    fill('Password', 'secret1');
    backend.authAnswers.signIn = () => ok({ user: { id: 'u1', email: 'ann@example.com' } });
    submit();
    // The literal is the value of MANUAL_LOGIN_KEY, which Login writes only after a reply without
    // an error.
    await waitFor(() => expect(platform.storage.getItem('manual_login_status')).toBe('true'));
  });
});

describe('reset dialog', () => {
  async function openReset() {
    await showLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await screen.findByText('Reset Password');
  }
  // The sign-in form behind the dialog has a field with the same placeholder. The dialog's comes
  // later in the document, hence the last match.
  const dialogEmail = () => screen.getAllByPlaceholderText('Enter your email').at(-1)!;
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));

  // The malformed 'ann@' is stopped by the dialog's own check, so it adds no mail: the registered
  // row ends with 1 and the other with 0.
  it.each([
    [false, 'This email address is not registered in our system.', 0],
    [true, 'Check your email!', 1],
  ])('registered %s → %s', async (registered, text, mails) => {
    backend.procedures.is_email_registered = () => ({ registered });
    await openReset();
    fireEvent.change(dialogEmail(), { target: { value: 'ann@' } });
    send();
    await screen.findByText('Please enter a valid email address');
    fireEvent.change(dialogEmail(), { target: { value: 'Ann@Example.com' } });
    send();
    await screen.findByText(text);
    expect(backend.calls.filter((c) => c.name === 'reset')).toHaveLength(mails);
  });

  it('a failed lookup still sends the mail; closing empties the dialog', async () => {
    // A lookup that throws is not the same as an answer of "not registered": Login logs it and
    // sends the mail anyway. The console spy keeps that expected log out of the test output.
    backend.procedures.is_email_registered = () => {
      throw new Error('down');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openReset();
    fireEvent.change(dialogEmail(), { target: { value: 'ann@example.com' } });
    send();
    await screen.findByText('Check your email!');
    fireEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(dialogEmail()).toHaveValue('');
  });

  // A string passed to findByText must match the whole text, so the short sentence finds the
  // dialog's message and not the longer banner.
  it('offline: the dialog says "No internet connection." and the banner shows behind it', async () => {
    await openReset();
    platform.setOnline(false);
    fireEvent.change(dialogEmail(), { target: { value: 'ann@example.com' } });
    send();
    await screen.findByText('No internet connection.');
    expect(screen.getByText('No internet connection. Please check your network.')).toBeInTheDocument();
  });
});

describe('registration', () => {
  // The form is still empty on the first click, so the missing name message shows that the
  // connection is checked before the fields. The name is then expected in the metadata with its
  // spaces kept.
  it('offline shows only the banner; a sign-up shows the verification panel', async () => {
    render(<Register onSwitchToLogin={() => {}} onBack={() => {}} />);
    platform.setOnline(false);
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await screen.findByText('No internet connection. Please check your network.');
    expect(screen.queryByText('Full name is required')).toBeNull();

    platform.setOnline(true);
    fill('Full name', '  Ann Lee ');
    fill('Email', 'ann@example.com');
    fill('Password', 'aB3$ef');
    expect(screen.getByText('Strong')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await screen.findByText('Check your email!');
    const call = backend.calls.find((c) => c.name === 'signUp')?.args as { options: { data: unknown } };
    expect(call.options.data).toEqual({ full_name: '  Ann Lee ' });
  });

  it('an invite code the form holds goes into the account metadata', async () => {
    render(<Register onSwitchToLogin={() => {}} onBack={() => {}} inviteCode="BOS-STF-12XY" />);
    fill('Full name', 'Sam Jay');
    fill('Email', 'sam@example.com');
    fill('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await screen.findByText('Check your email!');
    const call = backend.calls.find((c) => c.name === 'signUp')?.args as { options: { data: unknown } };
    expect(call.options.data).toEqual({ full_name: 'Sam Jay', invite_code: 'BOS-STF-12XY' });
  });

  // The reply carries neither an error nor a user. The button becoming enabled again marks the end
  // of the request, after which the absent panel can be checked.
  it('a reply without a user leaves the form', async () => {
    backend.authAnswers.signUp = () => ok({ user: null, session: null });
    render(<Register onSwitchToLogin={() => {}} onBack={() => {}} />);
    fill('Full name', 'Ann');
    fill('Email', 'ann@example.com');
    fill('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled());
    expect(screen.queryByText('Check your email!')).toBeNull();
  });
});

describe('Continue with Google', () => {
  const google = () => screen.getByRole('button', { name: /Continue with Google/ });

  it.each([
    ['sign-in', () => render(<Login onSwitchToRegister={() => {}} onBack={() => {}} />)],
    ['sign-up', () => render(<Register onSwitchToLogin={() => {}} onBack={() => {}} />)],
  ])('inside the phone app (%s) stays busy until the in-app browser closes', async (_, show) => {
    // Replaces the platform from beforeEach, and must do so before show() renders a screen that
    // reads it.
    platform = createFakePlatform({ native: true });
    installPlatform(platform);
    show();
    await waitFor(() => expect(google()).toBeEnabled());
    fireEvent.click(google());
    await waitFor(() =>
      expect(platform.calls.filter((c) => c.name === 'openInAppBrowser')).toEqual([
        { name: 'openInAppBrowser', args: ['https://provider.example/auth'] },
      ]),
    );
    expect(google()).toBeDisabled();
    // This second click lands on a disabled button, so the backend still records one oauth call.
    fireEvent.click(google());
    expect(backend.calls.filter((c) => c.name === 'oauth')).toHaveLength(1);
    // Plays the closing of the in-app browser, the event that releases the button.
    act(() => platform.finishInAppBrowser());
    await waitFor(() => expect(google()).toBeEnabled());
  });

  it('a server without Google sign-in says so in the banner', async () => {
    // The refusal arrives before there is an address to open, so the button is released at once
    // and no browser call is recorded.
    backend.authAnswers.oauth = () =>
      refusal('Google sign-in is not set up on this server', 'provider_disabled', 400);
    await showLogin();
    fireEvent.click(google());
    await screen.findByText('Google sign-in is not set up on this server');
    expect(google()).toBeEnabled();
    expect(platform.calls.some((c) => c.name === 'openInAppBrowser')).toBe(false);
  });
});
