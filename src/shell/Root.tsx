import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { SubPageProvider, useSubPage } from '../ui/subPage';
import { ShellServicesContext } from './context';
import { AUTH_FLOW_KEY, parseLinkParams, readAuthLink, stripAuthParams } from './deepLink';
import { ConfirmModal, FullScreenSpinner, ToastHost, toast } from './kit';
import { MainShell } from './MainShell';
import {
  backButtonAction,
  currentScreen,
  goBack,
  initialNavState,
  type NavState,
  navigate,
  resetToHome,
  toggleMode,
} from './navigation';
import { PasswordDialog } from './PasswordDialog';
import {
  OnboardingPlaceholder,
  PendingDeletionPlaceholder,
  SignedOutPlaceholder,
  WelcomePlaceholder,
} from './Placeholders';
import { runReplicationRestart, runReplicationStart } from './replication';
import type { ShellProfile, ShellServices } from './services';
import { type AuthSession, checkSession, restoreOfflineSession } from './session';
import { installSignOut, signOutAndWipe } from './signOut';
import { chooseView } from './viewChoice';
import { VIEWS } from './views';

export const MANUAL_LOGIN_KEY = 'manual_login_status';
export const LAST_USER_KEY = 'tavrilo_qor_last_user';
const CACHED_BUSINESS_ID = 'cached_business_id';

interface PendingDeletion {
  on: boolean;
  name: string;
  date: string | null;
}
const NOT_PENDING: PendingDeletion = { on: false, name: '', date: null };

/** The profile record kept on the phone for a backend `profiles` row. */
function profileFromRow(row: Record<string, unknown>, now: string): ShellProfile {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const id = String(row.id);
  return {
    id,
    user_id: id,
    business_id: text(row.business_id),
    full_name: text(row.full_name),
    email: text(row.email),
    phone: text(row.phone),
    role: text(row.role),
    is_onboarded: row.is_onboarded === true,
    onboarding_step: typeof row.onboarding_step === 'number' ? row.onboarding_step : 0,
    language: text(row.language) || 'English',
    updated_at: text(row.updated_at) || now,
    _deleted: false,
  };
}

/** Drops fields that hold null, so the record matches a schema of optional fields. */
function withoutNulls(p: ShellProfile): ShellProfile {
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== null)) as ShellProfile;
}

/** The root view over the services it is given (the app's own, or a test's). */
export function ShellRoot({ services }: { services: ShellServices }) {
  return (
    <ShellServicesContext.Provider value={services}>
      <SubPageProvider>
        <RootView services={services} />
      </SubPageProvider>
    </ShellServicesContext.Provider>
  );
}

