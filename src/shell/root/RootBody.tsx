// What the root view shows for each view it chose.

import { FullScreenSpinner } from '../kit';
import { MainShell } from '../MainShell';
import type { NavState } from '../navigation';
import { PasswordDialog } from '../PasswordDialog';
import {
  OnboardingPlaceholder,
  PendingDeletionPlaceholder,
  SignedOutPlaceholder,
  WelcomePlaceholder,
} from '../Placeholders';
import type { ShellServices } from '../services';
import type { View } from '../viewChoice';
import { VIEWS } from '../views';
import type { PendingDeletion } from './usePendingDeletion';
import type { ScreenStack } from './useScreenStack';

/**
 * Carries the chosen view together with the data and callbacks of every view, so the parent passes
 * the same set whatever is showing. The body keeps no state of its own, and each case reads just
 * the props its screen needs.
 */
export interface RootBodyProps {
  view: View;
  services: ShellServices;
  nav: NavState;
  stack: Pick<ScreenStack, 'navigateTo' | 'goBackFn' | 'toggleModeFn' | 'openMenu' | 'closeMenu'>;
  recoveryMode: boolean;
  pendingDeletion: PendingDeletion;
  role: string | null | undefined;
  onReconnect: () => void;
  onStart: () => void;
  onContactSupport: () => void;
  onSupportBack: () => void;
  onShowRegistration: () => void;
  onShowLogin: () => void;
  onLoginBack: () => void;
  onRecoveryDone: () => void;
  onRestore: () => void;
  onPendingSignOut: () => void;
  onOnboarded: () => void;
}

/**
 * Maps the view to one screen. An entry of VIEWS may be absent, in which case a placeholder taking
 * the same callbacks stands in, so the user can still move on or go back.
 */
export function RootBody(props: RootBodyProps) {
  const { view } = props;
  switch (view) {
    case 'spinner':
      return <FullScreenSpinner />;
    case 'support': {
      const Support = VIEWS.Support;
      return Support ? (
        <Support onBack={props.onSupportBack} safeAreaTop />
      ) : (
        <SignedOutPlaceholder view="support" onBack={props.onSupportBack} />
      );
    }
    case 'welcome': {
      const Welcome = VIEWS.Welcome ?? WelcomePlaceholder;
      return <Welcome onStart={props.onStart} onContactSupport={props.onContactSupport} />;
    }
    case 'login':
    case 'register': {
      const Login = VIEWS.Login;
      const Register = VIEWS.Register;
      // Registration uses one callback for both its switch link and its back button, so going back
      // from it leads to login; onLoginBack is reached from the login view alone.
      const toLogin = props.onShowLogin;
      const inner =
        view === 'register' ? (
          Register ? (
            <Register onSwitchToLogin={toLogin} onBack={toLogin} />
          ) : (
            <SignedOutPlaceholder view="register" onBack={toLogin} />
          )
        ) : Login ? (
          <Login onSwitchToRegister={props.onShowRegistration} onBack={props.onLoginBack} />
        ) : (
          <SignedOutPlaceholder view="login" onBack={props.onLoginBack} />
        );
      // The key differs between login and register, so switching remounts the div and replays the
      // 200 ms fade. The password dialog sits outside that div and keeps its state across the
      // switch. It is mounted for these two views only, so recoveryMode shows nothing while
      // another view is chosen.
      return (
        <>
          <div key={view} className="h-full animate-[qor-fade-in_200ms_ease-out]">
            {inner}
          </div>
          <PasswordDialog
            isOpen={props.recoveryMode}
            updatePassword={(password) => props.services.auth.updatePassword(password)}
            onDone={props.onRecoveryDone}
          />
        </>
      );
    }
    case 'pending_deletion': {
      // The name and date come from usePendingDeletion, where the date may be null.
      const Screen = VIEWS.PendingDeletionScreen ?? PendingDeletionPlaceholder;
      return (
        <Screen
          businessName={props.pendingDeletion.name}
          deletionDate={props.pendingDeletion.date}
          role={props.role}
          onRestore={props.onRestore}
          onSignOut={props.onPendingSignOut}
        />
      );
    }
    case 'onboarding': {
      const Wizard = VIEWS.UserOnboardingWizard ?? OnboardingPlaceholder;
      return <Wizard onOnboardingComplete={props.onOnboarded} />;
    }
    // Each view without a case of its own lands here, so a newly added view shows the main shell
    // until it gets a case.
    default:
      return (
        <MainShell
          nav={props.nav}
          navigate={props.stack.navigateTo}
          goBack={props.stack.goBackFn}
          onReconnect={props.onReconnect}
          toggleMode={props.stack.toggleModeFn}
          openMenu={props.stack.openMenu}
          closeMenu={props.stack.closeMenu}
        />
      );
  }
}
