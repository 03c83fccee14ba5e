import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { KEYS, readRecord } from '../../store/keys';
import { autoTranslateOn, setAutoTranslate } from '../../store/translations';
import { ENTRY_ROUTE, routeUrl } from '../../routes';
import { orderAlertsOn } from '../../store/orderWatch';
import { readLowStockThreshold, thresholdOf } from '../goods/stock';
import { useToolTexts } from '../../locale/tools';

export const LANGUAGES = [
  { name: 'English', value: 'en' },
  { name: '简体中文', value: 'zh-Hans' },
] as const;

/** Shown in Chinese whatever the language. */
export const RESTART_NOTICE = '应用此设置将重启App';
export const IOS_APPLY_MS = 1000;

export function languageIndexOf(locale: string): number {
  const i = LANGUAGES.findIndex((l) => l.value === locale);
  return i < 0 ? 0 : i;
}

export function createSettingsPage(ctx: AppContext) {
  useToolTexts();
  const { platform, store } = ctx;
  let offInstall: (() => void) | null = null;

  const page = reactive({
    languageIndex: 0,
    messagePush: true,
    orderAlerts: true,
    /** Buyers' messages are translated in the chat. */
    autoTranslate: false,
    /** Below this many in stock goods are marked and counted as low stock. */
    lowStockThreshold: readLowStockThreshold(platform.storage),
    /** The browser offers to put the app on the home screen. */
    installAvailable: false,
    pickerShown: false,
    sysLoading: false,

    get languageName(): string {
      return LANGUAGES[page.languageIndex]!.name;
    },

    onLoad,
    onUnload,
    openPicker,
    closePicker,
    chooseLanguage,
    switchPush,
    switchOrderAlerts,
    switchAutoTranslate,
    openGlossary,
    openQuickReplies,
    setLowStockThreshold,
    editLowStockThreshold,
    install,
    openTerms,
  });

  function onLoad(): void {
    page.languageIndex = languageIndexOf(platform.locale.get());
    const stored = platform.storage.get(KEYS.messagePush);
    page.messagePush = typeof stored === 'boolean' ? stored : true;
    page.orderAlerts = orderAlertsOn(platform);
    page.autoTranslate = autoTranslateOn(platform.storage, readRecord(platform.storage, KEYS.userInfo));
    page.lowStockThreshold = readLowStockThreshold(platform.storage);
    page.installAvailable = platform.install.available();
    offInstall?.();
    offInstall = platform.install.onChange((available) => (page.installAvailable = available));
  }

  function onUnload(): void {
    offInstall?.();
    offInstall = null;
  }

  function openPicker(): void {
    page.pickerShown = true;
  }
  function closePicker(): void {
    page.pickerShown = false;
  }

  async function chooseLanguage(index: number): Promise<void> {
    page.pickerShown = false;
    const language = LANGUAGES[index];
    if (!language) return;
    page.languageIndex = index;
    if (store.platform === 'ios') {
      page.sysLoading = true;
      ctx.setLocale(language.value);
      await new Promise((r) => setTimeout(r, IOS_APPLY_MS));
      page.sysLoading = false;
      await ctx.go.relaunch('/' + ENTRY_ROUTE);
      return;
    }
    // Elsewhere the platform restarts the app to apply a new locale.
    const answer = await platform.ui.modal({ content: RESTART_NOTICE });
    if (answer === 'confirm') ctx.setLocale(language.value);
  }

  /** The switch is remembered as set; the vendor client's result is not read. */
  function switchPush(on: boolean): void {
    page.messagePush = on;
    platform.storage.set(KEYS.messagePush, on);
    if (on) platform.vendorPush.turnOnPush();
    else platform.vendorPush.turnOffPush();
    if (on) askPermission();
  }

  function switchOrderAlerts(on: boolean): void {
    page.orderAlerts = on;
    ctx.orderWatch.setEnabled(on);
    if (on) askPermission();
  }

  /** A typed value is kept in range; one that is no number leaves the threshold as it was. */
  function setLowStockThreshold(value: unknown): void {
    const n = thresholdOf(value);
    if (n === undefined) return;
    page.lowStockThreshold = n;
    platform.storage.set(KEYS.lowStockThreshold, n);
  }

  async function editLowStockThreshold(): Promise<void> {
    const { action, value } = await platform.ui.inputModal({
      title: ctx.i18n.t('goodsTools.threshold'),
      value: String(page.lowStockThreshold),
      cancelText: ctx.i18n.t('goodsTools.cancel'),
      confirmText: ctx.i18n.t('goodsTools.confirm'),
    });
    if (action === 'confirm') setLowStockThreshold(value);
  }

  /**
   * Notifications are asked for when the seller turns on a switch that needs them, so that the
   * system's question comes at a moment they understand; once answered it is not asked again.
   */
  function askPermission(): void {
    if (platform.push.permission() === 'default') void platform.push.requestPermission();
  }

  function switchAutoTranslate(on: boolean): void {
    page.autoTranslate = on;
    setAutoTranslate(platform.storage, on);
  }

  function openGlossary(): void {
    void ctx.go.open(routeUrl('glossary'));
  }

  function openQuickReplies(): void {
    void ctx.go.open(routeUrl('quickReplies'));
  }

  function install(): void {
    void platform.install.prompt();
  }

  function openTerms(): void {
    void ctx.go.open(routeUrl('terms'));
  }

  return page;
}
