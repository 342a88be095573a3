/*
 * Serves the app's platform calls with plain web APIs, and answers quietly where a browser has no
 * counterpart. The object that createBrowserPlatform builds keeps a little closure state: the back
 * listeners with their single history guard, the in-process event emitter, and the blob URL last
 * made for a file name. Methods that subscribe return a function that undoes the subscription, and
 * the caller must keep it. The native bridge spreads this object and replaces part of it, so a
 * change to storage, events or timers here reaches the phone app too.
 */
import { fileBlob } from './files';
import { isSafeExternalUrl } from './links';
import { memoryEvents, memoryStore } from './memory';
import type { FileData, KeyValueStore, Platform, Position, SavedFile, Unsubscribe } from './types';

const warned = new Set<string>();
/** A call this platform cannot serve says so once, then resolves quietly. */
export function unsupported(name: string, where = 'in the browser'): void {
  if (warned.has(name)) return;
  warned.add(name);
  console.info(`[platform] ${name} is not available ${where}`);
}

export { isSafeExternalUrl };

/** A key-value store over web storage; in memory when the browser refuses it (private mode, blocked). */
export function webStore(get: () => Storage): KeyValueStore {
  let storage: Storage;
  try {
    storage = get();
    // Reaching the storage object can throw, and so can writing to one that was handed out, so a
    // write and a removal are tried before the store is relied on.
    const probe = '__qor_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
  } catch {
    unsupported('web storage');
    return memoryStore();
  }
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (err) {
        // A full storage makes setItem throw. The error is logged and swallowed, so the caller is
        // not told that the new value was lost.
        console.error(`[platform] could not store ${key}`, err);
      }
    },
    removeItem: (key) => storage.removeItem(key),
    // The keys are copied into an array at once, so a caller may remove entries while going
    // through them; reading key(i) live would skip some as the indexes shift.
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
    clear: () => storage.clear(),
  };
}

/**
 * The browser has no hardware back button; its back action stands in. A guard
 * entry is kept on top of the history so that every back press comes to us as
 * a `popstate` and the app, not the browser, decides what back means.
 */
export function installBackGuard(win: Window, onBack: () => void): Unsubscribe {
  const GUARD = { qorBackGuard: true };
  // The state of a history entry outlives a reload, so the marker is looked for first; without
  // this check each reload would stack one more guard.
  if (!(win.history.state && (win.history.state as { qorBackGuard?: boolean }).qorBackGuard)) {
    win.history.pushState(GUARD, '');
  }
  const onPop = () => {
    // The back press has just used up the guard, so it is put back before the app reacts;
    // otherwise the next press could leave the page.
    win.history.pushState(GUARD, '');
    onBack();
  };
  win.addEventListener('popstate', onPop);
  // Only the listener goes. The guard entry stays in the history, and a later install reuses it if
  // it is still the current entry.
  return () => win.removeEventListener('popstate', onPop);
}

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(file);
  });
}

