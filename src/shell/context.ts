/*
 * Carries the shell's services down the component tree; reading them without a provider throws
 * instead of returning null.
 */
import { createContext, useContext } from 'react';
import type { ShellServices } from './services';

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('useShellServices outside the root view');
  return services;
}
