/*
 * Drives the toast functions from outside React, as any code of the app may, and checks what the
 * mounted host then shows in jsdom. Each test renders its own host first and raises toasts inside
 * `act`, so React has applied the updates before the queries run. The notifier keeps its toasts
 * outside the component tree, so the cleanup between tests matters.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ToastHost, toast } from './toast';

// The notifier follows a press for its swipe; jsdom has no pointer capture.
beforeAll(() => {
  if (!Element.prototype.setPointerCapture) Element.prototype.setPointerCapture = () => undefined;
});

afterEach(() => {
  // Without an id this removes every toast, including a loading one that would never expire by
  // itself.
  toast.dismiss();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('sits at the top centre', () => {
    render(<ToastHost />);
    act(() => {
      toast('Saved locally');
    });
    return waitFor(() => {
      const host = document.querySelector('[data-sonner-toaster]');
      expect(host).toHaveAttribute('data-y-position', 'top');
      expect(host).toHaveAttribute('data-x-position', 'center');
    });
  });

  it('replaces a loading toast by its outcome under the same id', async () => {
    render(<ToastHost />);
    let id: string | number = '';
    act(() => {
      id = toast.loading('Deleting asset...');
    });
    expect(await screen.findByText('Deleting asset...')).toBeInTheDocument();
    act(() => {
      toast.success('Asset deleted successfully', { id });
    });
    expect(await screen.findByText('Asset deleted successfully')).toBeInTheDocument();
    // The old text must be gone too: a second toast beside the first would also show the outcome.
    expect(screen.queryByText('Deleting asset...')).toBeNull();
    expect(document.querySelector('[data-toast-kind="success"]')).not.toBeNull();
  });

  it('is dismissed by a tap anywhere on it', async () => {
    render(<ToastHost />);
    act(() => {
      toast.error('Failed to save customer');
    });
    await userEvent.click(await screen.findByText('Failed to save customer'));
    await waitFor(() => expect(screen.queryByText('Failed to save customer')).toBeNull());
  });

  it('goes by itself after 3000 ms, while a loading toast stays until its outcome', async () => {
    // The fake clock also moves with real time, so the polling in `findByText` doesn't hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<ToastHost />);
    act(() => {
      toast.success('Image removed');
      toast.loading('Uploading...');
    });
    await screen.findByText('Image removed');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(screen.getByText('Image removed')).toBeInTheDocument();
    await act(async () => {
      // 2500 + 1500 = 4000 ms, past the 3000 ms limit with room for the removal.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.queryByText('Image removed')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('Uploading...')).toBeInTheDocument();
  });
});
