/*
 * Runs chooseView through a table in which each row holds a description, the fields that matter to
 * that case and the view expected. Every row is laid over a signed-in, onboarded baseline, so an
 * empty row tests that baseline itself. Rows that set several flags at once pin down which rule
 * comes first.
 */
import { describe, expect, it } from 'vitest';
import { chooseView, type View, type ViewInput } from './viewChoice';

/**
 * Leaves showWelcome on although a session exists, so the signed-in rows also prove that the
 * welcome flag has no effect once someone is signed in.
 */
const signedIn: ViewInput = {
  initializing: false,
  hasSession: true,
  offlineSignIn: false,
  profileLoading: false,
  recoveryMode: false,
  showSupport: false,
  showWelcome: true,
  showRegistration: false,
  pendingDeletion: false,
  profile: { is_onboarded: true },
};
const signedOut: ViewInput = { ...signedIn, hasSession: false, profile: null };

describe('chooseView', () => {
  it.each<[string, Partial<ViewInput>, View]>([
    ['initializing shows the spinner', { ...signedOut, initializing: true }, 'spinner'],
    ['a session with its profile loading shows the spinner', { profileLoading: true }, 'spinner'],
    [
      'the offline flag with a profile loading opens the shell',
      { hasSession: false, offlineSignIn: true, profileLoading: true },
      'shell',
    ],
    ['signed out: welcome', signedOut, 'welcome'],
    ['signed out: support above welcome', { ...signedOut, showSupport: true }, 'support'],
    ['signed out: sign-in once welcome is hidden', { ...signedOut, showWelcome: false }, 'login'],
    ['signed out: registration', { ...signedOut, showWelcome: false, showRegistration: true }, 'register'],
    [
      'recovery wins over a loading profile and over welcome and support',
      { profileLoading: true, recoveryMode: true, showSupport: true },
      'login',
    ],
    ['pending deletion', { pendingDeletion: true, profile: { is_onboarded: false } }, 'pending_deletion'],
    ['a profile not onboarded', { profile: { is_onboarded: false } }, 'onboarding'],
    ['a profile with no onboarding flag counts as not onboarded', { profile: {} }, 'onboarding'],
    ['no profile held yet is not onboarding', { profile: null }, 'shell'],
    [
      'the offline flag alone never reaches deletion or onboarding',
      { hasSession: false, offlineSignIn: true, pendingDeletion: true, profile: { is_onboarded: false } },
      'shell',
    ],
    ['signed in and onboarded: the shell', {}, 'shell'],
  ])('%s', (_name, input, view) => {
    // The row wins over the baseline field by field, and profile is replaced whole, not merged: a
    // row with profile {} has no onboarding flag at all and gives onboarding.
    expect(chooseView({ ...signedIn, ...input })).toBe(view);
  });
});
