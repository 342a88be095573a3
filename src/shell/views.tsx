// The views the root view mounts itself. Each is loaded on first use; a view
// whose screen is not built yet is drawn by a plain stand-in that says so.
import type { ComponentType, LazyExoticComponent } from 'react';

export interface SupportProps {
  onBack: () => void;
  safeAreaTop?: boolean;
}
export interface WelcomeProps {
  onStart: () => void;
  onContactSupport: () => void;
}
export interface LoginProps {
  onSwitchToRegister: () => void;
  onBack: () => void;
}
export interface RegisterProps {
  onSwitchToLogin: () => void;
  onBack: () => void;
}
export interface PendingDeletionProps {
  businessName: string;
  deletionDate: string | null;
  role: string | null | undefined;
  onRestore: () => void;
  onSignOut: () => void;
}
export interface OnboardingProps {
  onOnboardingComplete: () => void;
}

type Lazy<P> = LazyExoticComponent<ComponentType<P>>;

/** The account screens that exist; each later branch adds its own. */
export const VIEWS: {
  Support?: Lazy<SupportProps>;
  /** Part of the entry: the first screen of a signed-out phone paints without a fallback. */
  Welcome?: Lazy<WelcomeProps> | ComponentType<WelcomeProps>;
  Login?: Lazy<LoginProps>;
  Register?: Lazy<RegisterProps>;
  PendingDeletionScreen?: Lazy<PendingDeletionProps>;
  UserOnboardingWizard?: Lazy<OnboardingProps>;
} = {};
