/*
 * Follows a new service worker version from installation to page reload, with event targets
 * standing in for the worker, its registration and the container. The expected order is that the
 * worker installs, the page is told, applyUpdate posts a message to the worker, and the reload
 * comes only when the controller changes. The last test checks the same announcement and tap on
 * the memory platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUpdates, SKIP_WAITING } from '../../src/platform/web/serviceWorker';
import { createMemoryPlatform } from '../../src/platform/memory';

/** A worker and the container around it, as much of them as the page's side uses. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  posted: unknown[] = [];
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  /**
   * The state is set before the event goes out, because listeners read it from the worker.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * controlled says whether a worker already runs the page, which tells an update from a first
 * install; waiting puts an installed worker in place from the start; start: false leaves starting
 * to the test.
 */
function setUp(opts: { controlled: boolean; waiting?: boolean; start?: boolean }) {
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: opts.waiting ? Object.assign(new FakeWorker(), { state: 'installed' as ServiceWorkerState }) : null,
  });
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? new FakeWorker() : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  const reload = vi.fn();
  const updates = createWebUpdates({ container: container as unknown as ServiceWorkerContainer, reload });
  if (opts.start !== false) updates.start();
  const ready = vi.fn();
  // Registered after start, yet in time: the registration arrives through a promise and so cannot
  // be handled before this function returns.
  updates.onUpdateReady(ready);
  /** A new version is found and installs. */
  const install = () => {
    const worker = new FakeWorker();
    // Has to be set before 'updatefound' fires, since that event carries no worker and listeners
    // look for it on the registration.
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    return worker;
  };
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { updates, container, registration, reload, ready, install, takeOver };
}

/**
 * A timer runs after the pending promise callbacks, so the registration has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a new version of the web app', () => {
  it('waits once installed, and only the Reload tap lets it take over and reloads the page', async () => {
    const s = setUp({ controlled: true });
    await settle();
    expect(s.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
    const worker = s.install();
    expect(s.ready).toHaveBeenCalledTimes(1);
    expect(worker.posted).toEqual([]);
    expect(s.reload).not.toHaveBeenCalled();

    s.updates.applyUpdate();
    expect(worker.posted).toEqual([{ type: SKIP_WAITING }]);
    // Asking the worker to take over is not enough; reloading now could load the page under the
    // old worker.
    expect(s.reload).not.toHaveBeenCalled();
    s.takeOver();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first install, which no page had before', { controlled: false, waiting: false }, 0],
    ['a version left waiting by an earlier visit', { controlled: true, waiting: true }, 1],
  ])('%s', async (_n, opts, times) => {
    const s = setUp(opts);
    await settle();
    if (!opts.waiting) s.install();
    expect(s.ready).toHaveBeenCalledTimes(times);
  });

  it('registers the worker only once the app starts it, and once however often it is started', async () => {
    const s = setUp({ controlled: false, start: false });
    await settle();
    expect(s.container.register).not.toHaveBeenCalled();
    s.updates.start();
    s.updates.start();
    await settle();
    expect(s.container.register).toHaveBeenCalledTimes(1);
  });

  it('another tab taking the update does not reload this one', async () => {
    const s = setUp({ controlled: true });
    await settle();
    s.install();
    // The controller changes without applyUpdate having been called on this page, so the page
    // stays as it is.
    s.takeOver();
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('the memory platform tells the bar of a waiting version, and records the tap', () => {
    const { platform, control } = createMemoryPlatform();
    const ready = vi.fn();
    const stop = platform.app.onUpdateReady(ready);
    // With no version on offer the tap is not recorded, so the count remains 0.
    platform.app.applyUpdate();
    expect(control.record.updatesApplied).toBe(0);
    control.offerUpdate();
    expect(ready).toHaveBeenCalledTimes(1);
    platform.app.applyUpdate();
    expect(control.record.updatesApplied).toBe(1);
    // Unsubscribes the handler, so the second offer leaves its count at 1.
    stop();
    control.offerUpdate();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
