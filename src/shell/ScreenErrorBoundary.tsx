// A screen that fails to draw, or whose code cannot be loaded (offline before
// the app's files were kept, or a build replaced under a running page), shows
// this instead of leaving the phone on a blank page. React offers this only
// as a class component.
import { AlertTriangle } from 'lucide-react';
import { Component, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import { Button } from '../ui/Button';

interface State {
  error: unknown;
}

export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    console.error('A screen failed to open:', error);
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
        <AlertTriangle size={40} className="text-amber-700" />
        <div className="text-lg font-semibold text-gray-900">This screen could not be opened</div>
        <p className="text-sm text-gray-500">
          Your records are safe on this phone. Reload the app to try again; if you are offline, connect once
          so the app can keep all of its files.
        </p>
        <Button onClick={() => getPlatform().reloadApp()}>Reload App</Button>
      </div>
    );
  }
}
