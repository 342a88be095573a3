// Which view fills the screen; decided afresh at every render.

export type View =
  'spinner' | 'support' | 'welcome' | 'register' | 'login' | 'pending_deletion' | 'onboarding' | 'shell';

export interface ViewInput {
  initializing: boolean;
  hasSession: boolean;
  offlineSignIn: boolean;
  profileLoading: boolean;
  recoveryMode: boolean;
  showSupport: boolean;
  showWelcome: boolean;
  showRegistration: boolean;
  pendingDeletion: boolean;
  /** The profile held, if any: only its onboarding flag matters here. */
  profile: { is_onboarded?: boolean | null } | null;
}

/** First rule that holds wins. The offline flag alone (no session) never leads to deletion or onboarding. */
export function chooseView(s: ViewInput): View {
  if (s.initializing || (s.hasSession && s.profileLoading && !s.recoveryMode)) return 'spinner';
  if ((!s.hasSession && !s.offlineSignIn) || s.recoveryMode) {
    if (s.showSupport && !s.recoveryMode) return 'support';
    if (s.showWelcome && !s.recoveryMode) return 'welcome';
    return s.showRegistration ? 'register' : 'login';
  }
  if (!s.hasSession) return 'shell';
  if (s.pendingDeletion) return 'pending_deletion';
  if (s.profile && s.profile.is_onboarded !== true) return 'onboarding';
  return 'shell';
}
