import { createBrowserPlatform } from './browser';
import { installPlatform } from './index';
import type { Platform } from './types';

/**
 * Chooses the bridge for this run: the native one inside the phone app, else
 * the browser's. The browser's is small and part of the entry, so that a first
 * visit paints without waiting for another file.
 */
export async function startPlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native');
    return installPlatform(createNativePlatform());
  }
  return installPlatform(createBrowserPlatform());
}
