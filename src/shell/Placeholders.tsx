// Plain stand-ins for views whose screens are built on other branches. Each
// says what it stands for, and keeps the way out that the real view offers.
import type { ReactNode } from 'react';
import type { LoginProps, OnboardingProps, PendingDeletionProps, WelcomeProps } from './views';

/**
 * Common layout of the placeholders below. The data-view attribute tells from the DOM which view
 * is up, and children hold the buttons that lead out, if there are any.
 */
function Frame({ view, title, children }: { view: string; title: string; children?: ReactNode }) {
  return (
    <main
      data-view={view}
      className="flex h-full min-h-dvh flex-col items-center justify-center gap-3 p-6 text-center"
    >
      <h1 className="text-2xl font-bold text-gray-900">
        Tavrilo <span className="text-blue-600">QOR</span>
      </h1>
      <p className="text-sm font-medium text-gray-600">{title}</p>
      <p className="text-xs text-gray-500">This screen is not available in this build yet.</p>
      {children}
    </main>
  );
}

const linkButton = 'rounded-lg border border-gray-200 px-4 py-2 text-sm font-semibold text-gray-700';

/**
 * The button just reports the click; which view follows is decided by whoever passes onStart.
 */
export function WelcomePlaceholder({ onStart }: WelcomeProps) {
  return (
    <Frame view="welcome" title="Welcome (signed out)">
      <button type="button" className={linkButton} onClick={onStart}>
        Get started
      </button>
    </Frame>
  );
}

/**
 * Looked up by view id; an id that is not listed gets the title "Signed out" in the component
 * below.
 */
const SIGNED_OUT_TITLES: Record<string, string> = {
  login: 'Sign in (signed out)',
  register: 'Create an account (signed out)',
  support: 'Help & Support (signed out)',
};

/**
 * Partial makes onBack optional, and without it no button is drawn rather than a dead one. The
 * view is required because it picks the title: "login" gives "Sign in (signed out)".
 */
export function SignedOutPlaceholder({ view, onBack }: Partial<LoginProps> & { view: string }) {
  return (
    <Frame view={view} title={SIGNED_OUT_TITLES[view] ?? 'Signed out'}>
      {onBack && (
        <button type="button" className={linkButton} onClick={onBack}>
          Back
        </button>
      )}
    </Frame>
  );
}

export function PendingDeletionPlaceholder({
  businessName,
  deletionDate,
  onRestore,
  onSignOut,
}: PendingDeletionProps) {
  // An empty or missing name reads "This business is scheduled for deletion". The date line is
  // left out when there is no date, and otherwise follows the device's locale and time zone.
  return (
    <Frame view="pending_deletion" title={`${businessName || 'This business'} is scheduled for deletion`}>
      {deletionDate && <p className="text-xs text-gray-500">{new Date(deletionDate).toLocaleString()}</p>}
      <div className="flex gap-2">
        <button type="button" className={linkButton} onClick={onRestore}>
          Restore
        </button>
        <button type="button" className={linkButton} onClick={onSignOut}>
          Sign out
        </button>
      </div>
    </Frame>
  );
}

/**
 * Takes the onboarding props so that it fits where the wizard is expected, but reads none of them.
 */
export function OnboardingPlaceholder(_: OnboardingProps) {
  return <Frame view="onboarding" title="Set up your business" />;
}

/** The mode's home while the dashboards are not built. */
export function HomePlaceholder({ isAdminMode }: { isAdminMode: boolean }) {
  // The data-screen ids equal those of the first tab in each mode, "admin_overview" and "home".
  return (
    <section data-screen={isAdminMode ? 'admin_overview' : 'home'} className="p-6 text-center">
      <h1 className="text-xl font-bold text-gray-900">{isAdminMode ? 'Overview' : 'Home'}</h1>
      <p className="mt-2 text-xs text-gray-500">This screen is not available in this build yet.</p>
    </section>
  );
}
