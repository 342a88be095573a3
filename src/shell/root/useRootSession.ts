/*
 * Decides who is signed in and which signed-out flags hold. The first render takes what storage
 * offers; an effect then checks the session online, while auth events and sign-in links can change
 * it at any time. Links pass through one handler that exchanges a code or sets tokens, then either
 * opens password recovery or resets the stack to home. The stored login flag ties the runs
 * together: it is written on sign-in and read at the next start.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Platform } from '../../platform/types';
import { AUTH_FLOW_KEY, parseLinkParams, readAuthLink, stripAuthParams } from '../deepLink';
import { toast } from '../kit';
import { resetToHome } from '../navigation';
import type { ShellServices } from '../services';
import { type AuthSession, checkSession, restoreOfflineSession } from '../session';
import { MANUAL_LOGIN_KEY } from './keys';
import type { ScreenStack } from './useScreenStack';

/**
 * The session and the signed-out flags: restored at start, kept by the auth
 * events, set by the sign-in links (Google returns, reset mails) that open
 * the app. Start-up listeners (links, keyboard, auth state) are installed once.
 */
export function useRootSession(services: ShellServices, platform: Platform, stack: ScreenStack) {
  const storage = platform.storage;
  const [session, setSession] = useState<AuthSession | null>(() =>
    restoreOfflineSession(storage, platform.connectivity.isOnline()),
  );
  // Read once at mount; later writes of the stored flag do not change this state, which moves only
  // through its setter.
  const [offlineSignIn, setOfflineSignIn] = useState(() => storage.getItem(MANUAL_LOGIN_KEY) === 'true');
  // True only when start-up has neither a restored session nor the login flag, so a returning user
  // does not wait for the session check.
  const [initializing, setInitializing] = useState(() => session === null && !offlineSignIn);
  const [showWelcome, setShowWelcome] = useState(true);
  const [showRegistration, setShowRegistration] = useState(false);
  const [showSupport, setShowSupport] = useState(false);
  const [recoveryMode, setRecoveryMode] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { navRef, setNav } = stack;
  // A phone may report the link that launched the app twice (launch address and open event).
  const handledLinks = useRef(new Set<string>());
  const handleLink = useCallback(
    async (url: string, fromAddress: boolean) => {
      if (handledLinks.current.has(url)) return;
      // Marked before the first await, so a second report arriving during the exchange is already
      // turned away.
      handledLinks.current.add(url);
      const params = parseLinkParams(url);
      if (fromAddress) {
        // Tokens never stay in the address bar or the history.
        const stripped = stripAuthParams(url);
        // A failure to rewrite the address is only logged, and the sign-in goes on.
        try {
          if (stripped !== null) platform.replaceUrl(stripped);
        } catch (err) {
          console.warn('Could not clean the address:', err);
        }
      } else {
        await platform.closeInAppBrowser().catch(() => {});
      }
      const outcome = readAuthLink(params, storage.getItem(AUTH_FLOW_KEY));
      if (outcome.kind === 'ignore') return;
      // A code outcome leaves the stored flow entry in place; an error or a pair of tokens ends
      // the flow and removes it.
      if (outcome.kind !== 'code') storage.removeItem(AUTH_FLOW_KEY);
      if (outcome.kind === 'error') {
        console.log('Login Cancelled or Failed:', outcome.description);
        // Must go before the reload, because the restarted app reads this flag in its first render
        // and would otherwise start with offlineSignIn set.
        storage.removeItem(MANUAL_LOGIN_KEY);
        platform.reloadApp();
        return;
      }
      const result =
        outcome.kind === 'code'
          ? await services.auth.exchangeCode(outcome.code)
          : await services.auth.setSession({
              access_token: outcome.accessToken,
              refresh_token: outcome.refreshToken,
            });
      if ('error' in result) {
        toast.error(result.error);
        return;
      }
      // The exchange may outlast the component. The effect's own active flag is out of reach here,
      // hence the ref.
      if (!mounted.current) return;
      if (outcome.kind === 'session' && outcome.type === 'recovery') {
        setRecoveryMode(true);
        setShowWelcome(false);
      } else {
        storage.setItem(MANUAL_LOGIN_KEY, 'true');
        // Read through the ref after the awaits, so the reset starts from the latest navigation
        // state and not from the one at the time the link arrived.
        setNav(resetToHome(navRef.current));
      }
    },
    [platform, services, storage, setNav, navRef],
  );

  const launchHandled = useRef(false);
  useEffect(() => {
    let active = true;
    const stops: (() => void)[] = [];

    try {
      stops.push(platform.onDeepLink((url) => void handleLink(url, false)));
    } catch {
      console.warn('Deep links not supported on this platform (Web context).');
    }
    // The ref outlives a re-run of the effect: listeners are installed again, but the launch
    // address is read once.
    if (!launchHandled.current) {
      launchHandled.current = true;
      // In the browser the launch address is the page's own; inside the phone app it is a deep link.
      void platform.getLaunchUrl().then((url) => {
        if (url) return handleLink(url, !platform.isNative());
      });
    }

    // Both the offline and the online path end here, which also hides the splash screen; a failure
    // to hide it is ignored.
    const finishCheck = () => {
      if (!active) return;
      setInitializing(false);
      void platform.hideSplash().catch(() => {});
    };
    if (!platform.connectivity.isOnline()) {
      console.log('Offline: the session read is skipped.');
      finishCheck();
    } else {
      void checkSession(services.auth.getSession, platform.timers).then((result) => {
        // Any other result leaves the session untouched, so one restored from storage or delivered
        // by an auth event in the meantime is kept.
        if (active && result.kind === 'session') setSession(result.session);
        finishCheck();
      });
    }

    try {
      stops.push(
        platform.onKeyboard((shown) => document.documentElement.classList.toggle('keyboard-is-open', shown)),
      );
    } catch {
      console.warn('Keyboard listeners not supported on this platform.');
    }

    stops.push(
      services.auth.onAuthStateChange((event, next) => {
        if (!active) return;
        if (event === 'PASSWORD_RECOVERY') {
          setRecoveryMode(true);
          setShowWelcome(false);
        }
        if (next) storage.setItem(MANUAL_LOGIN_KEY, 'true');
        setSession(next);
        // An auth event may come before the session check ends, and it settles start-up just as
        // well.
        setInitializing(false);
      }),
    );

    return () => {
      // Set first, so session checks and auth events that finish late change nothing.
      active = false;
      for (const stop of stops) stop();
    };
  }, [platform, services, storage, handleLink]);

  return {
    session,
    setSession,
    offlineSignIn,
    setOfflineSignIn,
    initializing,
    recoveryMode,
    setRecoveryMode,
    showWelcome,
    setShowWelcome,
    showRegistration,
    setShowRegistration,
    showSupport,
    setShowSupport,
  };
}

export type RootSession = ReturnType<typeof useRootSession>;