function RootView({ services }: { services: ShellServices }) {
  const platform = getPlatform();
  const storage = platform.storage;
  const { isSubPageOpen } = useSubPage();

  const [session, setSession] = useState<AuthSession | null>(() =>
    restoreOfflineSession(storage, platform.connectivity.isOnline()),
  );
  const [offlineSignIn, setOfflineSignIn] = useState(() => storage.getItem(MANUAL_LOGIN_KEY) === 'true');
  const [initializing, setInitializing] = useState(() => session === null && !offlineSignIn);
  const [profile, setProfile] = useState<ShellProfile | null>(null);
  const [pendingDeletion, setPendingDeletion] = useState<PendingDeletion>(NOT_PENDING);
  const [showWelcome, setShowWelcome] = useState(true);
  const [showRegistration, setShowRegistration] = useState(false);
  const [showSupport, setShowSupport] = useState(false);
  const [recoveryMode, setRecoveryMode] = useState(false);
  const [nav, setNavState] = useState<NavState>(initialNavState);

  const userId = session?.user.id ?? null;
  const businessId = profile?.business_id || null;

  // The profile is loaded once per user (or once for offline mode), not at
  // every token refresh: a refresh must not rebuild the screen under a
  // half-filled form. `profileLoadedFor` names the run that has finished.
  const profileKey = userId ? `user:${userId}` : offlineSignIn ? 'offline' : 'none';
  const [profileLoadedFor, setProfileLoadedFor] = useState<string | null>(null);
  const profileLoading = profileLoadedFor !== profileKey;

  const navRef = useRef(nav);
  navRef.current = nav;
  const setNav = useCallback((next: NavState) => {
    navRef.current = next;
    setNavState(next);
  }, []);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A sign-in as another user than the last one on this phone starts from an
  // empty database; nothing opens the database for a user before this is done.
  const dbOwner = useRef<{ userId: string; ready: Promise<void> } | null>(null);
  const databaseReadyFor = useCallback(
    (uid: string): Promise<void> => {
      if (dbOwner.current?.userId === uid) return dbOwner.current.ready;
      // The new user is recorded before the removal starts, so that the sign-in
      // screen's own last-user check, running beside this, does not remove the
      // database again once it has been opened for the new user.
      const last = storage.getItem(LAST_USER_KEY);
      storage.setItem(LAST_USER_KEY, uid);
      const ready =
        last && last !== uid
          ? services.local.remove().catch((err: unknown) => console.error('Cleanup failed', err))
          : Promise.resolve();
      dbOwner.current = { userId: uid, ready };
      return ready;
    },
    [services, storage],
  );

  // ---- screen stack ------------------------------------------------------
  const navigateTo = useCallback((id: string) => setNav(navigate(navRef.current, id)), [setNav]);
  const goBackFn = useCallback(() => {
    const { state, exitApp } = goBack(navRef.current);
    if (exitApp) platform.exitApp();
    else setNav(state);
  }, [platform, setNav]);
  const toggleModeFn = useCallback(() => setNav(toggleMode(navRef.current)), [setNav]);
  const openMenu = useCallback(() => setNav({ ...navRef.current, menuOpen: true }), [setNav]);
  const closeMenu = useCallback(() => setNav({ ...navRef.current, menuOpen: false }), [setNav]);
  const onReconnect = useCallback(() => setOfflineSignIn(false), []);

  // ---- sign-in links -----------------------------------------------------
  // A phone may report the link that launched the app twice (launch address and open event).
  const handledLinks = useRef(new Set<string>());
  const handleLink = useCallback(
    async (url: string, fromAddress: boolean) => {
      if (handledLinks.current.has(url)) return;
      handledLinks.current.add(url);
      const params = parseLinkParams(url);
      if (fromAddress) {
        // Tokens never stay in the address bar or the history.
        const stripped = stripAuthParams(url);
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
      if (outcome.kind !== 'code') storage.removeItem(AUTH_FLOW_KEY);
      if (outcome.kind === 'error') {
        console.log('Login Cancelled or Failed:', outcome.description);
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
      if (!mounted.current) return;
      if (outcome.kind === 'session' && outcome.type === 'recovery') {
        setRecoveryMode(true);
        setShowWelcome(false);
      } else {
        storage.setItem(MANUAL_LOGIN_KEY, 'true');
        setNav(resetToHome(navRef.current));
      }
    },
    [platform, services, storage, setNav],
  );

  // ---- start-up listeners, once -------------------------------------------
  const launchHandled = useRef(false);
  useEffect(() => {
    let active = true;
    const stops: (() => void)[] = [];

    try {
      stops.push(platform.onDeepLink((url) => void handleLink(url, false)));
    } catch {
      console.warn('Deep links not supported on this platform (Web context).');
    }
    if (!launchHandled.current) {
      launchHandled.current = true;
      // In the browser the launch address is the page's own; inside the phone app it is a deep link.
      void platform.getLaunchUrl().then((url) => {
        if (url) return handleLink(url, !platform.isNative());
      });
    }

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
        setInitializing(false);
      }),
    );

    return () => {
      active = false;
      for (const stop of stops) stop();
    };
  }, [platform, services, storage, handleLink]);

  // The sign-out routine asks its question through the root view's dialog.
  const [question, setQuestion] = useState<{
    title: string;
    message: string;
    confirmText: string;
    answer: (yes: boolean) => void;
  } | null>(null);
  useEffect(
    () => installSignOut(services, (q) => new Promise<boolean>((answer) => setQuestion({ ...q, answer }))),
    [services],
  );

  // ---- status bar --------------------------------------------------------
  const needsOnboarding = !!session && !!profile && profile.is_onboarded !== true;
  const currentId = currentScreen(nav);
  // biome-ignore lint/correctness/useExhaustiveDependencies: set again whenever these change
  useEffect(() => {
    platform.setStatusBar({ color: '#ffffff', style: 'light' }).catch(() => {
      console.log('Status Bar plugin not available (Running in browser)');
    });
  }, [platform, session, offlineSignIn, needsOnboarding, currentId]);

  // ---- back button -------------------------------------------------------
  const onBackRef = useRef<() => void>(() => {});
  onBackRef.current = () => {
    const signedOut = !session && !offlineSignIn;
    const action = backButtonAction({
      isSubPageOpen,
      menuOpen: nav.menuOpen,
      signedOut,
      showRegistration,
      showWelcome,
    });
    if (action === 'close_menu') closeMenu();
    else if (action === 'show_login') setShowRegistration(false);
    else if (action === 'show_welcome') setShowWelcome(true);
    else if (action === 'exit_app') platform.exitApp();
    else if (action === 'go_back') goBackFn();
  };
  useEffect(() => {
    try {
      return platform.onBackButton(() => onBackRef.current());
    } catch {
      console.warn('Back button listener failed (Web context).');
    }
  }, [platform]);

  // ---- deletion check ----------------------------------------------------
  useEffect(() => {
    if (!session || !businessId || !platform.connectivity.isOnline()) {
      setPendingDeletion(NOT_PENDING);
      return;
    }
    let active = true;
    services.backend
      .readBusiness(businessId)
      .then((row) => {
        if (!active || !row) return;
        const at = row.deleted_at ? Date.parse(row.deleted_at) : Number.NaN;
        if (row._deleted === true && at > platform.timers.now()) {
          setPendingDeletion({ on: true, name: row.business_name || '', date: row.deleted_at ?? null });
        } else {
          setPendingDeletion(NOT_PENDING);
        }
      })
      .catch((err: unknown) => console.error('Error checking business deletion status:', err));
    return () => {
      active = false;
    };
  }, [session, businessId, platform, services]);

  // ---- replication -------------------------------------------------------
  // A run started for an earlier session (or business) stops before each
  // starter, so it never replaces the streams of the current one.
  const sessionRun = useRef(0);
  useEffect(() => {
    const uid = session?.user.id;
    if (!uid) return;
    const run = ++sessionRun.current;
    const frame = requestAnimationFrame(() => {
      void databaseReadyFor(uid).then(() =>
        runReplicationStart(
          {
            openDatabase: () => services.local.open(),
            prune: (db) => services.replication.prune(db),
            starters: services.replication.starters,
            isCurrent: () => sessionRun.current === run,
          },
          uid,
        ),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [session, services, databaseReadyFor]);

  const restartRun = useRef(0);
  useEffect(() => {
    const uid = session?.user.id;
    if (!uid || !businessId) return;
    const run = ++restartRun.current;
    const forSession = sessionRun.current;
    void databaseReadyFor(uid).then(() =>
      runReplicationRestart(
        {
          openDatabase: async () => {
            const db = await services.local.open();
            if (platform.connectivity.isOnline()) fetchBusinessDetails(services, businessId);
            return db;
          },
          starters: services.replication.starters,
          isCurrent: () => restartRun.current === run && sessionRun.current === forSession,
        },
        uid,
      ),
    );
    return () => {
      restartRun.current++;
    };
  }, [session, businessId, services, platform, databaseReadyFor]);

  // ---- profile -----------------------------------------------------------
  // One run per user (or for offline mode): the session object changes at every refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on profileKey on purpose
  useEffect(() => {
    let active = true;
    let stopWatch = () => {};
    const done = () => {
      if (active) setProfileLoadedFor(profileKey);
    };
    const take = (p: ShellProfile | null) => {
      if (!active || !p) return;
      setProfile(p);
      if (p.business_id) storage.setItem(CACHED_BUSINESS_ID, p.business_id);
    };
    if (profileKey === 'none') {
      setProfile(null);
      done();
      return;
    }
    setProfile(null);
    // Offline mode opens only the data of the user who last signed in here.
    const uid = userId ?? storage.getItem(LAST_USER_KEY);
    const failure = userId
      ? 'Failed to load user profile in App:'
      : 'Failed to load fallback user profile in App:';
    void (async () => {
      if (!uid) return;
      if (userId) await databaseReadyFor(userId);
      const db = await services.local.open();
      if (!active) return;
      stopWatch = services.local.watchProfile(db, uid, take);
      const local = await services.local.findProfile(db, uid);
      if (!active) return;
      if (local) {
        take(local);
        done();
        void services.local.repairMissingBusinessIds(db).catch(() => {});
      }
      if (!userId || !platform.connectivity.isOnline()) return;
      const row = await services.backend.readProfile(uid);
      if (!active || !row) return;
      const record = withoutNulls(profileFromRow(row, new Date(platform.timers.now()).toISOString()));
      take(record);
      done();
      await services.local.saveProfile(db, record);
      void services.local.repairMissingBusinessIds(db).catch(() => {});
    })()
      .catch((err: unknown) => console.error(failure, err))
      .finally(done);
    return () => {
      active = false;
      stopWatch();
    };
  }, [profileKey]);

  // ---- actions of the views ---------------------------------------------
  const endRecovery = useCallback(() => {
    void services.auth.signOut().catch(() => {});
    storage.removeItem(MANUAL_LOGIN_KEY);
    setSession(null);
    // A finished reset lands on the sign-in view, not in offline mode.
    setOfflineSignIn(false);
    setShowWelcome(false);
    setShowRegistration(false);
    setRecoveryMode(false);
  }, [services, storage]);

  const onRestore = useCallback(async () => {
    if (!platform.connectivity.isOnline()) {
      toast.error('You are offline. Cannot restore business.');
      return;
    }
    if (!businessId) return;
    try {
      await services.backend.restoreBusiness(businessId);
      toast.success('Business restored successfully!');
      setPendingDeletion(NOT_PENDING);
    } catch (err) {
      toast.error(`Failed to restore business: ${err instanceof Error ? err.message : String(err)}`);
    }
  }, [platform, services, businessId]);

  const onPendingSignOut = useCallback(() => {
    signOutAndWipe().catch((err: unknown) => {
      toast.error(`Sign out failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }, []);

  const loginBack = useCallback(() => {
    if (storage.getItem(MANUAL_LOGIN_KEY) === 'true') setOfflineSignIn(true);
    else setShowWelcome(true);
  }, [storage]);

  const view = chooseView({
    initializing,
    hasSession: !!session,
    offlineSignIn,
    profileLoading,
    recoveryMode,
    showSupport,
    showWelcome,
    showRegistration,
    pendingDeletion: pendingDeletion.on,
    profile,
  });

  const body = useMemo(() => {
    switch (view) {
      case 'spinner':
        return <FullScreenSpinner />;
      case 'support': {
        const Support = VIEWS.Support;
        const back = () => setShowSupport(false);
        return Support ? (
          <Support onBack={back} safeAreaTop />
        ) : (
          <SignedOutPlaceholder view="support" onBack={back} />
        );
      }
      case 'welcome': {
        const Welcome = VIEWS.Welcome ?? WelcomePlaceholder;
        return (
          <Welcome onStart={() => setShowWelcome(false)} onContactSupport={() => setShowSupport(true)} />
        );
      }
      case 'login':
      case 'register': {
        const Login = VIEWS.Login;
        const Register = VIEWS.Register;
        const toLogin = () => setShowRegistration(false);
        const inner =
          view === 'register' ? (
            Register ? (
              <Register onSwitchToLogin={toLogin} onBack={toLogin} />
            ) : (
              <SignedOutPlaceholder view="register" onBack={toLogin} />
            )
          ) : Login ? (
            <Login onSwitchToRegister={() => setShowRegistration(true)} onBack={loginBack} />
          ) : (
            <SignedOutPlaceholder view="login" onBack={loginBack} />
          );
        return (
          <>
            <div key={view} className="h-full animate-[fadeIn_200ms_ease-out]">
              {inner}
            </div>
            <PasswordDialog
              isOpen={recoveryMode}
              updatePassword={(password) => services.auth.updatePassword(password)}
              onDone={endRecovery}
            />
          </>
        );
      }
      case 'pending_deletion': {
        const Screen = VIEWS.PendingDeletionScreen ?? PendingDeletionPlaceholder;
        return (
          <Screen
            businessName={pendingDeletion.name}
            deletionDate={pendingDeletion.date}
            role={profile?.role}
            onRestore={() => void onRestore()}
            onSignOut={onPendingSignOut}
          />
        );
      }
      case 'onboarding': {
        const Wizard = VIEWS.UserOnboardingWizard ?? OnboardingPlaceholder;
        return (
          <Wizard onOnboardingComplete={() => setProfile((p) => (p ? { ...p, is_onboarded: true } : p))} />
        );
      }
      default:
        return (
          <MainShell
            nav={nav}
            navigate={navigateTo}
            goBack={goBackFn}
            onReconnect={onReconnect}
            toggleMode={toggleModeFn}
            openMenu={openMenu}
            closeMenu={closeMenu}
          />
        );
    }
  }, [
    view,
    nav,
    recoveryMode,
    pendingDeletion,
    profile?.role,
    services,
    navigateTo,
    goBackFn,
    onReconnect,
    toggleModeFn,
    openMenu,
    closeMenu,
    endRecovery,
    onRestore,
    onPendingSignOut,
    loginBack,
  ]);

  return (
    <>
      <Suspense fallback={<FullScreenSpinner />}>{body}</Suspense>
      {question && (
        <ConfirmModal
          isOpen
          title={question.title}
          message={question.message}
          confirmText={question.confirmText}
          onConfirm={() => {
            question.answer(true);
            setQuestion(null);
          }}
          onClose={() => {
            question.answer(false);
            setQuestion(null);
          }}
        />
      )}
      <ToastHost />
    </>
  );
}

/** Background read of the business's name, country and currency for the screens that show them. */
function fetchBusinessDetails(services: ShellServices, businessId: string): void {
  const storage = getPlatform().storage;
  services.backend
    .readBusiness(businessId)
    .then((row) => {
      if (!row) return;
      if (row.business_name) {
        storage.setItem('cached_business_name', row.business_name);
        storage.setItem(`cached_business_name_${businessId}`, row.business_name);
      }
      if (row.country) storage.setItem('cached_business_country', row.country);
      if (row.currency) {
        storage.setItem('cached_business_currency', row.currency);
        storage.setItem(`cached_business_currency_${businessId}`, row.currency);
        getPlatform().events.emit('currency-changed');
      }
    })
    .catch((err: unknown) => console.error('Failed to background fetch business details:', err));
}
