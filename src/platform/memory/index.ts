// Deterministic platform for tests: everything is recorded, dialogs wait for the test to
// answer them, HTTP goes to a handler the test supplies.
import { PageStack } from '../shared/pageStack';
import { createMemoryAudio, createMemoryRecorder } from './recorder';
import { lookUpPages } from '../shared/pageTable';
import type {
  ChooseImageOptions,
  Dict,
  DownloadReply,
  HttpReply,
  HttpRequest,
  InputModalOptions,
  LocalFile,
  LocalNotification,
  ModalOptions,
  ModalResult,
  NotificationPermission,
  PageTable,
  Platform,
  PushClientRecord,
  ReceivedPush,
  SocketTask,
  SystemInfo,
  ToastOptions,
  TransportFailure,
  UploadReply,
  UploadRequest,
} from '../types';

/**
 * A handler may answer at once or with a promise. It reports a broken connection by returning a
 * TransportFailure; the platform turns that into a rejection.
 */
export type HttpHandler = (req: HttpRequest) => HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>;

export function isTransportFailure(v: unknown): v is TransportFailure {
  // A failure has errMsg and no status, so { errMsg: 'no handler' } is one, while a reply with
  // status 500 is not, even if it carries errMsg too. The null test is needed because typeof null
  // is 'object'.
  return typeof v === 'object' && v !== null && 'errMsg' in v && !('status' in v);
}

/**
 * A dialog the app has opened and the test has not yet answered: opts is what the app asked for,
 * and answer settles the app's promise.
 */
interface Pending<T, O> {
  opts: O;
  answer(v: T): void;
}

export type MemoryModal = Pending<ModalResult, ModalOptions>;
export type MemoryInput = Pending<{ action: ModalResult; value: string }, InputModalOptions>;
export type MemorySheet = Pending<number, { items: string[]; cancelText?: string }>;

/**
 * Plays both ends of a connection: the app uses send, close and the on... methods, and the test
 * plays the server through the emit... methods. Handlers run synchronously, in the order they were
 * added.
 */
export class MemorySocket implements SocketTask {
  sent: Uint8Array[] = [];
  closed = false;
  private handlers = {
    open: [] as (() => void)[],
    message: [] as ((d: ArrayBuffer) => void)[],
    close: [] as ((e: { code: number; reason: string }) => void)[],
    error: [] as ((e: { errMsg: string }) => void)[],
  };
  constructor(readonly url: string) {}
  send(data: Uint8Array) {
    // Kept by reference, so a sender that reuses its buffer also changes what is recorded here.
    this.sent.push(data);
  }
  close(code = 1000, reason = '') {
    if (this.closed) return;
    // Set before the handlers run, so a close handler that calls close again returns at once and
    // causes no second event.
    this.closed = true;
    this.emitClose(code, reason);
  }
  onOpen(cb: () => void) {
    this.handlers.open.push(cb);
  }
  onMessage(cb: (d: ArrayBuffer) => void) {
    this.handlers.message.push(cb);
  }
  onClose(cb: (e: { code: number; reason: string }) => void) {
    this.handlers.close.push(cb);
  }
  onError(cb: (e: { errMsg: string }) => void) {
    this.handlers.error.push(cb);
  }
  /** Test side: the server accepted the connection. */
  emitOpen() {
    this.handlers.open.forEach((h) => h());
  }
  emitMessage(data: ArrayBuffer | Uint8Array) {
    // A Uint8Array may be a window on a larger buffer, so only its own bytes are cut out: a view
    // of 4 bytes at offset 8 arrives as a 4-byte buffer. An ArrayBuffer is passed on as it is.
    const buf = data instanceof Uint8Array ? data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) : data;
    this.handlers.message.forEach((h) => h(buf as ArrayBuffer));
  }
  /**
   * The default 1006 is the WebSocket code for a connection lost without a close frame, whereas
   * close defaults to 1000, a normal end.
   */
  emitClose(code = 1006, reason = '') {
    this.closed = true;
    this.handlers.close.forEach((h) => h({ code, reason }));
  }
  emitError(errMsg = 'socket error') {
    this.handlers.error.forEach((h) => h({ errMsg }));
  }
}

export interface MemoryPlatformOptions {
  system?: Partial<SystemInfo>;
  locale?: string;
  http?: HttpHandler;
  storage?: Dict<unknown>;
  clientInfo?: PushClientRecord | null;
  /** The app's pages; without one every route opens as an ordinary page. */
  pages?: PageTable;
}

