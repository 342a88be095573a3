/*
 * Answers the platform calls from state held in one closure, so that a test decides what the app
 * sees and then inspects what it did. A test either assigns fields such as launchUrl, which the
 * methods read when called, or calls a raising method such as setOnline, which runs the matching
 * listeners before it returns. Many calls leave an entry in calls, while saved data lands in
 * files. Fields must be set on the returned object itself, because the methods read them through
 * it and would not see a change to a copy.
 */
import { fileBlob } from './files';
import { isSafeExternalUrl } from './links';
import { memoryEvents, memoryStore } from './memory';
import type { Directory, FileData, Platform, Position, SavedFile, Unsubscribe } from './types';

/**
 * The bridge for tests: everything in memory, every outside effect recorded
 * so that a test can look at it, and the phone's events raised by hand.
 */
export interface FakePlatform extends Platform {
  readonly calls: { name: string; args: unknown[] }[];
  /**
   * Keyed by directory and name, such as `cache/a.txt`; a second save under the same key replaces
   * the first.
   */
  readonly files: Map<string, { dir: Directory; data: Blob }>;
  setOnline(online: boolean): void;
  pressBack(): void;
  /** The app comes back to the foreground. */
  resume(): void;
  openDeepLink(url: string): void;
  setKeyboard(shown: boolean): void;
  setPosition(pos: Position | Error): void;
  /** The user closes the in-app browser. */
  finishInAppBrowser(): void;
  launchUrl: string | null;
  nextImage: { dataUrl: string; mimeType: string } | null;
  clipboard: string;
  /** Whether the browser would block a new window (printInNewWindow answers false). */
  popupsBlocked: boolean;
  /** Messages shown by the blocking alert, in order. */
  readonly alerts: string[];
  /** Makes the next writes fail with this error (null: they succeed). */
  failWrites: Error | null;
}

export function createFakePlatform(options: { online?: boolean; native?: boolean } = {}): FakePlatform {
  let online = options.online ?? true;
  let position: Position | Error = { latitude: 6.9271, longitude: 79.8612, accuracy: 10 };
  const connectivityListeners = new Set<(online: boolean) => void>();
  const backListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  const linkListeners = new Set<(url: string) => void>();
  const keyboardListeners = new Set<(shown: boolean) => void>();
  const browserListeners = new Set<() => void>();
  const watchers = new Set<{ ok: (p: Position) => void; fail: (e: Error) => void }>();
  const calls: { name: string; args: unknown[] }[] = [];
  const files = new Map<string, { dir: Directory; data: Blob }>();
  const alerts: string[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };
  // Listeners sit in a Set, so the same function subscribed twice is called once, and the first
  // unsubscribe removes it for both.
  const subscribe = <T>(set: Set<T>, item: T): Unsubscribe => {
    set.add(item);
    return () => set.delete(item);
  };
  const save = (dir: Directory, name: string, data: FileData): SavedFile => {
    // `fake` is declared further down, which works because save runs only after the object exists.
    // The error stays in force until a test sets it back to null.
    if (fake.failWrites) throw fake.failWrites;
    files.set(`${dir}/${name}`, { dir, data: fileBlob(data) });
    return { uri: `fake://${dir}/${name}`, name };
  };

  const fake: FakePlatform = {
    kind: 'fake',
    isNative: () => options.native ?? false,
    storage: memoryStore(),
    session: memoryStore(),
    events: memoryEvents(),
    connectivity: {
      isOnline: () => online,
      onChange: (l) => subscribe(connectivityListeners, l),
    },
    timers: {
      // Looked up on globalThis at each call, so timers that a test swaps in after creating the
      // platform are used.
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    onBackButton: (l) => subscribe(backListeners, l),
    onResume: (l) => subscribe(resumeListeners, l),
    exitApp: () => record('exitApp'),
    onDeepLink: (l) => subscribe(linkListeners, l),
    launchUrl: null,
    getLaunchUrl: async () => fake.launchUrl,
    replaceUrl: (url) => record('replaceUrl', url),
    setStatusBar: async (o) => record('setStatusBar', o),
    hideSplash: async () => record('hideSplash'),
    onKeyboard: (l) => subscribe(keyboardListeners, l),
    openInAppBrowser: async (url) => {
      record('openInAppBrowser', url);
      return true;
    },
    closeInAppBrowser: async () => {
      record('closeInAppBrowser');
      // Closing from the app also tells the listeners, as finishInAppBrowser does; only this way
      // leaves an entry in calls.
      for (const l of [...browserListeners]) l();
    },
    onInAppBrowserFinished: (listener) => subscribe(browserListeners, listener),
    openExternal: async (url) => {
      // Recorded before the check, so a refused address is in calls too; the answer tells the two
      // apart.
      record('openExternal', url);
      return isSafeExternalUrl(url);
    },
    nextImage: null,
    pickImage: async (source, opts) => {
      record('pickImage', source, opts);
      return fake.nextImage;
    },
    getCurrentPosition: async () => {
      if (position instanceof Error) throw position;
      return position;
    },
    watchPosition: (ok, fail) => {
      // A fresh object for each call, so the same callback may watch twice and each unsubscribe
      // ends only its own.
      const w = { ok, fail };
      watchers.add(w);
      // The first answer comes at once, before the unsubscribe function is returned.
      if (position instanceof Error) fail(position);
      else ok(position);
      return () => watchers.delete(w);
    },
    writeFile: async (dir, name, data) => {
      // Recorded before saving: a failing write shows in calls but leaves nothing in files.
      record('writeFile', dir, name);
      return save(dir, name, data);
    },
    openFile: async (file, mime) => record('openFile', file, mime),
    downloadFile: async (name, data) => {
      record('downloadFile', name);
      return save('documents', name, data);
    },
    popupsBlocked: false,
    printInNewWindow: async (url) => {
      record('printInNewWindow', url);
      return !fake.popupsBlocked;
    },
    alerts,
    alert: (message) => {
      record('alert', message);
      alerts.push(message);
    },
    failWrites: null,
    vibrate: async (ms) => record('vibrate', ms),
    clipboard: '',
    copyToClipboard: async (text) => {
      fake.clipboard = text;
      return true;
    },
    reloadApp: () => record('reloadApp'),
    randomUUID: () => crypto.randomUUID(),

    calls,
    files,
    setOnline(value) {
      // Set before the listeners run, so one that asks isOnline gets the new value. They run even
      // when the value has not changed.
      online = value;
      for (const l of [...connectivityListeners]) l(value);
    },
    pressBack() {
      for (const l of [...backListeners]) l();
    },
    resume() {
      for (const l of [...resumeListeners]) l();
    },
    openDeepLink(url) {
      for (const l of [...linkListeners]) l(url);
    },
    setKeyboard(shown) {
      for (const l of [...keyboardListeners]) l(shown);
    },
    finishInAppBrowser() {
      for (const l of [...browserListeners]) l();
    },
    setPosition(pos) {
      position = pos;
      // An error does not end a watch: after setPosition(new Error('x')) and then a position, the
      // same watcher gets fail, then ok.
      for (const w of [...watchers]) {
        if (pos instanceof Error) w.fail(pos);
        else w.ok(pos);
      }
    },
  };
  return fake;
}