export function createBrowserPlatform(win: Window = window): Platform {
  const backListeners = new Set<() => void>();
  // Set while backListeners has entries. The guard is added on the first subscription, not at
  // creation, so the native bridge, which replaces onBackButton, adds no history entry.
  let removeGuard: Unsubscribe | null = null;
  const emitter = memoryEvents();
  const written = new Map<string, string>();

  const saveBlob = (name: string, data: FileData): SavedFile => {
    const previous = written.get(name);
    // A blob URL holds its data in memory until it is revoked. Saving the same name twice
    // therefore releases the first URL, and a SavedFile kept from the first save no longer opens.
    if (previous) URL.revokeObjectURL(previous);
    const uri = URL.createObjectURL(fileBlob(data));
    written.set(name, uri);
    return { uri, name };
  };
  const download = (file: SavedFile) => {
    const a = win.document.createElement('a');
    a.href = file.uri;
    a.download = file.name;
    a.rel = 'noopener';
    win.document.body.appendChild(a);
    a.click();
    a.remove();
  };

  return {
    kind: 'browser',
    isNative: () => false,
    storage: webStore(() => win.localStorage),
    session: webStore(() => win.sessionStorage),
    events: {
      emit: (name, detail) => {
        // In-process listeners run first. The emitter catches and logs what they throw, so the
        // window event below still goes out.
        emitter.emit(name, detail);
        // Also raised on the window, so code outside React can listen as it would for DOM events.
        win.dispatchEvent(new CustomEvent(name, { detail }));
      },
      on: emitter.on,
    },
    connectivity: {
      isOnline: () => win.navigator.onLine,
      onChange(listener) {
        const on = () => listener(true);
        const off = () => listener(false);
        win.addEventListener('online', on);
        win.addEventListener('offline', off);
        return () => {
          win.removeEventListener('online', on);
          win.removeEventListener('offline', off);
        };
      },
    },
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h as number),
      now: () => Date.now(),
    },
    onBackButton(listener) {
      backListeners.add(listener);
      if (!removeGuard) {
        removeGuard = installBackGuard(win, () => {
          // The loop runs over a copy, so a listener may unsubscribe or add another during the
          // press; one added then waits for the next press.
          for (const l of [...backListeners]) l();
        });
      }
      return () => {
        backListeners.delete(listener);
        if (backListeners.size === 0 && removeGuard) {
          removeGuard();
          removeGuard = null;
        }
      };
    },
    onResume(listener) {
      const doc = win.document;
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
    exitApp: () => unsupported('exitApp'),
    // In the browser a deep link is a page load; the launch address carries it.
    onDeepLink: () => () => undefined,
    getLaunchUrl: async () => win.location.href,
    // Passing the current state on keeps the back guard's marker; a null state would make the next
    // install add a second guard.
    replaceUrl: (url) => win.history.replaceState(win.history.state, '', url),
    setStatusBar: async () => unsupported('setStatusBar'),
    hideSplash: async () => undefined,
    onKeyboard(listener) {
      const vv = win.visualViewport;
      if (!vv) return () => undefined;
      let shown = false;
      const check = () => {
        // An on-screen keyboard can shrink the visual viewport while innerHeight stays, so a
        // height under three quarters of the window counts as shown. With innerHeight 800 the
        // limit is 600: a height of 500 gives true, exactly 600 gives false.
        const now = vv.height < win.innerHeight * 0.75;
        if (now !== shown) {
          shown = now;
          listener(now);
        }
      };
      vv.addEventListener('resize', check);
      return () => vv.removeEventListener('resize', check);
    },
    openInAppBrowser: async (url) => {
      if (!isSafeExternalUrl(url)) {
        console.warn('[platform] refused to open', url);
        return false;
      }
      win.open(url, '_blank', 'noopener');
      return true;
    },
    closeInAppBrowser: async () => undefined,
    // A browser tab tells the page nothing when it closes.
    onInAppBrowserFinished: () => () => {},
    openExternal: async (url) => {
      if (!isSafeExternalUrl(url)) {
        console.warn('[platform] refused to open a link that is not http(s) or a telephone number');
        return false;
      }
      if (url.startsWith('tel:')) win.location.href = url;
      else win.open(url, '_blank', 'noopener');
      return true;
    },
    async pickImage(source) {
      const file = await pickFile(source === 'camera');
      if (!file) return null;
      // The type is empty when the browser does not recognise the file, hence the fallback. A
      // failed read rejects, while a cancelled pick gives null.
      return { dataUrl: await readAsDataUrl(file), mimeType: file.type || 'image/jpeg' };
    },
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!win.navigator.geolocation) return reject(new Error('Location is not available'));
        win.navigator.geolocation.getCurrentPosition(
          (p) => resolve(toPosition(p)),
          (e) => reject(new Error(e.message || 'Location is not available')),
          options,
        );
      });
    },
    watchPosition(onPosition, onError, options) {
      if (!win.navigator.geolocation) {
        // Runs before watchPosition returns, so the callback must not count on already holding the
        // unsubscribe function.
        onError(new Error('Location is not available'));
        return () => undefined;
      }
      const id = win.navigator.geolocation.watchPosition(
        (p) => onPosition(toPosition(p)),
        (e) => onError(new Error(e.message || 'Location is not available')),
        options,
      );
      return () => win.navigator.geolocation.clearWatch(id);
    },
    writeFile: async (_dir, name, data) => saveBlob(name, data),
    openFile: async (file) => {
      const opened = win.open(file.uri, '_blank', 'noopener');
      if (!opened) download(file);
    },
    downloadFile: async (name, data) => {
      const file = saveBlob(name, data);
      download(file);
      return file;
    },
    printInNewWindow: async (url) => {
      // Only documents the app made itself: without 'noopener' the new window
      // stays reachable from ours, which it needs for its print dialog.
      if (!url.startsWith('blob:')) {
        console.warn('[platform] refused to print a page the app did not make');
        return false;
      }
      const opened = win.open(url, '_blank');
      // A blocked window comes back as null, and the caller gets false. True means that the window
      // opened, not that anything was printed.
      if (!opened) return false;
      opened.addEventListener('load', () => {
        opened.focus();
        opened.print();
      });
      return true;
    },
    alert: (message) => win.alert(message),
    vibrate: async (ms = 50) => {
      if (typeof win.navigator.vibrate === 'function') win.navigator.vibrate(ms);
    },
    copyToClipboard: async (text) => {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch {
        unsupported('clipboard');
        return false;
      }
    },
    reloadApp: () => win.location.reload(),
    randomUUID: () => win.crypto.randomUUID(),
  };
}
