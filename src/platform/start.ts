import { installPlatform } from './index';
import type { Platform } from './types';

/** Chooses the bridge for this run: the native one inside the phone app, else the browser's. */
export async function startPlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native');
    return installPlatform(createNativePlatform());
  }
  const { createBrowserPlatform } = await import('./browser');
  return installPlatform(createBrowserPlatform());
}
