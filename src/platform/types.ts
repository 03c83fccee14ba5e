// The phone platform as the app sees it. Everything outside src/platform/web reaches the
// device only through these interfaces, so tests can swap in the memory implementation.

export type Dict<T = unknown> = Record<string, T>;

/** Key-value storage of texts and structured records. A missing or unreadable key reads as null. */
export interface StorageService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Dict<string>;
  /** GET: query parameters. Other methods: the body, JSON or form-encoded by content-type. */
  data?: unknown;
  /** Milliseconds; the platform default (60000) applies when absent. */
  timeout?: number;
}

/** Reply record: every reply that arrived, whatever its status. */
export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Dict<string>;
  /** Parsed JSON when the body is JSON, else the body text ('' when empty). */
  data: unknown;
}

/** Transport failure record: no reply arrived (network down, time-out, aborted). */
export interface TransportFailure {
  errMsg: string;
  timeout?: boolean;
}

export interface HttpService {
  /** Resolves with the reply record for any status; rejects with a TransportFailure. */
  request(req: HttpRequest): Promise<HttpReply>;
}

/** A file the user picked or recorded. `path` is an address the app can show or play. */
export interface LocalFile {
  path: string;
  name: string;
  size: number;
  type: string;
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Name of the file part. */
  name: string;
  formData?: Dict<string>;
  headers?: Dict<string>;
  timeout?: number;
}

export interface UploadReply {
  status: number;
  /** The reply body as text. */
  data: string;
}

export interface DownloadReply {
  status: number;
  /** A local address of the downloaded file. */
  tempFilePath: string;
}

export interface UploadService {
  /** Resolves with the reply for any status; rejects with a TransportFailure. */
  upload(req: UploadRequest): Promise<UploadReply>;
}

export interface DownloadService {
  download(req: { url: string; timeout?: number }): Promise<DownloadReply>;
}

export interface SocketTask {
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): void;
  onMessage(cb: (data: ArrayBuffer) => void): void;
  onClose(cb: (ev: { code: number; reason: string }) => void): void;
  onError(cb: (ev: { errMsg: string }) => void): void;
}

export interface SocketService {
  connect(opts: { url: string; timeout?: number }): SocketTask;
  /** Network status changes; returns an unsubscribe function. */
  onNetworkStatusChange(cb: (status: { isConnected: boolean }) => void): () => void;
  /** False when the system knows there is no network at all. */
  isOnline(): boolean;
}

