// The root view: it chooses what the phone shows (spinner, signed-out views,
// pending deletion, onboarding, the main shell) from the session, the profile
// and the flags of the signed-out views. Each concern is a hook in root/.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { SubPageProvider, useSubPage } from '../ui/subPage';
import { ShellServicesContext } from './context';
import { ConfirmModal, FullScreenSpinner, ToastHost, toast } from './kit';
import { backButtonAction, currentScreen } from './navigation';
import { MANUAL_LOGIN_KEY } from './root/keys';
import { RootBody } from './root/RootBody';
import { useDatabaseOwner } from './root/useDatabaseOwner';
import { usePendingDeletion } from './root/usePendingDeletion';
import { useProfile } from './root/useProfile';
import { useRefusalNotices } from './root/useRefusalNotices';
import { useReplication } from './root/useReplication';
import { useRootSession } from './root/useRootSession';
import { useScreenStack } from './root/useScreenStack';
import type { ShellServices } from './services';
import { installSignOut, signOutAndWipe } from './signOut';
import { chooseView } from './viewChoice';

export { LAST_USER_KEY, MANUAL_LOGIN_KEY } from './root/keys';

/** The root view over the services it is given (the app's own, or a test's). */
export function ShellRoot({ services }: { services: ShellServices }) {
  // RootView calls useSubPage itself, so it has to sit below SubPageProvider. The services
  // provider goes around both, because useShellServices throws when it finds no services above it.
  return (
    <ShellServicesContext.Provider value={services}>
      <SubPageProvider>
        <RootView services={services} />
      </SubPageProvider>
    </ShellServicesContext.Provider>
  );
}

/**
 * A question waiting for the user. `answer` is the resolve function of the promise handed to the
 * sign-out routine, so that promise stays pending until one of the dialog's callbacks calls it.
 */
interface Question {
  title: string;
  message: string;
  confirmText: string;
  answer: (yes: boolean) => void;
}

/**
 * The hooks run in the order their results are needed: the session gives the user id, the user id
 * and the database owner give the profile, and the profile gives the business id for the pending
 * deletion and the replication. What they return is reduced to one `view`, which RootBody draws.
 */
