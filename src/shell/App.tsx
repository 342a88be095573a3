import { createAppServices } from './appServices';
import { ShellRoot } from './Root';
import type { ShellServices } from './services';

let services: ShellServices | undefined;

/** The app's root view over the app's own backend client, database and replication. */
export function App() {
  // The root view only passes the database along, so it takes it as opaque.
  services ??= createAppServices() as unknown as ShellServices;
  return <ShellRoot services={services} />;
}
