/*
 * Runs the update check against a fake server and reads from the test app's record what came of
 * it: a prompt, a silent installation, a toast or nothing. updateApp supplies one reply for the
 * application package and one for the resources, and the outcome follows from comparing them with
 * the installed 104 and 100. The application package is asked about first, and the resources come
 * into play only if it is not newer. The later groups take the same set-up through failing
 * installations and through taps on the prompt that a newer application package leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fail, fakeServer, flush, ok } from '../helpers/app';
import type { HttpRequest } from '../../src/platform/types';

// Restoring here rather than at the end of the launch test also covers a failed assertion there,
// which would otherwise leave later tests on a stopped clock.
afterEach(() => vi.useRealTimers());

// The installed application package is 104; the memory platform's resources are 100.
const version = (versionNumber: unknown, url = '', more: Record<string, unknown> = {}) => ({
  versionNumber,
  versionName: String(versionNumber),
  versionInfo: 'Notes',
  isForce: false,
  url,
  ...more,
});
/**
 * The ending decides the route: this address leads to the prompt, while the ".wgt" one below is
 * downloaded and installed without asking.
 */
const APK = 'https://dl.example/seller-1.0.5.apk';
const WGT = 'https://dl.example/seller-res-101.wgt';

/**
 * Both queries go to the same route, so the reply is picked by packageno: 1 gets phase1, the
 * application package, and 0 gets phase2, the resources.
 */
function updateApp(phase1: unknown, phase2: unknown, opts: Parameters<typeof createTestApp>[0] = {}) {
  const server = fakeServer({
    'GET wx/app/last': (req: HttpRequest) => ok((req.data as { packageno: number }).packageno === 1 ? phase1 : phase2),
  });
  // http comes after the spread so that this server wins over one passed in opts.
  const t = createTestApp({ ...opts, http: server });
  // A function, not a list, so that a test can call it again later and see the queries made since.
  const asked = () => server.calls('GET wx/app/last').map((r) => r.data);
  return { ...t, asked };
}

describe('the update check', () => {
  it('is queued once at launch and asks for the application package, then the resources', async () => {
    // The clock must be faked before start, because start is what queues the check on a timer.
    vi.useFakeTimers();
    const t = updateApp(version(104), version(100), { system: { platform: 'ios' } });
    await t.ctx.start();
    // start has finished, yet nothing was asked: the check waits for the timer, which an advance
    // of 0 ms is enough to fire.
    expect(t.asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked()).toEqual([
      { appType: 'seller_ios', packageno: 1 },
      { appType: 'seller_ios', packageno: 0 },
    ]);
    // A return to the foreground must not queue a second check, so the count stays at the two
    // queries of the launch.
    t.foreground();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked()).toHaveLength(2);
  });

  // In the expectations, asked tells how far the check went. With 105 against 104 the application
  // package settles it after one query, even when it has no address; with 104 or 90 the resources
  // are asked about too, and 101 against 100 is then newer. A missing prompt or installed means
  // that outcome must not occur.
  it.each([
    ['a newer application package offers the prompt', version(105, APK), version(100), { prompt: APK, asked: 1 }],
    ['a version number written as text counts as a number', version('105', APK), version(100), { prompt: APK, asked: 1 }],
    ['a newer resource package with another address offers the prompt', version(104), version(101, APK), { prompt: APK, asked: 2 }],
    [
      'a ".WGT" application address installs silently',
      version(105, 'https://dl.example/seller.WGT'),
      version(100),
      { installed: 'memory://https://dl.example/seller.WGT', asked: 1 },
    ],
    [
      'a newer ".wgt" resource package installs, compulsory or not',
      version(104),
      version(101, WGT, { isForce: true }),
      { installed: 'memory://' + WGT, asked: 2 },
    ],
    ['neither package newer', version(104, APK), version(100, WGT), { asked: 2 }],
    ['an older application package still asks about the resources', version(90, APK), version(100), { asked: 2 }],
    ['a newer application package without an address', version(105), version(101, WGT), { asked: 1 }],
    ['a newer resource package without an address', version(104), version(101, ' '), { asked: 2 }],
    ['no version published', null, null, { asked: 2 }],
  ])('%s', async (_case, phase1, phase2, expected: { prompt?: string; installed?: string; asked: number }) => {
    const t = updateApp(phase1, phase2);
    await t.ctx.update.check();
    await flush();
    expect(t.asked()).toHaveLength(expected.asked);
    // Without a prompt layout is null, the optional chain gives undefined, and that equals the
    // prompt left out of the expectation.
    expect(t.ctx.update.prompt.layout?.downloadUrl).toBe(expected.prompt);
    expect(t.record.installs).toEqual(expected.installed ? [{ path: expected.installed, force: true }] : []);
    expect(t.record.restarted).toBe(expected.installed ? 1 : 0);
    expect(t.record.downloads).toHaveLength(expected.installed ? 1 : 0);
    // The check was called without the notice flag, so even "no new version" stays unsaid.
    expect(t.record.toasts).toEqual([]);
  });

  it.each([
    ['application package', version(105), version(100)],
    ['resource package', version(104), version(101)],
  ])('says "暂无新版本" with the notice flag for a newer %s without an address', async (_case, phase1, phase2) => {
    const t = updateApp(phase1, phase2);
    await t.ctx.update.check(true);
    expect(t.record.toasts).toEqual([{ title: '暂无新版本', duration: 1500, mask: false, icon: 'none' }]);
    expect(t.ctx.update.prompt.layout).toBeNull();
  });

  it('ends silently after a failed query, apart from the server message the client shows', async () => {
    const t = createTestApp({ http: fakeServer({ 'GET wx/app/last': fail(502, '系统内部错误') }) });
    // The notice flag is on, yet the toast about no new version must not follow the server's
    // message: a failed query is not an answer that nothing is newer.
    await t.ctx.update.check(true);
    expect(t.record.toasts.map((x) => x.title)).toEqual(['系统内部错误']);
    // One request, so the failure of the first query also ends the check before the resources are
    // asked about.
    expect(t.record.requests).toHaveLength(1);
    expect(t.ctx.update.prompt.layout).toBeNull();
  });
});