/**
 * Returns two views of one closure: platform for the app and control for the test. Both work on
 * the same record and variables, so what a test sets through control applies from the next
 * platform call on.
 */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}) {
  // Values are held as JSON text, so seeded entries are read back exactly like those written
  // through storage.set.
  const store = new Map<string, string>(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]));
  // The modals, inputs and sheets lists hold only dialogs still waiting for an answer; lists such
  // as requests, uploads and toasts keep growing as a history.
  const record = {
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    toasts: [] as ToastOptions[],
    modals: [] as MemoryModal[],
    inputs: [] as MemoryInput[],
    sheets: [] as MemorySheet[],
    loading: [] as { title?: string; mask?: boolean }[],
    loadingShown: false,
    sockets: [] as MemorySocket[],
    notifications: [] as LocalNotification[],
    notificationsCleared: 0,
    appBadge: 0,
    vendorPush: null as boolean | null,
    /** Where notification permission stands; a test sets it, and what `requestPermission` answers. */
    permission: 'default' as NotificationPermission,
    permissionAnswer: 'granted' as NotificationPermission,
    permissionRequests: 0,
    /** Whether the browser offers to install; set it with `offerInstall`. */
    installable: false,
    installAnswer: 'accepted' as 'accepted' | 'dismissed',
    installPrompts: 0,
    /** Whether a new version waits (set it with `offerUpdate`), and how often the seller took one. */
    updateWaiting: false,
    updatesApplied: 0,
    /** Whether the app has said it may start looking for new versions. */
    updatesStarted: false,
    opened: [] as string[],
    downloads: [] as string[],
    installs: [] as { path: string; force: boolean }[],
    appLinks: [] as string[],
    shares: [] as { title?: string; text?: string; url: string }[],
    exited: 0,
    restarted: 0,
    chosenImages: [] as LocalFile[][],
    previews: [] as { urls: string[]; current?: number; indicator?: boolean }[],
  };
  // Until a test supplies a handler, each request rejects with 'no handler'; uploads start out the
  // same way.
  let httpHandler: HttpHandler = opts.http ?? (() => ({ errMsg: 'no handler' }));
  let uploadHandler: (req: UploadRequest) => UploadReply | TransportFailure | Promise<UploadReply | TransportFailure> = () => ({
    errMsg: 'no handler',
  });
  // Null means the user cancelled, which is also the answer until a test sets a chooser.
  let imageChooser: (o: ChooseImageOptions) => LocalFile[] | null = () => null;
  // Downloads succeed by default, unlike requests and uploads, with a path made from the address.
  let downloadHandler: (url: string) => DownloadReply | TransportFailure | Promise<DownloadReply | TransportFailure> = (url) => ({
    status: 200,
    tempFilePath: 'memory://' + url,
  });
  let installFails: Error | null = null;
  let appLinkFailure: string | null = null;
  let shareResult = true;
  let localeChoice: string | null = null;
  let texts: (key: string) => string = (k) => k;
  const networkListeners = new Set<(s: { isConnected: boolean }) => void>();
  const installListeners = new Set<(available: boolean) => void>();
  const updateListeners = new Set<() => void>();
  function offerInstall(available: boolean) {
    // Updated before the listeners run, so one that asks available() gets the new answer.
    record.installable = available;
    installListeners.forEach((cb) => cb(available));
  }
  let online = true;
  const pushClick: ((p: unknown) => void)[] = [];
  const pushReceive: ((m: ReceivedPush) => void)[] = [];
  const showHandlers: (() => void)[] = [];
  const hideHandlers: (() => void)[] = [];
  const backHandlers: (() => void)[] = [];
  const events = new Map<string, Set<(d?: unknown) => void>>();
  const tabs = (opts.pages?.tabs ?? []).map(() => ({ badge: null as string | null, redDot: false }));
  // Without a page table there is no bar to size; a tab's slot appears when the app first marks it.
  const tab = (i: number) => {
    // Fills any gap on the way: marking tab 2 with an empty list creates slots 0, 1 and 2, so the
    // index below always finds one.
    while (tabs.length <= i) tabs.push({ badge: null, redDot: false });
    return tabs[i]!;
  };
  const tabListeners = new Set<() => void>();
  const pages = new PageStack(opts.pages ? lookUpPages(opts.pages) : { isKnown: () => true, isTab: () => false });
  const recorder = createMemoryRecorder();
  const audio = createMemoryAudio();

  const system: SystemInfo = {
    platform: 'android',
    osName: 'android',
    osVersion: '14',
    language: 'en-US',
    model: 'Test Phone',
    hostName: 'chromium',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    ...opts.system,
  };
  // Leaving clientInfo out gives the default client, while an explicit null means there is none;
  // ?? would merge the two cases.
  const clientInfo = opts.clientInfo === undefined ? { clientid: 'memory-client-1' } : opts.clientInfo;

  // Being async, it turns an error thrown by the page stack into a rejected promise instead of a
  // throw at the caller.
  const wrap = async <T>(fn: () => T) => fn();
  const tabChanged = () => tabListeners.forEach((l) => l());

  const platform: Platform = {
    storage: {
      get(key) {
        const raw = store.get(key);
        if (raw === undefined) return null;
        // Text that is not valid JSON, which setStorageRaw can plant, reads as null, just like a
        // missing key.
        try {
          return JSON.parse(raw);
        } catch {
          return null;
        }
      },
      set(key, value) {
        store.set(key, JSON.stringify(value));
      },
      remove(key) {
        store.delete(key);
      },
      keys: () => [...store.keys()],
    },
    http: {
      async request(req) {
        // Recorded before the handler runs, so requests that fail are listed too; uploads and
        // downloads do the same.
        record.requests.push(req);
        const r = await httpHandler(req);
        if (isTransportFailure(r)) throw r;
        return r;
      },
    },
    upload: {
      async upload(req) {
        record.uploads.push(req);
        const r = await uploadHandler(req);
        if (isTransportFailure(r)) throw r;
        return r;
      },
    },
    download: {
      async download(req) {
        record.downloads.push(req.url);
        const r = await downloadHandler(req.url);
        if (isTransportFailure(r)) throw r;
        return r;
      },
    },
    socket: {
      connect({ url }) {
        // The new socket stays silent until the test calls emitOpen on it, so the app can attach
        // its handlers first.
        const s = new MemorySocket(url);
        record.sockets.push(s);
        return s;
      },
      onNetworkStatusChange(cb) {
        networkListeners.add(cb);
        return () => networkListeners.delete(cb);
      },
      isOnline: () => online,
    },
    system: {
      // Hands out a copy, so a caller that changes the result does not alter the platform's own
      // values.
      info: () => ({ ...system }),
      // 750 units span the window width: at 375 pixels wide, 100 units give 50 pixels.
      upx2px: (u) => (u * system.windowWidth) / 750,
      // The callback runs in a later task, never during this call, and the returned function
      // cancels it if it has not run yet.
      whenIdle: (run) => {
        // a whole idle moment, as a browser with nothing else to do gives
        const timer = setTimeout(() => run(50), 0);
        return () => clearTimeout(timer);
      },
    },
    push: {
      // Without a client the promise never settles, so code that waits for it stays waiting rather
      // than seeing an error.
      getClientInfo: () => (clientInfo ? Promise.resolve(clientInfo) : new Promise<PushClientRecord>(() => {})),
      onClick: (cb) => void pushClick.push(cb),
      onReceive: (cb) => void pushReceive.push(cb),
      createLocalNotification: (n) => void record.notifications.push(n),
      clearNotifications: () => void record.notificationsCleared++,
      setBadge: (n) => void (record.appBadge = n),
      permission: () => record.permission,
      async requestPermission() {
        record.permissionRequests++;
        // Only an undecided permission takes the prepared answer; one already granted or denied
        // stays, though the request is still counted.
        if (record.permission === 'default') record.permission = record.permissionAnswer;
        return record.permission;
      },
    },
    install: {
      available: () => record.installable,
      onChange(cb) {
        installListeners.add(cb);
        return () => void installListeners.delete(cb);
      },
      async prompt() {
        if (!record.installable) return 'unavailable';
        record.installPrompts++;
        // Read before offerInstall runs, because its listeners could change installAnswer.
        // Accepting withdraws the offer and tells the listeners; dismissing leaves it open.
        const answer = record.installAnswer;
        if (answer === 'accepted') offerInstall(false);
        return answer;
      },
    },
    vendorPush: {
      turnOnPush: () => void (record.vendorPush = true),
      turnOffPush: () => void (record.vendorPush = false),
    },
    nav: {
      navigateTo: (url) => wrap(() => void pages.navigateTo(url)),
      redirectTo: (url) => wrap(() => void pages.redirectTo(url)),
      switchTab: (url) => wrap(() => void pages.switchTab(url)),
      navigateBack: (delta) => wrap(() => void pages.navigateBack(delta)),
      reLaunch: (url) => wrap(() => void pages.reLaunch(url)),
      stack: () => pages.stack(),
      top: () => pages.top(),
      setTitle: (t) => pages.setTitle(t),
      onBackKey: (cb) => void backHandlers.push(cb),
      subscribe: (cb) => pages.subscribe(cb),
    },
    tabBar: {
      setBadge(i, text) {
        tab(i).badge = text;
        tabChanged();
      },
      removeBadge(i) {
        tab(i).badge = null;
        tabChanged();
      },
      showRedDot(i) {
        tab(i).redDot = true;
        tabChanged();
      },
      hideRedDot(i) {
        tab(i).redDot = false;
        tabChanged();
      },
      // Gives the live array, not a copy, so later badge and dot changes show in a result already
      // held.
      state: () => tabs,
      subscribe(cb) {
        tabListeners.add(cb);
        return () => tabListeners.delete(cb);
      },
    },
    ui: {
      // The defaults come first, so whatever the caller passes replaces them.
      toast: (o) => void record.toasts.push({ duration: 1500, icon: 'none', mask: false, ...o }),
      hideToast: () => {},
      modal: (o) =>
        new Promise<ModalResult>((resolve) => {
          const m: MemoryModal = {
            opts: o,
            answer: (v) => {
              // Removed by identity, so open dialogs can be answered in any order, and removed
              // before the promise resolves, so the app's next step no longer finds it in the
              // list. Input dialogs and sheets work the same way.
              record.modals.splice(record.modals.indexOf(m), 1);
              resolve(v);
            },
          };
          record.modals.push(m);
        }),
      inputModal: (o) =>
        new Promise((resolve) => {
          const m: MemoryInput = {
            opts: o,
            answer: (v) => {
              record.inputs.splice(record.inputs.indexOf(m), 1);
              resolve(v);
            },
          };
          record.inputs.push(m);
        }),
      actionSheet: (o) =>
        new Promise<number>((resolve) => {
          const m: MemorySheet = {
            opts: o,
            answer: (v) => {
              record.sheets.splice(record.sheets.indexOf(m), 1);
              resolve(v);
            },
          };
          record.sheets.push(m);
        }),
      showLoading: (o = {}) => {
        record.loading.push(o);
        record.loadingShown = true;
      },
      // A flag, not a counter: one hide ends the loading state however many times it was shown.
      hideLoading: () => void (record.loadingShown = false),
    },
    media: {
      chooseImage(o) {
        // The result is cut to the count asked for: five offered for a count of 3 gives the first
        // three. A missing count means nine, and a count below one still gives one file.
        const offered = imageChooser(o);
        if (!offered) return Promise.reject({ errMsg: 'chooseImage:fail cancel' });
        // as a phone's chooser does, it hands over no more than were asked for
        const files = offered.slice(0, Math.max(1, o.count ?? 9));
        record.chosenImages.push(files);
        return Promise.resolve(files);
      },
      // Tests hand over files that stand for pictures; shrinking them is the browser's part.
      preparePicture: (file) => Promise.resolve({ file }),
      previewImage: (o) => void record.previews.push(o),
    },
    recorder: recorder.service,
    audio: audio.service,
    locale: {
      // An explicit choice wins; otherwise the system language decides, so 'zh-CN' gives 'zh-Hans'
      // and 'en-US' gives 'en'.
      get: () => localeChoice ?? (/^zh/i.test(system.language) ? 'zh-Hans' : 'en'),
      set: (l) => void (localeChoice = l),
      applyTexts: (_l, lookup) => void (texts = lookup),
    },
    app: {
      onShow: (cb) => void showHandlers.push(cb),
      onHide: (cb) => void hideHandlers.push(cb),
      exit: () => void record.exited++,
      restart: () => void record.restarted++,
      openUrl: (u) => void record.opened.push(u),
      afterPaint: () => Promise.resolve(),
      version: () => ({ name: '1.0.0', code: 100 }),
      async installPackage(path, o) {
        // Thrown before anything is recorded, so installs lists only successful ones; openAppLink
        // instead records the link first and then fails.
        if (installFails) throw installFails;
        record.installs.push({ path, force: !!o?.force });
      },
      async openAppLink(url) {
        record.appLinks.push(url);
        if (appLinkFailure !== null) throw { errMsg: appLinkFailure };
      },
      async share(data) {
        record.shares.push(data);
        return shareResult;
      },
      onUpdateReady(cb) {
        updateListeners.add(cb);
        // A listener added after the update became ready is told at once, otherwise it would miss
        // the news.
        if (record.updateWaiting) cb();
        return () => void updateListeners.delete(cb);
      },
      startUpdates() {
        record.updatesStarted = true;
      },
      applyUpdate() {
        // Does nothing unless a version waits, so a second call after one offer is not counted.
        if (!record.updateWaiting) return;
        record.updateWaiting = false;
        record.updatesApplied++;
      },
    },
    events: {
      on(name, cb) {
        // The callbacks sit in a Set, so adding the same function twice for a name still calls it
        // once per emit.
        if (!events.has(name)) events.set(name, new Set());
        events.get(name)!.add(cb);
      },
      off(name, cb) {
        // Without a callback, all listeners for the name are dropped.
        if (!cb) events.delete(name);
        else events.get(name)?.delete(cb);
      },
      once(name, cb) {
        const w = (d?: unknown) => {
          // Unsubscribes before calling cb, so a callback that emits the same event is not run a
          // second time.
          platform.events.off(name, w);
          cb(d);
        };
        platform.events.on(name, w);
      },
      emit(name, data) {
        // Walks a copy, so listeners that add or remove others, as once does, don't disturb the
        // current round.
        for (const cb of [...(events.get(name) ?? [])]) cb(data);
      },
    },
  };

  // Counts as an explicit choice, so it overrides the system language.
  if (opts.locale) localeChoice = opts.locale;

  /** Controls for the test side. */
  const control = {
    record,
    pages,
    setHttp(h: HttpHandler) {
      httpHandler = h;
    },
    setUpload(h: typeof uploadHandler) {
      uploadHandler = h;
    },
    setImageChooser(h: typeof imageChooser) {
      imageChooser = h;
    },
    /** The microphone: `begin` reports a pending start, `fail` refuses or breaks it off. */
    recorder: recorder.control,
    /** The audio player: `end` lets the playing clip finish. */
    audio: audio.control,
    setDownload(h: typeof downloadHandler) {
      downloadHandler = h;
    },
    /** Makes package installation fail with this error (null: succeed again). */
    failInstall(err: Error | null) {
      installFails = err;
    },
    /** Makes app links fail with this message (null: the system takes them again). */
    failAppLinks(errMsg: string | null) {
      appLinkFailure = errMsg;
    },
    /** What the share sheet answers: true shared, false closed. */
    setShareResult(shared: boolean) {
      shareResult = shared;
    },
    text: (key: string) => texts(key),
    network(isConnected: boolean) {
      // Set before the listeners run, so isOnline() agrees with the state they are given.
      online = isConnected;
      networkListeners.forEach((l) => l({ isConnected }));
    },
    /** Whether the platform starts out offline, before any change is reported. */
    setOnline(isOnline: boolean) {
      // Changes only the answer of isOnline(); network listeners are not told.
      online = isOnline;
    },
    /** The browser starts or stops offering to install the app. */
    offerInstall,
    /** A new version has installed and waits for the seller. */
    offerUpdate() {
      // Set first, because a listener may call applyUpdate at once, and that needs the flag.
      record.updateWaiting = true;
      updateListeners.forEach((cb) => cb());
    },
    tapNotification(payload: unknown) {
      pushClick.forEach((h) => h(payload));
    },
    receivePush(msg: ReceivedPush) {
      pushReceive.forEach((h) => h(msg));
    },
    foreground() {
      showHandlers.forEach((h) => h());
    },
    background() {
      hideHandlers.forEach((h) => h());
    },
    pressBack() {
      backHandlers.forEach((h) => h());
    },
    lastToast: () => record.toasts[record.toasts.length - 1],
    lastSocket: () => record.sockets[record.sockets.length - 1],
    storageRaw: (key: string) => store.get(key),
    // Stores the text without encoding it, so a test can plant a damaged value and check how the
    // app copes.
    setStorageRaw: (key: string, raw: string) => void store.set(key, raw),
  };
  return { platform, control };
}
