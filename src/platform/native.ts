import { createBrowserPlatform } from './browser';
import type { Platform } from './types';

// Inside the phone app until the plugin-backed bridge lands: the web view's own APIs.
export function createNativePlatform(): Platform {
  return { ...createBrowserPlatform(), kind: 'native', isNative: () => true };
}
