/*
 * Drives the sign-out with a fake platform and an in-memory backend, both made anew before each
 * test. A test first sets the connection, the waiting changes, the answer to the question or a
 * failure, and then calls `signOutAndWipe`. What happened is read back from the backend's log, the
 * recorded questions, the toasts, and the platform's calls and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { KNOWN_DEVICE_KEY, SESSION_STORAGE_KEY } from '../store/backend';
import { toast } from './kit';
import { installSignOut, signOutAndWipe } from './signOut';
import { createStandIn, type StandIn } from './testing';

let fake: FakePlatform;
let backend: StandIn;
let asked: string[];
let answer: boolean;
let uninstall: () => void;

beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform;
  // Gives the storage something to lose. Without an entry, the empty-storage half of `wiped` would
  // hold even if nothing had been cleared.
  fake.storage.setItem('manual_login_status', 'true');
  backend = createStandIn();
  asked = [];
  answer = true;
  // Reads `answer` at the moment of asking, so a test can still change it after the installation.
  uninstall = installSignOut(backend.services, async (q) => {
    asked.push(q.message);
    return answer;
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(toast, 'error').mockImplementation(() => 0);
});
const toasts = () => vi.mocked(toast.error).mock.calls.map(([text]) => text);
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
});

/**
 * Needs both the reload and an empty storage. It does not fit a test that stores a known-device
 * entry, because that entry survives the wipe.
 */
const wiped = () => fake.calls.some((c) => c.name === 'reloadApp') && fake.storage.keys().length === 0;

describe('signOutAndWipe', () => {
  it.each([
    {
      name: 'online, everything pushed: no question, wiped',
      online: true,
      pending: 3,
      pushed: 3,
      answer: true,
      question: null,
      wipe: true,
    },
    {
      name: 'online, some left after the push: asked with the count, yes wipes',
      online: true,
      pending: 3,
      pushed: 1,
      answer: true,
      question: '2 changes have not reached',
      wipe: true,
    },
    {
      name: 'offline: refused as the profile screen does, nothing asked, nothing wiped',
      online: false,
      pending: 1,
      pushed: 1,
      answer: true,
      question: null,
      wipe: false,
    },
  ])('$name', async ({ online, pending, pushed, answer: yes, question, wipe }) => {
    fake.setOnline(online);
    backend.pending = { count: pending, pushed };
    answer = yes;
    await signOutAndWipe();
    // Offline the sign-out returns before the push, so the log must lack it.
    expect(backend.log.includes('pushPending')).toBe(online);
    expect(toasts()).toEqual(online ? [] : ['Connection Lost! Cannot logout safely.']);
    if (question) expect(asked[0]).toContain(question);
    else expect(asked).toEqual([]);
    expect(wiped()).toBe(wipe);
    expect(backend.log.includes('signOut')).toBe(wipe);
    expect(backend.log.includes('remove')).toBe(wipe);
  });

  it.each([
    [
      'the count fails',
      (s: StandIn) => {
        // Replacing a method after `installSignOut` works because the sign-out holds this same
        // services object. The failed count stays `null`, which is not 0, so the question is
        // asked.
        s.services.local.countPending = async () =>
          Promise.reject(new DOMException('bad count', 'DataError'));
      },
    ],
    [
      'the database does not open',
      (s: StandIn) => {
        // Without a database neither the push nor the count is attempted, and the count stays
        // unknown as well.
        s.services.local.open = async () => Promise.reject(new Error('blocked'));
      },
    ],
  ])(
    '%s: the changes count as unknown and the question is asked; no keeps everything',
    async (_n, breakIt) => {
      breakIt(backend);
      answer = false;
      await signOutAndWipe();
      expect(asked).toEqual([
        'Some changes may not have reached the cloud yet. Signing out deletes them from this phone for good.',
      ]);
      expect(wiped()).toBe(false);
      expect(backend.log).not.toContain('signOut');
    },
  );

  it('a refused sign-out reaches the caller before anything is cleared', async () => {
    backend.signOutRefusal = 'Network down';
    await expect(signOutAndWipe()).rejects.toThrow('Network down');
    // The storage is cleared only after the backend has accepted the sign-out, so the entry from
    // `beforeEach` must still be there.
    expect(fake.storage.getItem('manual_login_status')).toBe('true');
    expect(backend.log).not.toContain('remove');
  });

  it("keeps the phone's device tokens, and nothing else", async () => {
    fake.storage.setItem(KNOWN_DEVICE_KEY, '{"ama@example.com":"device-token"}');
    // The session entry is here to be lost: the wipe clears the whole storage and then puts back
    // the device entry alone.
    fake.storage.setItem(SESSION_STORAGE_KEY, '{"access_token":"a"}');
    await signOutAndWipe();
    expect(fake.storage.keys()).toEqual([KNOWN_DEVICE_KEY]);
    expect(fake.storage.getItem(KNOWN_DEVICE_KEY)).toBe('{"ama@example.com":"device-token"}');
  });

  it('a failed database removal is logged and the page still reloads', async () => {
    // By this point the session has ended and the storage is empty, so a failure here must not
    // stop the reload.
    backend.services.local.remove = async () => Promise.reject(new Error('locked'));
    await signOutAndWipe();
    expect(console.error).toHaveBeenCalledWith('DB already cleared or error:', expect.any(Error));
    expect(wiped()).toBe(true);
  });
});
