import { useCallback, useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';

/** The live connectivity flag while the screen is shown. */
export function useOnline(): [boolean, () => void] {
  const platform = getPlatform();
  const [online, setOnline] = useState(() => platform.connectivity.isOnline());
  useEffect(() => platform.connectivity.onChange(setOnline), [platform]);
  const recheck = useCallback(() => setOnline(platform.connectivity.isOnline()), [platform]);
  return [online, recheck];
}

/** Seconds left, lowered once a second down to 0; `start(300)` restarts it. */
export function useCountdown(): [number, (seconds: number) => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<unknown>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) getPlatform().timers.clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (seconds: number) => {
      stop();
      setLeft(seconds);
      timer.current = getPlatform().timers.setInterval(() => {
        setLeft((s) => {
          if (s <= 1) {
            stop();
            return 0;
          }
          return s - 1;
        });
      }, 1000);
    },
    [stop],
  );
  useEffect(() => stop, [stop]);
  return [left, start];
}

/** False once the screen has gone away; late answers check it. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
