// The service worker as the page sees it: registered once the first screen is drawn, and a new
// version that has installed waits for the seller. Nothing here reloads by itself: only
// `applyUpdate`, from the seller's tap, lets the waiting worker take over, and the page reloads
// when it has.
import { whenIdle } from './system';

/** The worker's own file, built from src/sw.ts; the server sends it no-cache. */
export const SW_URL = '/sw.js';
/** Asks a waiting worker to take over (src/sw.ts listens for it). */
export const SKIP_WAITING = 'SKIP_WAITING';

export interface WebUpdates {
  /** Called once a new version waits (at once if one already does); returns the unsubscribe. */
  onUpdateReady(cb: () => void): () => void;
  /** Lets the waiting version take over, then reloads; nothing when none waits. */
  applyUpdate(): void;
  /** Registers the worker (once `after` has settled too); nothing before, so the first screen has the network to itself. */
  start(): void;
}

export interface UpdateOptions {
  container?: ServiceWorkerContainer;
  /** Settles when registering no longer competes with the first screen. */
  after?: Promise<unknown>;
  reload?: () => void;
  url?: string;
}

export function createWebUpdates(opts: UpdateOptions = {}): WebUpdates {
  const container = opts.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  const reload = opts.reload ?? (() => window.location.reload());
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  let applying = false;

  function ready(worker: ServiceWorker) {
    waiting = worker;
    listeners.forEach((cb) => cb());
  }

  /** A worker is only an update when a version already controls this page; the first install is not. */
  function watch(registration: ServiceWorkerRegistration) {
    if (registration.waiting && container?.controller) ready(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container?.controller) ready(worker);
      });
    });
  }

  // Only after the seller's tap: another tab taking the update must not reload this one's form.
  container?.addEventListener('controllerchange', () => {
    if (applying) reload();
  });
  let started = false;

  return {
    start() {
      if (started || !container) return;
      started = true;
      void Promise.resolve(opts.after)
        .then(() => container.register(opts.url ?? SW_URL, { scope: '/', updateViaCache: 'none' }))
        .then(watch)
        // no worker (a private window, a refused scope): the app runs as a plain page
        .catch((err: unknown) => console.debug('[sw] not registered', err));
    },
    onUpdateReady(cb) {
      listeners.add(cb);
      if (waiting) cb();
      return () => void listeners.delete(cb);
    },
    applyUpdate() {
      if (!waiting) return;
      applying = true;
      // another tab of the app may have taken it already: this one only has to catch up
      if (waiting.state === 'activated') reload();
      else waiting.postMessage({ type: SKIP_WAITING });
    },
  };
}

/** The longest an idle moment is waited for before the worker is registered anyway. */
const IDLE_WAIT_MS = 3000;

/**
 * Settles once the page has loaded, a frame has been painted after that, and the page has a
 * quiet moment: the worker's first install fetches every kept file, which must not compete with
 * what the first screen still asks for.
 */
export function afterLoad(): Promise<void> {
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const idle = () => new Promise<void>((resolve) => void whenIdle(() => resolve(), IDLE_WAIT_MS));
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(painted).then(idle);
}
