/*
 * Runs the browser platform against the test window: outside links, the back button, key-value
 * stores, receipt files and the return to the foreground. The real history and web storage are
 * used where possible, while window opening, printing and download clicks are replaced by spies.
 * Because all tests share one window, listeners, stored keys and spies have to be removed after
 * use, or they would reach into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, installBackGuard } from './browser';
import { isSafeExternalUrl } from './links';

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/**
 * `history.back()` returns before the navigation happens, so the listener is set up first and its
 * event is awaited. Checking straight after the call would see the state before the press.
 */
async function pressBrowserBack(): Promise<void> {
  const popped = nextPopState();
  window.history.back();
  await popped;
}

describe('outside links', () => {
  it.each([
    ['https://wa.me/94771234567?text=Hello%20there', true],
    ['http://example.com/path', true],
    ['tel:+94771234567', true],
    ['tel:0771234567', true],
    ['tel:', false],
    ['tel:+94 77 123', false],
    ['tel:077-123', false],
    ['tel:++94', false],
    ['tel:94+77', false],
    ['tel:0771234567;ext=1', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mailto:someone@example.com', false],
    ['https://', false],
    ['wa.me/94771234567', false],
    ['', false],
  ])('%s → %s', (url, safe) => {
    expect(isSafeExternalUrl(url)).toBe(safe);
  });

  it('refuses an unsafe link without opening anything', async () => {
    // With `noopener`, `window.open` returns null even when it succeeds. The mock does the same,
    // so the second call below must answer true despite the null.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const platform = createBrowserPlatform(window);
    expect(await platform.openExternal('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(await platform.openExternal('https://example.com/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
    open.mockRestore();
  });
});

describe('back button over the History API', () => {
  const offs: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its entries, so each undo function runs
    // once and is not carried into the next test.
    for (const off of offs.splice(0)) off();
  });

  it('turns every browser back action into one back press and stays on the page', async () => {
    const onBack = vi.fn();
    offs.push(installBackGuard(window, onBack));
    const depth = window.history.length;

    await pressBrowserBack();
    // The second press proves the guard was restored after the first; without it there would be no
    // guard entry left to go back from.
    await pressBrowserBack();

    expect(onBack).toHaveBeenCalledTimes(2);
    // The guard is put back after each press, so the page is never left.
    expect(window.history.state).toEqual({ qorBackGuard: true });
    expect(window.history.length).toBeGreaterThanOrEqual(depth);
  });

  // The guard is recognised from the history entry on top, so a second installation leaves the
  // history length unchanged.
  it('does not stack a second guard when one is already on top', () => {
    offs.push(installBackGuard(window, () => undefined));
    const depth = window.history.length;
    offs.push(installBackGuard(window, () => undefined));
    expect(window.history.length).toBe(depth);
  });

  it('calls every listener, and stops once the last one is gone', async () => {
    const platform = createBrowserPlatform(window);
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = platform.onBackButton(first);
    const offSecond = platform.onBackButton(second);

    await pressBrowserBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    offFirst();
    await pressBrowserBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);

    offSecond();
    // A plain listener shows that the last press did produce a browser event. The count of
    // `second` staying at 2 therefore means it was detached, not that nothing happened.
    const stray = vi.fn();
    window.addEventListener('popstate', stray, { once: true });
    await pressBrowserBack();
    expect(stray).toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('key-value stores', () => {
  // These tests write to the window's real storage, so leftover keys would show up in the exact
  // key lists below.
  afterEach(() => {
    window.localStorage.clear();
    window.sessionStorage.clear();
  });

  it('reads synchronously, lists its keys and clears, apart from the per-run store', () => {
    const { storage, session } = createBrowserPlatform(window);
    storage.setItem('cached_business_currency', 'USD');
    storage.setItem('manual_login_status', 'true');
    session.setItem('draft', 'x');

    expect(storage.getItem('cached_business_currency')).toBe('USD');
    expect(storage.getItem('missing')).toBeNull();
    // Sorted before comparing, because web storage does not promise an order for its keys.
    expect(storage.keys().sort()).toEqual(['cached_business_currency', 'manual_login_status']);

    storage.removeItem('manual_login_status');
    expect(storage.keys()).toEqual(['cached_business_currency']);

    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(session.getItem('draft')).toBe('x');
  });

  // Two separately created platforms share one window, so the value has to come from the browser's
  // store and not from memory inside the first platform.
  it('is the same store a fresh start reads back', () => {
    createBrowserPlatform(window).storage.setItem('cached_business_name', 'Lanka Foods');
    expect(createBrowserPlatform(window).storage.getItem('cached_business_name')).toBe('Lanka Foods');
  });

  it('keeps working in memory when the browser refuses web storage', () => {
    // Only `localStorage` fails, and it fails on being read, before any method call. Other
    // properties are read from the real window and functions are bound to it, because browser
    // methods reject a proxy as their `this`.
    const blocked = new Proxy(window, {
      get(target, key) {
        if (key === 'localStorage') throw new DOMException('blocked', 'SecurityError');
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { storage } = createBrowserPlatform(blocked);
    storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    expect(storage.keys()).toEqual(['k']);
    info.mockRestore();
  });

  it('does not throw into the caller when the store is full', () => {
    const { storage } = createBrowserPlatform(window);
    // The spy sits on the prototype because assigning `setItem` on a storage object may store an
    // item of that name instead of replacing the method.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => storage.setItem('big', 'x')).not.toThrow();
    expect(error).toHaveBeenCalled();
    full.mockRestore();
    error.mockRestore();
  });
});

describe('receipt files in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints a document it made in a new window once that window has loaded', async () => {
    // A bare event target stands for the new window, so the test decides when `load` fires.
    // Checking `print` before and after that event proves that printing waits for it.
    const opened = new EventTarget() as EventTarget & { focus: () => void; print: () => void };
    opened.focus = vi.fn();
    opened.print = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const platform = createBrowserPlatform(window);
    expect(await platform.printInNewWindow('blob:http://localhost/receipt')).toBe(true);
    expect(open).toHaveBeenCalledWith('blob:http://localhost/receipt', '_blank');
    expect(opened.print).not.toHaveBeenCalled();
    opened.dispatchEvent(new Event('load'));
    expect(opened.focus).toHaveBeenCalled();
    expect(opened.print).toHaveBeenCalled();
  });

  // Both calls answer false for different reasons: the first window was blocked, while the second
  // address is refused beforehand, so `open` is counted once.
  it('answers false for a blocked window and refuses pages it did not make', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = createBrowserPlatform(window);
    expect(await platform.printInNewWindow('blob:http://localhost/receipt')).toBe(false);
    expect(await platform.printInNewWindow('https://example.com/')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('downloads Base64 data under its name', async () => {
    const clicked: { name: string; href: string }[] = [];
    // A regular function is needed here: `this` is the clicked link, from which the file name and
    // address are read. Nothing is really downloaded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/1');
    const platform = createBrowserPlatform(window);
    await platform.downloadFile('Invoice_Guest_1.pdf', {
      base64: btoa('%PDF-1.3'),
      mimeType: 'application/pdf',
    });
    expect(clicked).toEqual([{ name: 'Invoice_Guest_1.pdf', href: 'blob:http://localhost/1' }]);
    const blob = created.mock.calls[0]?.[0] as Blob;
    expect(blob.type).toBe('application/pdf');
    // The content must be the decoded text and not its Base64 form.
    expect(await blob.text()).toBe('%PDF-1.3');
  });
});

describe('coming back to the foreground', () => {
  it('tells the listener each time the page becomes visible again, and not once it has gone', () => {
    const platform = createBrowserPlatform(window);
    let state: DocumentVisibilityState = 'visible';
    // The property normally sits on the prototype, so there is usually no own descriptor. The
    // cleanup then deletes the override, which brings the inherited one back; otherwise it
    // restores what was saved.
    const own = Object.getOwnPropertyDescriptor(document, 'visibilityState');
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    // The state is set before the event goes out, because a listener reads it while handling the
    // event.
    const show = (next: DocumentVisibilityState) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      const onResume = vi.fn();
      const off = platform.onResume(onResume);
      show('hidden');
      show('visible');
      show('hidden');
      show('visible');
      off();
      show('hidden');
      show('visible');
      // Two returns happen before `off()` and one after, so 2 shows both that hiding is not
      // reported and that the listener was removed.
      expect(onResume).toHaveBeenCalledTimes(2);
    } finally {
      if (own) Object.defineProperty(document, 'visibilityState', own);
      else delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
