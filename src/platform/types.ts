// The phone bridge: everything the app asks of the phone or the browser goes
// through this one interface. Three implementations sit behind it: the browser
// one, the native one over the phone platform's plugins, and a fake for tests.
// A call a platform cannot serve logs once and resolves sensibly; none throws
// into a screen.

export type Unsubscribe = () => void;

/** A synchronous, enumerable key-value store (localStorage / sessionStorage on the web). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}

/**
 * `sync-status-requested` asks the sync engine to send its status again (a view
 * that starts late); `sync-record-refused` carries a `RefusedRecords` detail.
 */
export type AppEventName =
  'currency-changed' | 'sync-status-changed' | 'sync-status-requested' | 'sync-record-refused';

export interface AppEvents {
  emit(name: AppEventName, detail?: unknown): void;
  on(name: AppEventName, listener: (detail: unknown) => void): Unsubscribe;
}

export interface Connectivity {
  isOnline(): boolean;
  /** Called with true on `online` and false on `offline`. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface PickedImage {
  /** A data URL or object URL the image element can show. */
  dataUrl: string;
  mimeType: string;
}

export type ImageSource = 'camera' | 'photos';

export interface PickImageOptions {
  /** JPEG quality the camera is asked for, 0..100. */
  quality?: number;
}

export type Directory = 'cache' | 'documents';

/** What a file is written from: bytes, or Base64 text (what a PDF writer's data URI carries after its comma). */
export type FileData = Blob | { base64: string; mimeType?: string };

export interface SavedFile {
  /** Where the file now is: a file URI on the phone, a blob URL in the browser. */
  uri: string;
  name: string;
}

export interface Platform {
  readonly kind: 'browser' | 'native' | 'fake';
  /** True inside the phone app (native shell), false in a browser. */
  isNative(): boolean;

  storage: KeyValueStore;
  session: KeyValueStore;
  events: AppEvents;
  connectivity: Connectivity;
  timers: Timers;

  /** Hardware back button (browser: the History API's back action). */
  onBackButton(listener: () => void): Unsubscribe;
  /**
   * The app came back to the foreground (phone: the platform's resume event;
   * browser: the page became visible again). A phone in the background may
   * have missed what others wrote.
   */
  onResume(listener: () => void): Unsubscribe;
  /** Leaves the app (browser: nothing to leave; logs). */
  exitApp(): void;
  /** Deep links opened while the app runs. */
  onDeepLink(listener: (url: string) => void): Unsubscribe;
  /** The address the app was launched with, if any. */
  getLaunchUrl(): Promise<string | null>;
  /** Replaces the current address without navigating (drops tokens from it). */
  replaceUrl(url: string): void;

  setStatusBar(options: { color: string; style: 'light' | 'dark' }): Promise<void>;
  hideSplash(): Promise<void>;
  onKeyboard(listener: (shown: boolean) => void): Unsubscribe;

  /** In-app browser. Answers whether it opened (a refused address or a plugin failure: false). */
  openInAppBrowser(url: string): Promise<boolean>;
  closeInAppBrowser(): Promise<void>;
  /** The in-app browser closed, by the user or by the app (phone: its "browserFinished" event; browser: never). */
  onInAppBrowserFinished(listener: () => void): Unsubscribe;
  /**
   * Opens a link through the phone's own handler. Only http(s) links and
   * `tel:` links made of digits and "+" are opened; anything else is refused
   * (returns false).
   */
  openExternal(url: string): Promise<boolean>;

  /**
   * One picture from the camera or the photo library, without the camera's
   * own editing. Null when the user cancels or the source fails. In the
   * browser this is itself a file chooser (`capture` for the camera).
   */
  pickImage(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | null>;

  getCurrentPosition(options?: GeoOptions): Promise<Position>;
  watchPosition(
    onPosition: (pos: Position) => void,
    onError: (err: Error) => void,
    options?: GeoOptions,
  ): Unsubscribe;

  /**
   * Writes a file under a name into the app's cache or documents folder
   * (browser: keeps it as a blob URL). Rejects when the write fails.
   */
  writeFile(dir: Directory, name: string, data: FileData): Promise<SavedFile>;
  /**
   * Opens a written file in the phone's viewer for its MIME type (browser: a
   * new tab, or a download when the tab is blocked). Rejects when the phone
   * has nothing to open it with.
   */
  openFile(file: SavedFile, mimeType: string): Promise<void>;
  /** Offers bytes as a download under a name (browser); on the phone, saves to documents. */
  downloadFile(name: string, data: FileData): Promise<SavedFile>;
  /**
   * Browser: opens the address in a new window and, once it has loaded,
   * focuses it and opens its print dialog. False when the browser blocked the
   * window, and always false in the phone app, which prints from the viewer
   * that `openFile` opens.
   */
  printInNewWindow(url: string): Promise<boolean>;
  /** The blocking alert: the message, and the app waits until it is dismissed. */
  alert(message: string): void;

  vibrate(ms?: number): Promise<void>;
  copyToClipboard(text: string): Promise<boolean>;
  reloadApp(): void;
  /** Random bytes from the platform's cryptographic source. */
  randomUUID(): string;
}
