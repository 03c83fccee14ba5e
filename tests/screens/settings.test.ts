/*
 * Drives the settings screen against an in-memory app and checks what each action leaves behind in
 * storage, the recorder, the navigation stack and the locale. A helper builds the app and a loaded
 * page; several tests then create a second page on the same context, which shows what was really
 * kept rather than held in the first page object. Changing the language splits by platform: iOS
 * relaunches after a timed overlay, while elsewhere a modal has to be answered before the promise
 * settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeServer, flush, ok } from '../helpers/app';
import { createSettingsPage } from '../../src/pages/settings/settings';

/**
 * The page is loaded here but the app is not started, so tests that need a navigation stack or the
 * launch steps call t.ctx.start() themselves. The android default selects the modal path for
 * language changes.
 */
function open(opts: { locale?: string; platform?: string; storage?: Record<string, unknown> } = {}) {
  const t = createTestApp({
    locale: opts.locale,
    system: { platform: opts.platform ?? 'android' },
    storage: opts.storage,
    http: fakeServer({ 'GET wx/admin/statistics': ok({}) }),
  });
  const page = createSettingsPage(t.ctx);
  page.onLoad();
  return { t, page };
}

// Restoring the clock here rather than at the end of the iOS test covers a failed assertion too; a
// leaked fake clock could stall later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('settings', () => {
  it.each([
    ['en', 'English'],
    ['zh-Hans', '简体中文'],
    ['fr', 'English'],
  ])('locale %s shows %s', (locale, name) => {
    expect(open({ locale }).page.languageName).toBe(name);
  });

  // Only a stored boolean false turns the switch off. The text 'false' and the number 0 are not
  // taken as off, so they fall back to on like a missing key.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    ['false', true],
    [0, true],
  ])('stored messagePush %j starts the switch %s', (stored, on) => {
    const storage = stored === undefined ? {} : { messagePush: stored };
    expect(open({ storage }).page.messagePush).toBe(on);
  });

  it('the switch is stored and handed to the vendor push client; the screen reopens as it was left', () => {
    const { t, page } = open();
    // Counted after opening and compared at the end, so the test also fails if toggling push opens
    // a chat socket.
    const sockets = t.record.sockets.length;
    page.switchPush(false);
    expect([t.platform.storage.get('messagePush'), t.record.vendorPush]).toEqual([false, false]);
    const again = createSettingsPage(t.ctx);
    again.onLoad();
    expect(again.messagePush).toBe(false);
    again.switchPush(true);
    expect([t.platform.storage.get('messagePush'), t.record.vendorPush]).toEqual([true, true]);
    expect(t.record.sockets).toHaveLength(sockets);
  });

  it('on iOS: overlay for 1000 ms, then the app relaunches at the home tab in the new language', async () => {
    vi.useFakeTimers();
    const { t, page } = open({ platform: 'ios' });
    // Starting, switching tab and opening a further screen build up a stack, so that its collapse
    // to the single home route after the relaunch can be seen.
    await t.ctx.start();
    await t.platform.nav.switchTab('/pages/tabBar/user/user');
    await t.platform.nav.navigateTo('/pages/set/set');
    // Not awaited yet, because the promise settles only after the overlay time. The name and the
    // overlay flag must change before any timer runs.
    const done = page.chooseLanguage(1);
    expect([page.languageName, page.sysLoading]).toEqual(['简体中文', true]);
    expect(t.record.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.sysLoading).toBe(true);
    expect(t.platform.nav.top()?.route).toBe('pages/set/set');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(page.sysLoading).toBe(false);
    expect(t.platform.nav.stack().map((p) => p.route)).toEqual(['pages/tabBar/index/index']);
    expect(t.platform.locale.get()).toBe('zh-Hans');
    expect(['%index.home%', '%index.message%', '%index.my%', '%index.setup%', '%index.order%'].map(t.ctx.i18n.resolve)).toEqual([
      '首页',
      '消息',
      '我的',
      '设置',
      '订单管理',
    ]);
    expect(t.text('platform.modal.confirm')).toBe('确定');
  });

  it('elsewhere: the fixed Chinese restart notice; cancelling keeps the locale and the chosen name until reopened', async () => {
    const { t, page } = open();
    // Awaiting this directly would hang: it waits for the modal's answer, and flush() gives the
    // modal time to appear.
    const done = page.chooseLanguage(1);
    await flush();
    expect(t.record.modals.map((m) => m.opts)).toEqual([{ content: '应用此设置将重启App' }]);
    t.record.modals[0]!.answer('cancel');
    await done;
    // The page shows the picked name before the question is answered and does not roll it back on
    // cancel; a newly loaded page reads the unchanged locale again.
    expect([t.platform.locale.get(), t.ctx.i18n.locale.value, page.languageName]).toEqual(['en', 'en', '简体中文']);
    const again = createSettingsPage(t.ctx);
    again.onLoad();
    expect(again.languageName).toBe('English');
  });

  it('elsewhere: confirming sets the application locale, which the platform applies by restarting', async () => {
    const { t, page } = open({ locale: 'zh-Hans' });
    const done = page.chooseLanguage(0);
    await flush();
    expect(t.record.modals[0]!.opts.content).toBe('应用此设置将重启App');
    t.record.modals[0]!.answer('confirm');
    await done;
    expect([t.platform.locale.get(), t.ctx.i18n.resolve('%index.setup%')]).toEqual(['en', 'Set Up']);
  });

  it('"Terms" opens the terms screen on top', async () => {
    const { t, page } = open();
    await t.ctx.start();
    page.openTerms();
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/terms/index');
  });
});

describe('settings for the installed app', () => {
  it('"Add to home screen" shows only while the browser offers it; a tap asks the browser; no offer is heard after unload', async () => {
    const { t, page } = open();
    expect(page.installAvailable).toBe(false);
    t.offerInstall(true);
    expect(page.installAvailable).toBe(true);
    page.install();
    await flush();
    // accepted: the browser stops offering
    expect([t.record.installPrompts, page.installAvailable]).toEqual([1, false]);
    page.onUnload();
    // A second offer after unload must not reach the page, so onUnload has to end its listening.
    t.offerInstall(true);
    expect(page.installAvailable).toBe(false);
  });

  it.each([
    [undefined, true],
    [false, false],
    ['false', true],
  ])('stored orderAlerts %j starts the order alert switch %s', (stored, on) => {
    const storage = stored === undefined ? {} : { orderAlerts: stored };
    expect(open({ storage }).page.orderAlerts).toBe(on);
  });

  it('the order alert switch is stored and reopens as it was left', () => {
    const { t, page } = open();
    page.switchOrderAlerts(false);
    expect(t.platform.storage.get('orderAlerts')).toBe(false);
    const again = createSettingsPage(t.ctx);
    again.onLoad();
    expect(again.orderAlerts).toBe(false);
  });

  it.each(['switchPush', 'switchOrderAlerts'] as const)(
    'notifications are asked for when %s is first turned on, not at launch nor when turned off',
    async (name) => {
      // Both switches are stored as off, so the first call with true is a real change.
      const { t, page } = open({ storage: { messagePush: false, orderAlerts: false } });
      await t.ctx.start();
      page[name](false);
      expect(t.record.permissionRequests).toBe(0);
      page[name](true);
      await flush();
      expect([t.record.permissionRequests, t.record.permission]).toEqual([1, 'granted']);
      // Permission is already granted by now, so going off and on again must leave the count at 1.
      page[name](false);
      page[name](true);
      expect(t.record.permissionRequests).toBe(1);
    },
  );
});
