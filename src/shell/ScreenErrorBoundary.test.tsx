/*
 * Checks both sides of the error boundary: a lazy screen whose import fails gives way to the
 * message with a working reload button, and a screen that draws is left alone. The fake platform
 * records calls, so the reload is observed without happening.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

describe('a screen that cannot be opened', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installPlatform(createFakePlatform()) as FakePlatform;
    // componentDidCatch logs the caught error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('says so instead of a blank page, and reloads the app on request', async () => {
    // React rethrows a lazy component's rejected import while rendering, which is how a loading
    // failure reaches the boundary.
    const Missing = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    render(
      <ScreenErrorBoundary>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    // The rejection arrives after the first render, so the message has to be awaited.
    expect(await screen.findByText('This screen could not be opened')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload App' }));
    expect(platform.calls.map((c) => c.name)).toContain('reloadApp');
  });

  it('shows the screen when it draws', () => {
    render(
      <ScreenErrorBoundary>
        <p>Sell</p>
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Sell')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
