import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { KEYS } from '../../store/keys';
import { ENTRY_ROUTE, routeUrl } from '../../routes';
import { orderAlertsOn } from '../../store/orderWatch';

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
  const { platform, store } = ctx;
  let offInstall: (() => void) | null = null;

  const page = reactive({
    languageIndex: 0,
    messagePush: true,
    orderAlerts: true,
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
    install,
    openTerms,
  });

  function onLoad(): void {
    page.languageIndex = languageIndexOf(platform.locale.get());
    const stored = platform.storage.get(KEYS.messagePush);
    page.messagePush = typeof stored === 'boolean' ? stored : true;
    page.orderAlerts = orderAlertsOn(platform);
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

  /**
   * Notifications are asked for when the seller turns on a switch that needs them, so that the
   * system's question comes at a moment they understand; once answered it is not asked again.
   */
  function askPermission(): void {
    if (platform.push.permission() === 'default') void platform.push.requestPermission();
  }

  function install(): void {
    void platform.install.prompt();
  }

  function openTerms(): void {
    void ctx.go.open(routeUrl('terms'));
  }

  return page;
}
