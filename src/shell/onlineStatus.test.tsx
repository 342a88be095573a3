/*
 * Checks that `useOnlineStatus` takes the connectivity flag at mount and then follows change
 * events sent through a fake platform.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { useOnlineStatus } from './onlineStatus';

describe('useOnlineStatus', () => {
  it('starts from the connectivity flag and follows the events', () => {
    // Installed before the hook renders, because the hook reads the flag during its first render.
    const fake = installPlatform(createFakePlatform({ online: false })) as FakePlatform;
    const { result } = renderHook(() => useOnlineStatus());
    expect(result.current).toBe(false);
    act(() => fake.setOnline(true));
    expect(result.current).toBe(true);
    act(() => fake.setOnline(false));
    expect(result.current).toBe(false);
  });
});
