import { reactive, watch } from 'vue';
import type { AppContext } from '../../appContext';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { routeUrl } from '../../routes';
import { refreshMessageBadge } from '../home/home';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';

export const NO_NICKNAME = '未设置昵称';
export const LOGGED_OUT_NAME = 'Login';
export const HEADER_BACKGROUND = '/static/image/user-bg.svg';

/**
 * The entries under the header. `login` entries open the login screen instead while no session
 * is active; the store management row is ours, the only way to that menu.
 */
export const ENTRIES = [
  { key: 'setup', label: 'index.setup', icon: 'setting-o', url: routeUrl('settings'), login: false },
  { key: 'storeInformation', label: 'index.storeInformation', icon: 'user-o', url: routeUrl('storeInfo'), login: true },
  { key: 'storeman', label: 'index.storeman', icon: 'shop-o', url: routeUrl('store'), login: true },
] as const;

export function createMyPage(ctx: AppContext) {
  const { platform, store, i18n } = ctx;

  const page = reactive({
    userInfo: {} as Rec,
    stops: [] as (() => void)[],

    get hasLogin(): boolean {
      return store.hasLogin;
    },
    get avatar(): string {
      return page.hasLogin ? pictureSrc(page.userInfo.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get name(): string {
      if (!page.hasLogin) return LOGGED_OUT_NAME;
      const n = page.userInfo.nickname;
      return typeof n === 'string' && n ? n : NO_NICKNAME;
    },

    onLoad,
    onUnload,
    onShow,
    go,
    openHeader,
    openEntry,
    logout,
  });

  function onLoad(): void {
    // The session refresh and a login store the record anew while the page may be showing.
    page.stops = [
      watch(
        () => store.userInfo,
        () => (page.userInfo = readRecord(platform.storage, KEYS.userInfo)),
      ),
    ];
  }
  function onUnload(): void {
    page.stops.forEach((stop) => stop());
  }
  function onShow(): void {
    page.userInfo = readRecord(platform.storage, KEYS.userInfo);
    refreshMessageBadge(ctx);
  }

  function go(url: string): void {
    void ctx.go.open(url);
  }
  function openHeader(): void {
    go(page.hasLogin ? routeUrl('personalInfo') : routeUrl('login'));
  }
  function openEntry(key: (typeof ENTRIES)[number]['key']): void {
    const entry = ENTRIES.find((e) => e.key === key);
    if (entry) go(entry.login && !page.hasLogin ? routeUrl('login') : entry.url);
  }

  /** The session goes, and with it the account's socket binding, conversations and badges. */
  async function logout(): Promise<void> {
    if (!page.hasLogin) return;
    const answer = await platform.ui.modal({ title: i18n.t('public.tips'), content: i18n.t('public.exitLogin') });
    if (answer !== 'confirm') return;
    // Sent before the stored token goes, and not waited for: a server that does not answer
    // must not keep the seller signed in.
    ctx.api.endSession(ctx.config.baseUrl).catch(() => {});
    store.logout();
    ctx.session.announceLogout();
    page.userInfo = readRecord(platform.storage, KEYS.userInfo);
  }

  return page;
}
