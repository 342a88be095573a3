// The bridge inside the phone app. This module is loaded only when the app runs
// natively (start.ts), so none of the plugins below reach a browser's bundle.
// The web view still serves what it does well: web storage (synchronous reads),
// app-wide events, timers and the connectivity flag come from the browser bridge.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Filesystem, Directory as FsDirectory } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { createBrowserPlatform, unsupported } from './browser';
import { isSafeExternalUrl } from './links';
import type { Directory, FileData, Platform, Position, SavedFile, Unsubscribe } from './types';

const failedOnce = new Set<string>();
/** A plugin call that fails is logged once per call name; the caller gets the fallback. */
async function attempt<T>(name: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (!failedOnce.has(name)) {
      failedOnce.add(name);
      console.warn(`[platform] ${name} failed`, err);
    }
    return fallback;
  }
}

/**
 * Plugin listeners are attached asynchronously; an unsubscribe that comes
 * before the handle arrives still removes the listener once it does.
 */
function listen(name: string, add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (err) => console.warn(`[platform] could not listen to ${name}`, err),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

function toPosition(p: { coords: { latitude: number; longitude: number; accuracy: number } }): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

function toError(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = (err as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : 'Location is not available');
}

function blobToBase64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('could not read the data'));
    reader.readAsDataURL(data);
  });
}

const directories: Record<Directory, FsDirectory> = {
  cache: FsDirectory.Cache,
  documents: FsDirectory.Documents,
};

export function createNativePlatform(win: Window = window): Platform {
  const web = createBrowserPlatform(win);

  const writeFile = async (dir: Directory, name: string, data: FileData): Promise<SavedFile> => {
    const base64 = data instanceof Blob ? await blobToBase64(data) : data.base64;
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: base64,
      directory: directories[dir],
      recursive: true,
    });
    return { uri, name };
  };

  return {
    ...web,
    kind: 'native',
    isNative: () => true,

    onBackButton: (listener) => listen('backButton', () => App.addListener('backButton', () => listener())),
    onResume: (listener) => listen('resume', () => App.addListener('resume', () => listener())),
    exitApp: () => void attempt('exitApp', () => App.exitApp(), undefined),
    onDeepLink: (listener) =>
      listen('appUrlOpen', () => App.addListener('appUrlOpen', (e) => listener(e.url))),
    getLaunchUrl: () => attempt('getLaunchUrl', async () => (await App.getLaunchUrl())?.url ?? null, null),

    setStatusBar: async ({ color, style }) => {
      // The colour is Android's alone; iOS draws the web view under the bar.
      await attempt('setStatusBar colour', () => StatusBar.setBackgroundColor({ color }), undefined);
      // "light" means a light bar with dark text, which the plugin calls Light.
      await attempt(
        'setStatusBar style',
        () => StatusBar.setStyle({ style: style === 'light' ? Style.Light : Style.Dark }),
        undefined,
      );
    },
    hideSplash: () => attempt('hideSplash', () => SplashScreen.hide(), undefined),
    onKeyboard(listener) {
      const offShow = listen('keyboardWillShow', () =>
        Keyboard.addListener('keyboardWillShow', () => listener(true)),
      );
      const offHide = listen('keyboardWillHide', () =>
        Keyboard.addListener('keyboardWillHide', () => listener(false)),
      );
      return () => {
        offShow();
        offHide();
      };
    },

    openInAppBrowser: async (url) => {
      if (!isSafeExternalUrl(url) || url.startsWith('tel:')) {
        console.warn('[platform] refused to open', url);
        return false;
      }
      return attempt('openInAppBrowser', () => Browser.open({ url }).then(() => true), false);
    },
    closeInAppBrowser: () => attempt('closeInAppBrowser', () => Browser.close(), undefined),
    onInAppBrowserFinished: (listener) =>
      listen('browserFinished', () => Browser.addListener('browserFinished', () => listener())),
    openExternal: async (url) => {
      if (!isSafeExternalUrl(url)) {
        console.warn('[platform] refused to open a link that is not http(s) or a telephone number');
        return false;
      }
      // The native shell hands a new window's address to the system (browser,
      // dialler, chat app) instead of loading it in the app's web view.
      win.open(url, '_system');
      return true;
    },

    async pickImage(source, options = {}) {
      return attempt(
        `pickImage ${source}`,
        async () => {
          const photo = await Camera.getPhoto({
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            quality: options.quality ?? 90,
            allowEditing: false,
            resultType: CameraResultType.DataUrl,
          });
          if (!photo.dataUrl) return null;
          return { dataUrl: photo.dataUrl, mimeType: `image/${photo.format || 'jpeg'}` };
        },
        null,
      );
    },

    getCurrentPosition: async (options) => {
      try {
        return toPosition(await Geolocation.getCurrentPosition(options));
      } catch (err) {
        throw toError(err);
      }
    },
    watchPosition(onPosition, onError, options = {}) {
      let stopped = false;
      let id: string | undefined;
      Geolocation.watchPosition(options, (pos, err) => {
        if (stopped) return;
        if (err || !pos) onError(toError(err));
        else onPosition(toPosition(pos));
      }).then(
        (watchId) => {
          if (stopped) void Geolocation.clearWatch({ id: watchId });
          else id = watchId;
        },
        (err) => onError(toError(err)),
      );
      return () => {
        stopped = true;
        if (id !== undefined) void Geolocation.clearWatch({ id });
      };
    },

    writeFile,
    // The viewer the phone picks for the type offers printing and sharing itself.
    openFile: (file, mimeType) => FileOpener.open({ filePath: file.uri, contentType: mimeType }),
    downloadFile: (name, data) => writeFile('documents', name, data),
    printInNewWindow: async () => {
      unsupported('printInNewWindow', 'in the phone app');
      return false;
    },

    vibrate: (ms = 50) => attempt('vibrate', () => Haptics.vibrate({ duration: ms }), undefined),
    copyToClipboard: (text) =>
      attempt(
        'copyToClipboard',
        async () => {
          await Clipboard.write({ string: text });
          return true;
        },
        false,
      ),
  };
}
