// The browser platform: every service of the platform interfaces, wired together here.
import { lookUpPages } from '../shared/pageTable';
import type { PageEntry, PageTable, Platform } from '../types';
import { createWebApp } from './app';
import { createWebAudio } from './audio';
import { createEvents } from './events';
import { createWebHttp } from './http';
import { createWebLocale } from './locale';
import { createWebMedia } from './media';
import { createWebNav, type WebNav } from './nav';
import { createWebPush, createWebVendorPush, type WebPushService } from './push';
import { createLazyRecorder } from './lazyRecorder';
import { createWebSocketService } from './socket';
import { browserStorage, createWebStorage, memoryStorage } from './storage';
import { createWebSystem } from './system';
import { createWebTabBar } from './tabBar';
import { createWebInstall } from './install';
import { afterLoad, createWebUpdates } from './serviceWorker';
import { createTexts } from './texts';
import { createWebUi, switchVantLocale, type WebUi } from './ui';
import { lazily } from '../../lib/lazily';

export interface WebPlatform extends Platform {
  nav: WebNav;
  push: WebPushService;
  ui: WebUi;
}

export function createWebPlatform(opts: { pages: PageTable; storagePrefix?: string }): WebPlatform {
  const storage = createWebStorage(browserStorage() ?? memoryStorage(), opts.storagePrefix ?? '');
  const system = createWebSystem();
  const texts = createTexts();
  const ui = createWebUi(texts);
  const pages = lookUpPages(opts.pages);

  const showTitle = (entry: PageEntry | undefined) => {
    if (!entry) return;
    document.title = texts.resolve(entry.title ?? pages.page(entry.route)?.title ?? '') || opts.pages.appTitle;
  };
  const nav = createWebNav({ pages: opts.pages, dismissOverlay: () => ui.dismissTop(), showTitle });

  // Uploads and downloads come with the first one: the first screen sends no file.
  const transfers = lazily(() => import('./upload').then((m) => ({ upload: m.createWebUpload(), download: m.createWebDownload() })));

  const locale = createWebLocale({
    storage,
    texts,
    systemLanguage: () => navigator.language,
    switchComponents: (name) => {
      switchVantLocale(name, texts.t);
      showTitle(nav.top());
    },
    restartsOnChange: () => system.info().platform !== 'ios',
    restart: () => window.location.reload(),
  });

  // The worker exists in a build only (src/sw.ts); it is registered once the app says its first
  // screen is drawn, and the page has loaded and had a quiet moment.
  const updates = import.meta.env.PROD && 'serviceWorker' in navigator ? createWebUpdates({ after: afterLoad() }) : undefined;

  return {
    install: createWebInstall(),
    storage,
    http: createWebHttp(),
    upload: { upload: (req) => transfers().then((t) => t.upload.upload(req)) },
    download: { download: (req) => transfers().then((t) => t.download.download(req)) },
    socket: createWebSocketService(),
    system,
    push: createWebPush(storage),
    vendorPush: createWebVendorPush(storage),
    nav,
    tabBar: createWebTabBar(opts.pages.tabs.length),
    ui,
    media: createWebMedia(ui.trackOverlay),
    recorder: createLazyRecorder(),
    audio: createWebAudio(),
    locale,
    app: createWebApp({
      version: import.meta.env.VITE_APP_VERSION as string | undefined,
      versionCode: import.meta.env.VITE_APP_VERSION_CODE as string | undefined,
      beforeExit: () => nav.emitExit(),
      updates,
    }),
    events: createEvents(),
  };
}

export { bootRoute } from './nav';

/**
 * Desktop visitors get a phone: without a touch screen, Vant's touch emulator turns mouse drags
 * into touches (pull-to-refresh, hold-to-talk). Touch devices never fetch it.
 */
export function emulateTouchWithoutTouchScreen(): Promise<void> {
  if (typeof window === 'undefined' || 'ontouchstart' in window) return Promise.resolve();
  return import('@vant/touch-emulator').then(() => undefined);
}
