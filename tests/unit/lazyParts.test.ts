// The parts fetched with their first use: calls made while the code is on its way keep their
// order and their meaning, and a failed fetch is reported and tried again.
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createLazyRecorder, type RecorderModule } from '../../src/platform/web/lazyRecorder';
import { lazily } from '../../src/lib/lazily';
import { createLazyUpdater } from '../../src/lib/updater';
import { createFilters } from '../../src/lib/filters';
import * as money from '../../src/lib/money';
import * as update from '../../src/lib/update';
import type { RecordedClip, RecorderService } from '../../src/platform/types';
import { createTestApp, deferred, fakeServer, flush, ok } from '../helpers/app';

/** A recorder that writes down what it was asked and lets the test fire its events. */
function scriptedRecorder() {
  const calls: string[] = [];
  // Callbacks are kept per event, so a test fires an event by calling the stored functions itself.
  const cbs = { start: [] as (() => void)[], stop: [] as ((c: RecordedClip) => void)[], error: [] as ((e: { errMsg: string }) => void)[] };
  const service: RecorderService = {
    // Options are written as JSON and a missing argument as {}, so start() is logged as 'start {}'
    // and can be told from a start with a duration.
    start: (opts) => void calls.push('start ' + JSON.stringify(opts ?? {})),
    stop: () => void calls.push('stop'),
    // The comma expression stores the callback and then returns an empty function as the
    // unsubscribe handle; callbacks stay in the list for good.
    onStart: (cb) => (cbs.start.push(cb), () => {}),
    onStop: (cb) => (cbs.stop.push(cb), () => {}),
    onError: (cb) => (cbs.error.push(cb), () => {}),
  };
  return { calls, cbs, module: { createWebRecorder: () => service } as RecorderModule };
}

describe('the recorder fetched with the first recording', () => {
  it('replays a start and a quick release in order once the code is in, and passes its events on', async () => {
    const real = scriptedRecorder();
    const code = deferred<RecorderModule>();
    const load = vi.fn(() => code.promise);
    const recorder = createLazyRecorder(load);
    const heard: string[] = [];
    // Both listeners are registered before the code has arrived, so the lazy recorder has to hand
    // them to the real one later.
    recorder.onStart(() => heard.push('started'));
    recorder.onError((e) => heard.push(e.errMsg));
    // A stop with no start before it must leave no trace: of stop, start, stop only the last two
    // are replayed.
    recorder.stop();
    recorder.start({ duration: 5000 });
    recorder.stop();
    expect(real.calls).toEqual([]);
    code.resolve(real.module);
    await flush();
    expect(real.calls).toEqual(['start {"duration":5000}', 'stop']);
    // No flush follows this start: once the code is in, calls must reach the real recorder at
    // once.
    recorder.start();
    expect(real.calls.at(-1)).toBe('start {}');
    real.cbs.start.forEach((cb) => cb());
    real.cbs.error.forEach((cb) => cb({ errMsg: 'record:fail permission denied' }));
    expect(heard).toEqual(['started', 'record:fail permission denied']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a start whose code cannot be fetched with an error, and fetches again on the next start', async () => {
    const real = scriptedRecorder();
    // The first fetch rejects and later ones resolve, like a connection that comes back.
    const load = vi.fn<() => Promise<RecorderModule>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real.module);
    const recorder = createLazyRecorder(load);
    const errors: string[] = [];
    recorder.onError((e) => errors.push(e.errMsg));
    recorder.start();
    await flush();
    // The error's own message follows the prefix: 'offline' becomes 'record:fail offline'.
    expect(errors).toEqual(['record:fail offline']);
    recorder.start();
    await flush();
    // A single entry, because the failed start was answered with an error and must not be replayed
    // beside the second one.
    expect(real.calls).toEqual(['start {}']);
  });
});

describe('a platform part fetched once', () => {
  it('shares one fetch between callers and fetches again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const part = lazily(load);
    await expect(part()).rejects.toThrow('offline');
    // Both calls are made before either is awaited, so they meet the same pending fetch. Together
    // with the rejected one above that makes two loads, where separate fetches would make three.
    expect(await Promise.all([part(), part()])).toEqual(['code', 'code']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the update check fetched when it first runs', () => {
  const newer = ok({ versionNumber: 200, versionName: '2.0.0', versionInfo: 'Faster', isForce: false, url: 'https://shop.test/app.apk' });

  it('loads the check with its first run, shows the prompt, and only then answers taps', async () => {
    const t = createTestApp({ http: fakeServer({ 'GET wx/app/last': newer }) });
    const code = deferred<typeof update>();
    const updater = createLazyUpdater({ platform: t.platform, api: t.ctx.api, msg: t.ctx.msg }, { load: () => code.promise });
    // Before the check code is in there is no prompt to hit, so a tap must answer 'none' instead
    // of throwing.
    expect(updater.tapPrompt(10, 10)).toBe('none');
    const checked = updater.check();
    expect(updater.prompt.layout).toBeNull();
    code.resolve(update);
    await checked;
    expect(updater.prompt.layout?.downloadUrl).toBe('https://shop.test/app.apk');
    updater.tapMask();
    expect(updater.prompt.layout).toBeNull();
  });

  it('skips this start’s check when its code cannot be fetched', async () => {
    const t = createTestApp();
    const updater = createLazyUpdater(
      { platform: t.platform, api: t.ctx.api, msg: t.ctx.msg },
      { load: () => Promise.reject(new Error('offline')) },
    );
    // The failed fetch resolves to undefined instead of rejecting, so a caller needs no catch of
    // its own.
    await expect(updater.check()).resolves.toBeUndefined();
    expect(updater.prompt.layout).toBeNull();
  });
});

describe('the money filters fetched with their first use', () => {
  it('read as no amount until the decimals are in, then every figure that asked shows the real text', async () => {
    const t = createTestApp();
    t.ctx.store.exchangeRate = [{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.1381 }];
    const code = deferred<typeof money>();
    const filters = createFilters(t.platform.storage, t.ctx.store, { loadMoney: () => code.promise });
    // Nothing the filters are given changes later, so the computed can only refresh if its calls
    // also read reactive state that changes when the code arrives.
    const shown = computed(() => [filters.cnyToUser('8.8'), filters.cnyTousd(100), filters.yuan(250)]);
    expect(shown.value).toEqual(['', 0, '']);
    code.resolve(money);
    await filters.ready();
    // 100 × 0.1381 gives 13.81, and 250 is read as hundredths, giving '2.50'. Until the code is
    // in, the converted number reads 0 and the texts are empty.
    expect(shown.value).toEqual(['¥ 8.80', 13.81, '2.50']);
  });

  it('fetch again after a failed fetch', async () => {
    const t = createTestApp();
    const loadMoney = vi.fn<() => Promise<typeof money>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(money);
    const filters = createFilters(t.platform.storage, t.ctx.store, { loadMoney });
    await expect(filters.ready()).rejects.toThrow('offline');
    // A rejected promise kept from the first call would make this one fail as well.
    await filters.ready();
    expect(filters.cnyToUser(1)).toBe('¥ 1.00');
  });
});