describe('installing a resource package', () => {
  // The 404 row does carry a file path, so the status has to be looked at before installing. The
  // failed download has neither status nor path, just the platform's errMsg.
  it.each([
    ['a download answered 404', { status: 404, tempFilePath: 'memory://x' }, null, /answered 404/],
    ['a failed download', { errMsg: 'downloadFile:fail' }, null, /downloadFile:fail/],
    [
      'a failed installation',
      { status: 200, tempFilePath: 'memory://x' },
      new Error('not supported'),
      /installing resource package 101 failed: not supported/,
    ],
  ])('changes nothing after %s, leaving a debug line', async (_case, download, installError, line) => {
    // The empty implementation keeps the lines off the test output while still recording them. The
    // finally block gives the shared console back even if an assertion throws.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // The stored flag "1" switches the debug log on; without it the failure would leave no trace
      // to match.
      const t = updateApp(version(104), version(101, WGT), { storage: { debug: '1' } });
      t.setDownload(() => download);
      t.failInstall(installError);
      await t.ctx.update.check();
      expect(t.record.installs).toEqual([]);
      expect(t.record.restarted).toBe(0);
      expect(t.ctx.update.prompt.layout).toBeNull();
      const logged = debug.mock.calls.map((c) => String(c[0]));
      // The one-element array also fixes the number of lines: a second debug line would fail the
      // test.
      expect(logged).toEqual([expect.stringMatching(line)]);
    } finally {
      debug.mockRestore();
    }
  });

  it('keeps the debug log silent unless its flag is set', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const t = updateApp(version(104), version(101, WGT));
      t.failInstall(new Error('not supported'));
      await t.ctx.update.check();
      expect(debug).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
  });
});

describe('taps on the prompt', () => {
  // Brings up a prompt for 105 and returns a y coordinate 35 above the lower edge of its frame,
  // which falls in the button row whatever height the text gives the frame.
  async function shown(more: Record<string, unknown> = {}) {
    const t = updateApp(version(105, APK, more), version(100));
    await t.ctx.update.check();
    const layout = t.ctx.update.prompt.layout!;
    return { t, rowY: layout.frame.height - 35 };
  }

  it('confirm closes the prompt and opens the address with the system', async () => {
    const { t, rowY } = await shown();
    expect(t.ctx.update.tapPrompt(200, rowY)).toBe('confirm');
    expect(t.record.opened).toEqual([APK]);
    expect(t.ctx.update.prompt.layout).toBeNull();
  });

  it('cancel closes it without opening anything; a tap outside the zones does nothing', async () => {
    const { t, rowY } = await shown();
    // In the same row, x = 40 hits cancel, x = 200 hits confirm, and x = 130 falls in the gap
    // between them.
    expect(t.ctx.update.tapPrompt(130, rowY)).toBe('none');
    expect(t.ctx.update.prompt.layout).not.toBeNull();
    expect(t.ctx.update.tapPrompt(40, rowY)).toBe('cancel');
    expect(t.ctx.update.prompt.layout).toBeNull();
    expect(t.record.opened).toEqual([]);
  });

  it('a compulsory prompt confirms from anywhere in its row, and the mask still closes it', async () => {
    const { t, rowY } = await shown({ isForce: true });
    expect(t.ctx.update.prompt.layout?.buttons.map((b) => b.label)).toEqual(['Download update']);
    t.ctx.update.tapMask();
    expect(t.ctx.update.prompt.layout).toBeNull();
    expect(t.record.opened).toEqual([]);
    // The mask closed the first prompt, so a new app is needed. Its prompt has the same text,
    // hence the same height, and the first rowY still fits. The flag is now the text "1", which
    // must count as compulsory just like true.
    const again = await shown({ isForce: '1' });
    expect(again.t.ctx.update.tapPrompt(5, rowY)).toBe('confirm');
    expect(again.t.record.opened).toEqual([APK]);
  });

  it('a flag written "0" or "false" is not compulsory', async () => {
    // The texts "0" and "false" are truthy in JavaScript, so a bare truth test on the flag would
    // turn these prompts compulsory.
    for (const isForce of ['0', 'false', 0]) {
      const { t } = await shown({ isForce });
      expect(t.ctx.update.prompt.layout?.forced).toBe(false);
    }
  });
});
