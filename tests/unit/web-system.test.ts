/*
 * Covers three helpers of the web platform: reading a platform, version, model and engine out of a
 * user agent, scaling layout units to pixels, and waiting for an idle moment. The first two are
 * plain functions checked against tables of inputs and results. The idle wait depends on browser
 * globals, so its tests stub those first and fire the callbacks by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appWidth, parseUserAgent, unitsToPixels, whenIdle } from '../../src/platform/web/system';

/**
 * The Chrome and Safari agents also say 'like Gecko', and the Chrome ones name Safari as well, so
 * a single such word does not settle the engine.
 */
const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
  samsungWebView:
    'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/74.0.3729.157 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 13; Mobile; rv:109.0) Gecko/113.0 Firefox/113.0',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1',
  chromeIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 15_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  windowsChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  windowsFirefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0',
  linuxChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.0.0 Safari/537.36',
};

describe('user agent', () => {
  // Hints decide where the text is ambiguous. The Mac agent with 5 touch points is an iPad, whose
  // version is taken from Version/17.2; with 0 it is a Mac whose version is 10_15_7, written with
  // dots. In the reduced agent the model 'K' counts as unknown and gives an empty text.
  it.each([
    [
      'Android Chrome with its model',
      UA.pixel,
      {},
      { platform: 'android', osName: 'android', osVersion: '13', model: 'Pixel 7', hostName: 'chromium' },
    ],
    ['a reduced agent hides the model', UA.reduced, {}, { platform: 'android', osVersion: '10', model: '', hostName: 'chromium' }],
    [
      'a web view with a build number',
      UA.samsungWebView,
      {},
      { platform: 'android', osVersion: '9', model: 'SM-G960F', hostName: 'chromium' },
    ],
    [
      'Firefox names a form factor, not a model',
      UA.firefoxAndroid,
      {},
      { platform: 'android', osVersion: '13', model: '', hostName: 'gecko' },
    ],
    ['iPhone Safari', UA.iphone, {}, { platform: 'ios', osName: 'ios', osVersion: '16.5', model: 'iPhone', hostName: 'webkit' }],
    ['Chrome on iPhone is WebKit', UA.chromeIphone, {}, { platform: 'ios', osVersion: '17.1.2', model: 'iPhone', hostName: 'webkit' }],
    ['iPad', UA.ipad, {}, { platform: 'ios', osVersion: '15.7', model: 'iPad' }],
    [
      'iPadOS asking for the desktop site',
      UA.macSafari,
      { maxTouchPoints: 5 },
      { platform: 'ios', osVersion: '17.2', model: 'iPad', hostName: 'webkit' },
    ],
    [
      'a Mac without touch stays a Mac',
      UA.macSafari,
      { maxTouchPoints: 0 },
      { platform: 'macos', osVersion: '10.15.7', model: '', hostName: 'webkit' },
    ],
    [
      'Windows Chrome',
      UA.windowsChrome,
      {},
      { platform: 'windows', osName: 'windows', osVersion: '10.0', model: '', hostName: 'chromium' },
    ],
    ['Windows Firefox', UA.windowsFirefox, {}, { platform: 'windows', hostName: 'gecko' }],
    ['headless Chrome on Linux', UA.linuxChrome, {}, { platform: 'linux', osVersion: '', hostName: 'chromium' }],
    [
      'an unknown agent falls back on the browser platform hint',
      'SomeBot/1.0',
      { uaPlatform: 'Chrome OS' },
      { platform: 'chromeos', hostName: '' },
    ],
  ])('%s', (_name, ua, hints, expected) => {
    // Compares only the fields a row names, so a row can leave out those it is not about.
    expect(parseUserAgent(ua, hints)).toMatchObject(expected);
  });
});

describe('layout units', () => {
  // 750 units span the full width of the app, so pixels are units × width / 750: 100 × 375 / 750 =
  // 50.
  it.each([
    [750, 375, 375],
    [100, 375, 50],
    [0, 375, 0],
    [750, 480, 480],
  ])('%d units on a %d px wide app are %d px', (units, width, px) => {
    expect(unitsToPixels(units, width)).toBe(px);
  });

  // The app follows the window up to 480 px and grows no further, so 1920 gives 480.
  it.each([
    [375, 375],
    [480, 480],
    [1920, 480],
  ])('a %d px window draws the app %d px wide', (inner, drawn) => {
    expect(appWidth(inner)).toBe(drawn);
  });
});

describe('idle wait', () => {
  // The browser's idle callbacks, fired by hand, each with the idle moment it would have.
  let asked: { id: number; run: IdleRequestCallback; timeout?: number }[] = [];
  // Not reset between tests, so an id is never used twice.
  let lastId = 0;
  // Puts the stubs in place and empties the queue. Call it before whenIdle, which would otherwise
  // find no idle callbacks.
  function browser() {
    asked = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, opts?: IdleRequestOptions) => {
      asked.push({ id: ++lastId, run, timeout: opts?.timeout });
      return lastId;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => (asked = asked.filter((a) => a.id !== id)));
  }
  // Undoes both stubs and fake timers, since a test may have used either one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // When the wait runs out there was no real idle moment, so 0 is handed over even though
  // timeRemaining still says 3.
  it.each([
    ['an idle moment', false, 12, 12],
    ['the wait running out first', true, 3, 0],
  ])('hands over the length of %s', (_case, didTimeout, remaining, want) => {
    browser();
    const run = vi.fn();
    whenIdle(run, 100);
    expect(asked[0]?.timeout).toBe(100);
    asked[0]!.run({ didTimeout, timeRemaining: () => remaining });
    expect(run).toHaveBeenCalledWith(want);
  });

  it('is cancelled while it waits', () => {
    browser();
    // whenIdle returns its own cancel function, called here at once; the stubbed queue must then
    // be empty.
    whenIdle(vi.fn(), 100)();
    expect(asked).toHaveLength(0);
  });

  it('runs in a task of its own where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    // Makes the function absent even if the test environment has one. With fake timers the
    // fallback runs only when told to, which shows that whenIdle does not call run directly.
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run, 100);
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledWith(0);
  });
});
