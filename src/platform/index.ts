import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/**
 * The bridge chosen at start-up (`installPlatform` in main.tsx). Tests install
 * the fake before they render.
 */
export function getPlatform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() at start-up');
  return current;
}

export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}
