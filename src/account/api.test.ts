import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure, installAccountBackend, procedures } from './api';
import { createStandIn, ok, refusal } from './testing';

// The installed backend is module-wide state, so it is reset to keep one test's answers out of the
// next.
afterEach(() => installAccountBackend(null));

describe('procedure answers', () => {
  it.each([
    ['unwrapped', [{ id: 'a' }]],
    ['in its envelope', { data: [{ id: 'a' }] }],
  ])('a list %s reads the same', async (_, answer) => {
    const backend = createStandIn();
    backend.rpc = async () => ok(answer) as never;
    installAccountBackend(backend);
    expect(await procedures.listTeamMembers()).toEqual([{ id: 'a' }]);
  });

  it('a refusal is thrown with its code and message', async () => {
    const backend = createStandIn();
    backend.rpc = async () =>
      refusal('This invite code has already been claimed by another user.', 'already_claimed', 409) as never;
    installAccountBackend(backend);
    // Turns the rejection into a value; if the call succeeded instead, the ApiFailure check below
    // would fail.
    const err = await procedures.joinByInviteCode('X').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiFailure);
    expect(err).toMatchObject({
      code: 'already_claimed',
      message: 'This invite code has already been claimed by another user.',
    });
  });
});