function RootView({ services }: { services: ShellServices }) {
  const platform = getPlatform();
  const storage = platform.storage;
  const { isSubPageOpen } = useSubPage();

  const stack = useScreenStack(platform);
  const { nav, navigateTo, goBackFn, toggleModeFn, openMenu, closeMenu } = stack;
  const s = useRootSession(services, platform, stack);
  const { session, offlineSignIn, setOfflineSignIn } = s;
  const userId = session?.user.id ?? null;

  const databaseReadyFor = useDatabaseOwner(services, storage);
  const { profile, setProfile, profileLoading } = useProfile(
    services,
    platform,
    userId,
    offlineSignIn,
    databaseReadyFor,
  );
  // With `||` an empty business_id counts as no business, just like a missing one.
  const businessId = profile?.business_id || null;
  const { pendingDeletion, onRestore } = usePendingDeletion(services, platform, session, businessId);
  // The business argument has three states: undefined while there is no profile, null for a
  // profile without a business, and otherwise the id. Passing plain `businessId` would merge the
  // first two.
  useReplication(services, platform, session, profile ? businessId : undefined, databaseReadyFor);
  useRefusalNotices(platform);

  // The sign-out routine asks its question through the root view's dialog.
  const [question, setQuestion] = useState<Question | null>(null);
  // Each question becomes a promise whose resolve function is stored in state next to the texts,
  // and the dialog below settles it. What installSignOut returns serves as the effect's cleanup
  // when the services change or the view goes away.
  useEffect(
    () => installSignOut(services, (q) => new Promise<boolean>((answer) => setQuestion({ ...q, answer }))),
    [services],
  );

  // ---- status bar --------------------------------------------------------
  const needsOnboarding = !!session && !!profile && profile.is_onboarded !== true;
  // Used only as a dependency of the effect below, so that a change of screen sets the status bar
  // again.
  const currentId = currentScreen(nav);
  // biome-ignore lint/correctness/useExhaustiveDependencies: set again whenever these change
  useEffect(() => {
    // A rejection ends in a log line, so a platform without a status bar causes no unhandled
    // rejection.
    platform.setStatusBar({ color: '#ffffff', style: 'light' }).catch(() => {
      console.log('Status Bar plugin not available (Running in browser)');
    });
  }, [platform, session, offlineSignIn, needsOnboarding, currentId]);

  // ---- back button -------------------------------------------------------
  const onBackRef = useRef<() => void>(() => {});
  // Reassigned on each render, so the listener registered once below acts on the current flags and
  // screen stack. A listener that closed over these values directly would keep those of the render
  // that registered it.
  onBackRef.current = () => {
    // Offline use counts as signed in here, although there is no session.
    const signedOut = !session && !offlineSignIn;
    const action = backButtonAction({
      isSubPageOpen,
      menuOpen: nav.menuOpen,
      signedOut,
      showRegistration: s.showRegistration,
      showWelcome: s.showWelcome,
    });
    // An action that none of these branches names has no effect here.
    if (action === 'close_menu') closeMenu();
    else if (action === 'show_login') s.setShowRegistration(false);
    else if (action === 'show_welcome') s.setShowWelcome(true);
    else if (action === 'exit_app') platform.exitApp();
    else if (action === 'go_back') goBackFn();
  };
  // Depends on the platform alone: the ref supplies the fresh state, so the listener need not be
  // removed and added again on each render. The returned value is the effect's cleanup.
  useEffect(() => {
    // Catches only an error thrown while registering; the effect then has no cleanup and the app
    // runs on without the listener.
    try {
      return platform.onBackButton(() => onBackRef.current());
    } catch {
      console.warn('Back button listener failed (Web context).');
    }
  }, [platform]);

  // ---- actions of the views ---------------------------------------------
  const { setSession, setShowWelcome, setShowRegistration, setShowSupport, setRecoveryMode } = s;
  const onReconnect = useCallback(() => setOfflineSignIn(false), [setOfflineSignIn]);
  // Ends a password reset by clearing the local state at once. The backend sign-out is started but
  // not awaited, and its rejection is swallowed, so a slow or failing network cannot hold the user
  // in the recovery view.
  const endRecovery = useCallback(() => {
    void services.auth.signOut().catch(() => {});
    // loginBack reads this key. If it stayed 'true', going back from the sign-in view would lead
    // into offline mode instead of the welcome view.
    storage.removeItem(MANUAL_LOGIN_KEY);
    setSession(null);
    // A finished reset lands on the sign-in view, not in offline mode.
    setOfflineSignIn(false);
    setShowWelcome(false);
    setShowRegistration(false);
    setRecoveryMode(false);
  }, [services, storage, setSession, setOfflineSignIn, setShowWelcome, setShowRegistration, setRecoveryMode]);

  const onPendingSignOut = useCallback(() => {
    signOutAndWipe().catch((err: unknown) => {
      toast.error(`Sign out failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }, []);

  // Where back leads from the sign-in view depends on the stored key: 'true' returns to offline
  // use, while any other value or none shows the welcome view.
  const loginBack = useCallback(() => {
    if (storage.getItem(MANUAL_LOGIN_KEY) === 'true') setOfflineSignIn(true);
    else setShowWelcome(true);
  }, [storage, setOfflineSignIn, setShowWelcome]);

  const view = chooseView({
    initializing: s.initializing,
    hasSession: !!session,
    offlineSignIn,
    profileLoading,
    recoveryMode: s.recoveryMode,
    showSupport: s.showSupport,
    showWelcome: s.showWelcome,
    showRegistration: s.showRegistration,
    pendingDeletion: pendingDeletion.on,
    profile,
  });

  // The body takes only the role from the profile, so a change to another profile field does not
  // rebuild it unless that field also changes the view.
  const role = profile?.role;
  const recoveryMode = s.recoveryMode;
  // While the listed values stay the same, the same element is returned and React can skip
  // RootBody when RootView renders again, for instance because a question opens. A new value used
  // in the props must also join the list, or the body keeps showing the old one.
  const body = useMemo(
    () => (
      <RootBody
        view={view}
        services={services}
        nav={nav}
        stack={{ navigateTo, goBackFn, toggleModeFn, openMenu, closeMenu }}
        recoveryMode={recoveryMode}
        pendingDeletion={pendingDeletion}
        role={role}
        onReconnect={onReconnect}
        onStart={() => setShowWelcome(false)}
        onContactSupport={() => setShowSupport(true)}
        onSupportBack={() => setShowSupport(false)}
        onShowRegistration={() => setShowRegistration(true)}
        onShowLogin={() => setShowRegistration(false)}
        onLoginBack={loginBack}
        onRecoveryDone={endRecovery}
        onRestore={() => void onRestore()}
        onPendingSignOut={onPendingSignOut}
        onOnboarded={() => setProfile((p) => (p ? { ...p, is_onboarded: true } : p))}
      />
    ),
    [
      view,
      nav,
      recoveryMode,
      pendingDeletion,
      role,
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
      setShowWelcome,
      setShowSupport,
      setShowRegistration,
      setProfile,
    ],
  );

  // The dialog and the toasts stay outside Suspense, so a view whose code is still loading is
  // replaced by the spinner without hiding an open question or a message.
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
            // The answer goes out before the state is cleared. A promise settles only once, so an
            // onClose arriving after this could not turn the yes into a no.
            question.answer(true);
            setQuestion(null);
          }}
          onClose={() => {
            // Closing without confirming counts as a no, which lets the waiting routine go on.
            question.answer(false);
            setQuestion(null);
          }}
        />
      )}
      <ToastHost />
    </>
  );
}
