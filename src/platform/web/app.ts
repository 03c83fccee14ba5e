// The app's moments in a browser: shown and hidden follow the page's visibility.
import type { AppService } from '../types';
import type { WebUpdates } from './serviceWorker';

export const DEFAULT_VERSION = { name: '0.1.0', code: 100 };

/** The build's version settings, each falling back on its own when unset or malformed. */
export function versionOf(name: string | undefined, code: string | undefined): { name: string; code: number } {
  const n = Number(code);
  return {
    name: name?.trim() || DEFAULT_VERSION.name,
    code: code?.trim() && Number.isInteger(n) && n >= 0 ? n : DEFAULT_VERSION.code,
  };
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

// Schemes that run, read or load something in the page itself are never app links.
const PAGE_SCHEMES = /^(?:https?|javascript|vbscript|data|blob|file|about):/i;

/** A custom-scheme address such as "mavoshop://pages/product/detail?id=1". */
export function isAppLink(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url) && !PAGE_SCHEMES.test(url);
}

/** The longest a first screen's pictures are waited for. */
const PICTURES_WAIT_MS = 1500;
/** A screen that has just drawn its content often asks for more at once (pictures of its rows, a renderer). */
const SETTLE_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// a task queued from the frame callback runs after that frame is painted
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Settles when the picture has loaded or failed. */
const arrived = (img: HTMLImageElement) =>
  new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });

export interface WebAppOptions {
  version?: string;
  versionCode?: string;
  /** Runs before the window goes, so the page subscribers hear of it. */
  beforeExit?: () => void;
  /** New versions through the service worker; without it no update is ever ready. */
  updates?: WebUpdates;
}

export function createWebApp(opts: WebAppOptions = {}): AppService {
  const showCbs: (() => void)[] = [];
  const hideCbs: (() => void)[] = [];
  const hasDocument = typeof document !== 'undefined';
  let visible = hasDocument ? document.visibilityState !== 'hidden' : true;

  function changed(nowVisible: boolean) {
    if (nowVisible === visible) return;
    visible = nowVisible;
    for (const cb of [...(nowVisible ? showCbs : hideCbs)]) cb();
  }

  if (hasDocument) {
    document.addEventListener('visibilitychange', () => changed(document.visibilityState !== 'hidden'));
    // A page restored from the back-forward cache comes back without a visibility change.
    window.addEventListener('pageshow', (ev) => {
      if (ev.persisted) changed(true);
    });
  }

  return {
    onShow(cb) {
      showCbs.push(cb);
    },
    onHide(cb) {
      hideCbs.push(cb);
    },
    async afterPaint() {
      await nextPaint();
      // the pictures of that screen are part of it: what waits for it must not compete with them
      const loading = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy');
      if (loading.length > 0) {
        await Promise.race([Promise.all(loading.map(arrived)), wait(PICTURES_WAIT_MS)]);
        await nextPaint();
      }
      // what the drawn content asks for next (its pictures, a renderer) comes in meanwhile
      await wait(SETTLE_MS);
    },
    exit() {
      opts.beforeExit?.();
      window.close();
      // Browsers close only windows that a script opened; otherwise leave a plain closed screen.
      setTimeout(() => {
        if (window.closed) return;
        const screen = document.createElement('div');
        screen.setAttribute('data-app-closed', '');
        screen.style.cssText =
          'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#f8f8f8;color:#6e6e6e;font:15px sans-serif';
        screen.textContent = 'MavoSeller';
        document.body.replaceChildren(screen);
      }, 0);
    },
    restart() {
      window.location.reload();
    },
    openUrl(url) {
      if (!isWebAddress(url)) return;
      window.open(url, '_blank', 'noopener');
    },
    version() {
      return versionOf(opts.version, opts.versionCode);
    },
    openAppLink(url) {
      if (!isAppLink(url)) return Promise.reject({ errMsg: 'openAppLink:fail not an app link' });
      try {
        // The browser passes a custom scheme to the app registered for it. It never says when no
        // app is, so only a refusal of the address itself is reported.
        window.location.assign(url);
        return Promise.resolve();
      } catch (err) {
        return Promise.reject({ errMsg: 'openAppLink:fail ' + (err instanceof Error ? err.message : String(err)) });
      }
    },
    async share(data) {
      if (typeof navigator === 'undefined') return false;
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
      if (typeof nav.share !== 'function') return false;
      // Browsers that take only web addresses as `url` get the app link in the text instead.
      const payload: ShareData =
        nav.canShare?.(data) === false ? { title: data.title, text: [data.text, data.url].filter(Boolean).join(' ') } : data;
      try {
        await nav.share(payload);
        return true;
      } catch {
        // closed by the user, or refused without a tap to answer
        return false;
      }
    },
    // A browser has no way to replace the resources of the page it runs; updates of the web
    // build arrive by reloading from the server.
    installPackage() {
      return Promise.reject(new Error('installing a package is not supported in the browser'));
    },
    onUpdateReady(cb) {
      return opts.updates?.onUpdateReady(cb) ?? (() => {});
    },
    startUpdates() {
      opts.updates?.start();
    },
    applyUpdate() {
      opts.updates?.applyUpdate();
    },
  };
}
