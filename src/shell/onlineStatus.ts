import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';

/** Whether the phone is online: the connectivity flag at first, then every `online` / `offline` event. */
export function useOnlineStatus(): boolean {
  const [online, setOnline] = useState(() => getPlatform().connectivity.isOnline());
  useEffect(() => getPlatform().connectivity.onChange(setOnline), []);
  return online;
}
