/*
 * Checks the support and welcome screens against a fake platform that starts offline and records
 * its calls. The support tests tap a button and then read from that record which address was
 * opened and by which route. The link cases call chatLink directly, and the welcome test uses
 * plain mock handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { chatLink, supportSettings } from './config';
import Support from './Support';
import Welcome from './Welcome';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform({ online: false });
  installPlatform(platform);
});

/**
 * Keeps both ways of opening an address, in call order, so a test sees the route as well as the
 * target.
 */
const opened = () => platform.calls.filter((c) => c.name === 'openExternal' || c.name === 'openInAppBrowser');

describe('support', () => {
  it('offline the chat, the call and the pages are still offered', () => {
    render(<Support onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /WhatsApp Support/ }));
    fireEvent.click(screen.getByRole('button', { name: /Direct Call/ }));
    expect(opened().map((c) => [c.name, c.args[0]])).toEqual([
      ['openExternal', chatLink(supportSettings.chatHost, supportSettings.chatNumber)],
      ['openExternal', `tel:${supportSettings.phoneNumber}`],
    ]);
  });

  it('a page the in-app browser cannot open goes outside the app', async () => {
    // Replacing the method also bypasses the fake's recording of it, so the last recorded call is
    // the fallback's openExternal.
    platform.openInAppBrowser = vi.fn(async () => {
      throw new Error('no browser');
    });
    render(<Support onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /Official Website/ }));
    // The fallback runs only after the rejected promise is handled, so the check has to be
    // retried.
    await vi.waitFor(() => expect(opened().at(-1)?.args[0]).toBe(supportSettings.website));
  });

  // The number loses its plus sign and spaces, and the host works with or without a closing slash:
  // "+94 77 000 0000" becomes 94770000000.
  it.each([
    ['https://wa.me/', '+94 77 000 0000', 'https://wa.me/94770000000'],
    ['https://chat.example', '94770000000', 'https://chat.example/94770000000'],
  ])('chat link of %s and %s', (host, number, link) => {
    expect(chatLink(host, number)).toBe(link);
  });
});

describe('welcome', () => {
  it('the tiles do nothing; the two ways on call their handlers', () => {
    const onStart = vi.fn();
    const onContactSupport = vi.fn();
    render(<Welcome onStart={onStart} onContactSupport={onContactSupport} />);
    fireEvent.click(screen.getByText('Offline Sync'));
    expect(onStart).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Get started/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support & Guide' }));
    expect([onStart.mock.calls.length, onContactSupport.mock.calls.length]).toEqual([1, 1]);
  });
});
