import { lazy } from 'react';
import { installAccountBackend } from '../account/api';
import { installAccountLocal } from '../account/local';
import Welcome from '../account/Welcome';
import { getPlatform } from '../platform';
import { getBackend } from '../store/backend';
import { createAppServices } from './appServices';
import { withAuthFlowMarks } from './deepLink';
import { ShellRoot } from './Root';
import type { ShellServices } from './services';
import { signOutAndWipe } from './signOut';
import { VIEWS } from './views';

let services: ShellServices | undefined;

/**
 * The account screens, mounted by the app (the root view's own tests keep their
 * stand-ins), over the app's client with the sign-in screens' auth calls marking their flow.
 */
function installAccountServices() {
  const backend = getBackend();
  const auth = withAuthFlowMarks(backend.auth, getPlatform().storage);
  installAccountBackend({
    auth,
    rpc: (name, args) => backend.rpc(name, args),
    from: (table) => backend.from(table),
    storage: backend.storage,
    origin: () => backend.origin(),
  });
  installAccountLocal({
    openDatabase: async () => (await import('../store')).getDatabase(),
    signOutAndWipe,
  });
  VIEWS.Support = lazy(() => import('../account/Support'));
  VIEWS.Welcome = Welcome;
  VIEWS.Login = lazy(() => import('../account/Login'));
  VIEWS.Register = lazy(() => import('../account/Register'));
  VIEWS.PendingDeletionScreen = lazy(() => import('../account/PendingDeletionScreen'));
  VIEWS.UserOnboardingWizard = lazy(() => import('../account/UserOnboardingWizard'));
}

/** The app's root view over the app's own backend client, database and replication. */
export function App() {
  // The root view only passes the database along, so it takes it as opaque.
  if (!services) {
    installAccountServices();
    services = createAppServices() as unknown as ShellServices;
  }
  return <ShellRoot services={services} />;
}