export interface SystemInfo {
  /** "android", "ios", or the browser's own platform name elsewhere. */
  platform: string;
  osName: string;
  osVersion: string;
  /** BCP 47 language tag of the system, e.g. "zh-CN". */
  language: string;
  model: string;
  /** Web view engine name, e.g. "chromium", "webkit". */
  hostName: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemService {
  info(): SystemInfo;
  /** Layout units to pixels: 750 units make the window width. */
  upx2px(units: number): number;
  /**
   * Runs `run` in the next idle moment, at most `waitMs` from now, with the moment's length in
   * milliseconds (0 when the wait ran out first); returns what cancels it.
   */
  whenIdle(run: (idleMs: number) => void, waitMs: number): () => void;
}

export interface PushClientRecord {
  clientid: string;
  [field: string]: unknown;
}

export interface ReceivedPush {
  title: string;
  content: string;
  payload: unknown;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload: unknown;
  cover?: boolean;
  sound?: 'system' | 'none';
  /** A later notification with the same tag replaces this one (one per conversation, say). */
  tag?: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushService {
  getClientInfo(): Promise<PushClientRecord>;
  onClick(cb: (payload: unknown) => void): void;
  onReceive(cb: (msg: ReceivedPush) => void): void;
  createLocalNotification(n: LocalNotification): void;
  clearNotifications(): void;
  setBadge(count: number): void;
  /** Whether system notifications may be shown. */
  permission(): NotificationPermission;
  /** Asks the seller (the system's prompt) when not answered yet; resolves with where it stands. */
  requestPermission(): Promise<NotificationPermission>;
}

/** The vendor push channel (personalised push), outside the app. */
export interface VendorPushService {
  turnOnPush(): void;
  turnOffPush(): void;
}

export interface PageEntry {
  /** Unique for the life of the process. */
  id: number;
  /** Without leading slash, as the platform reports it: "pages/tabBar/index/index". */
  route: string;
  query: Dict<string>;
  /** Set by the screen; overrides the page table title while the page lives. */
  title?: string;
}

export type PageEvent =
  { type: 'load' | 'show' | 'hide' | 'unload'; page: PageEntry } | { type: 'title'; page: PageEntry } | { type: 'exit' };

/**
 * What the app tells the platform of its pages. The platform keeps no list of its own, so
 * the same platform code serves any page table (the app's, or a test's).
 */
export interface PageTable {
  /** Every page; `title` is the bar's text before a screen sets one ("%key%" for a catalogue key). */
  pages: readonly { route: string; title: string; tab?: boolean }[];
  /** The tab bar's pages in the bar's order; badges are set by position in it. */
  tabs: readonly { route: string }[];
  /** The page an address naming no known page opens. */
  entry: string;
  /** The document title when a page's title is empty. */
  appTitle: string;
}

export interface NavService {
  /** Push a page; the url is a route with an optional query ("/pages/x/x?a=1"). */
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  reLaunch(url: string): Promise<void>;
  stack(): readonly PageEntry[];
  top(): PageEntry | undefined;
  setTitle(title: string): void;
  /** The system back key (the browser's back button on the web); the app decides what it does. */
  onBackKey(cb: () => void): void;
  subscribe(cb: (ev: PageEvent) => void): () => void;
}

export interface TabBarService {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  showRedDot(index: number): void;
  hideRedDot(index: number): void;
  /** Current badge state, for drawing the bar. */
  state(): readonly { badge: string | null; redDot: boolean }[];
  subscribe(cb: () => void): () => void;
}

export interface ToastOptions {
  title: string;
  duration?: number;
  mask?: boolean;
  icon?: 'none' | 'success' | 'error' | 'loading';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface InputModalOptions {
  title?: string;
  placeholder?: string;
  value?: string;
  cancelText?: string;
  confirmText?: string;
}

export type ModalResult = 'confirm' | 'cancel';

export interface UiService {
  /** Fetches what toasts and dialogs need ahead of the first one, where that is fetched at all. */
  warmUp?(): void;
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  inputModal(opts: InputModalOptions): Promise<{ action: ModalResult; value: string }>;
  /** Resolves to the chosen index, or -1 when cancelled. */
  actionSheet(opts: { items: string[]; cancelText?: string }): Promise<number>;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

/** Why a chosen file cannot go out as a picture. */
export type PictureRefusal = 'empty' | 'notPicture' | 'unreadable';

/** A picture made ready for upload (possibly smaller, possibly re-encoded), or why it cannot be. */
export type PreparedPicture = { file: LocalFile } | { refusal: PictureRefusal };

export interface MediaService {
  /** Resolves with the chosen files, at most `count`; rejects when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<LocalFile[]>;
  /** Shrinks a large picture for upload and keeps a small one as it is; never rejects. */
  preparePicture(file: LocalFile): Promise<PreparedPicture>;
  /** `indicator: false` hides the page number (shown by default). */
  previewImage(opts: { urls: string[]; current?: number; indicator?: boolean }): void;
}

/** Recording settings; the platform picks sensible values for speech where one is absent. */
export interface RecorderOptions {
  /** Longest recording in milliseconds; the recorder stops by itself after it. */
  duration?: number;
  /** MP3 bit rate in kbit/s. */
  encodeBitRate?: number;
}

export interface RecordedClip {
  /** The MP3 file. */
  file: LocalFile;
  /** Milliseconds of sound recorded. */
  duration: number;
}

/** The microphone, recording MP3. Every on* returns its unsubscribe function. */
export interface RecorderService {
  /** Asks for the microphone and starts; `onStart` follows once sound is being taken. */
  start(opts?: RecorderOptions): void;
  /** Ends the recording (`onStop` follows). Before `onStart` it cancels: neither `onStart` nor `onStop` follows, though a refused microphone is still reported. */
  stop(): void;
  onStart(cb: () => void): () => void;
  onStop(cb: (clip: RecordedClip) => void): () => void;
  /** No microphone, access refused, or the recording broke off. */
  onError(cb: (err: { errMsg: string }) => void): () => void;
}

/** One audio player: a new source stops whatever was playing. */
export interface AudioService {
  play(src: string): void;
  stop(): void;
  /** The clip played to its end. */
  onEnded(cb: () => void): () => void;
  onError(cb: (err: { errMsg: string }) => void): () => void;
}

export interface LocaleService {
  /** The application locale: the user's choice, else the system language. */
  get(): string;
  set(locale: string): void;
  /**
   * The platform's own dialogs and controls take their texts from the app's catalogue
   * (keys "platform.*"); called at start and on every language change.
   */
  applyTexts(locale: string, lookup: (key: string) => string): void;
}

export interface AppService {
  onShow(cb: () => void): void;
  onHide(cb: () => void): void;
  /** Leave the app (the web closes or blanks the window as far as it can). */
  exit(): void;
  restart(): void;
  openUrl(url: string): void;
  /** Resolves once what is on the screen now has been painted, with the pictures it was fetching then, and has settled. */
  afterPaint(): Promise<void>;
  version(): { name: string; code: number };
  /** Installs a downloaded update package in place; rejects when it cannot. */
  installPackage(path: string, opts?: { force?: boolean }): Promise<void>;
  /** Hands an app link ("mavoshop://...") to the application registered for its scheme; rejects with {errMsg} when refused. */
  openAppLink?(url: string): Promise<void>;
  /** The system's share sheet; false when there is none or the user closed it. */
  share?(data: { title?: string; text?: string; url: string }): Promise<boolean>;
  /** Called once a new version of the app is ready and waits (at once if one does); returns the unsubscribe. */
  onUpdateReady(cb: () => void): () => void;
  /** Switches to the waiting version and reloads; only ever from the seller's own tap. */
  applyUpdate(): void;
  /**
   * Starts looking for new versions and keeping the app for offline use (the web's worker, whose
   * first install fetches every kept file); called once the first screen is drawn.
   */
  startUpdates(): void;
}

export interface EventsService {
  on(name: string, cb: (data?: unknown) => void): void;
  off(name: string, cb?: (data?: unknown) => void): void;
  once(name: string, cb: (data?: unknown) => void): void;
  emit(name: string, data?: unknown): void;
}

/** The browser's offer to put the app on the home screen, where it makes one. */
export interface InstallService {
  /** True while the browser offers to install the app (and it is not installed). */
  available(): boolean;
  /** Called with `available()` whenever it changes; returns the unsubscribe. */
  onChange(cb: (available: boolean) => void): () => void;
  /** Shows the browser's install prompt; resolves with the seller's answer. */
  prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'>;
}

export interface Platform {
  install: InstallService;
  storage: StorageService;
  http: HttpService;
  upload: UploadService;
  download: DownloadService;
  socket: SocketService;
  system: SystemService;
  push: PushService;
  vendorPush: VendorPushService;
  nav: NavService;
  tabBar: TabBarService;
  ui: UiService;
  media: MediaService;
  recorder: RecorderService;
  audio: AudioService;
  locale: LocaleService;
  app: AppService;
  events: EventsService;
}
