// "Continue with Google" on the sign-in and sign-up screens. In a browser the
// page goes to the server's sign-in address; inside the phone app the
// address opens in the in-app browser, and the button keeps its spinner until
// that browser reports it closed, so a second sign-in cannot start meanwhile.
import { useEffect, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { accountBackend, redirectAddress } from './api';
import { useMounted } from './hooks';

export function useGoogleSignIn(showBanner: (text: string) => void) {
  const mounted = useMounted();
  const [googleLoading, setGoogleLoading] = useState(false);
  const running = useRef(false);
  const stopWatching = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      stopWatching.current?.();
      stopWatching.current = null;
    },
    [],
  );

  const finish = () => {
    stopWatching.current?.();
    stopWatching.current = null;
    running.current = false;
    if (mounted.current) setGoogleLoading(false);
  };

  const startGoogle = async () => {
    if (running.current) return;
    running.current = true;
    setGoogleLoading(true);
    const platform = getPlatform();
    const native = platform.isNative();
    try {
      const res = await accountBackend().auth.signInWithOAuth({
        provider: 'google',
        options: {
          redirectTo: redirectAddress(native),
          skipBrowserRedirect: native,
          queryParams: { access_type: 'offline', prompt: 'consent' },
        },
      });
      if (res.error) {
        showBanner(res.error.message);
      } else if (native && res.data.url) {
        stopWatching.current = platform.onInAppBrowserFinished(finish);
        if (await platform.openInAppBrowser(res.data.url)) return;
      }
    } catch (err) {
      showBanner(err instanceof Error ? err.message : String(err));
    }
    finish();
  };

  return { googleLoading, startGoogle };
}
