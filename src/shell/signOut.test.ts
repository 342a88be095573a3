import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installSignOut, signOutAndWipe } from './signOut';
import { createStandIn, type StandIn } from './testing';

let fake: FakePlatform;
let backend: StandIn;
let asked: string[];
let answer: boolean;
let uninstall: () => void;

beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform;
  fake.storage.setItem('manual_login_status', 'true');
  backend = createStandIn();
  asked = [];
  answer = true;
  uninstall = installSignOut(backend.services, async (q) => {
    asked.push(q.message);
    return answer;
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
});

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
      question: '2 changes have',
      wipe: true,
    },
    {
      name: 'offline: no push, asked, no keeps everything',
      online: false,
      pending: 1,
      pushed: 1,
      answer: false,
      question: '1 change has',
      wipe: false,
    },
  ])('$name', async ({ online, pending, pushed, answer: yes, question, wipe }) => {
    fake.setOnline(online);
    backend.pending = { count: pending, pushed };
    answer = yes;
    await signOutAndWipe();
    expect(backend.log.includes('pushPending')).toBe(online);
    if (question) expect(asked[0]).toContain(question);
    else expect(asked).toEqual([]);
    expect(wiped()).toBe(wipe);
    expect(backend.log.includes('signOut')).toBe(wipe);
    expect(backend.log.includes('remove')).toBe(wipe);
  });

  it('a refused sign-out reaches the caller before anything is cleared', async () => {
    backend.signOutRefusal = 'Network down';
    await expect(signOutAndWipe()).rejects.toThrow('Network down');
    expect(fake.storage.getItem('manual_login_status')).toBe('true');
    expect(backend.log).not.toContain('remove');
  });

  it('a failed database removal is logged and the page still reloads', async () => {
    backend.services.local.remove = async () => Promise.reject(new Error('locked'));
    await signOutAndWipe();
    expect(console.error).toHaveBeenCalledWith('DB already cleared or error:', expect.any(Error));
    expect(wiped()).toBe(true);
  });
});
