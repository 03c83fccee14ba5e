import { watch } from 'vue';
import type { AppContext } from '../../appContext';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { LOGIN_URL } from '../../routes';
import { refreshMessageBadge } from '../home/home';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';

export const USER_ROUTE = 'pages/tabBar/user/user';
export const NO_NICKNAME = '未设置昵称';
export const LOGGED_OUT_NAME = 'Login';
export const HEADER_BACKGROUND = '/static/image/user-bg.svg';

/**
 * The entries under the header. `login` entries open the login screen instead while no session
 * is active; the store management row is ours, the only way to that menu.
 */
export const ENTRIES = [
  { key: 'setup', label: 'index.setup', icon: 'setting-o', url: '/pages/set/set', login: false },
  { key: 'storeInformation', label: 'index.storeInformation', icon: 'user-o', url: '/pages/info/storeInfo', login: true },
  { key: 'storeman', label: 'index.storeman', icon: 'shop-o', url: '/pages/info/info', login: true },
] as const;

export function createMyPage(ctx: AppContext) {
  const { platform, store, i18n } = ctx;
  return {
    userInfo: {} as Rec,
    stops: [] as (() => void)[],

    get hasLogin() {
      return store.hasLogin;
    },
    get avatar(): string {
      return this.hasLogin ? pictureSrc(this.userInfo.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get name(): string {
      if (!this.hasLogin) return LOGGED_OUT_NAME;
      const n = this.userInfo.nickname;
      return typeof n === 'string' && n ? n : NO_NICKNAME;
    },

    onLoad() {
      // The session refresh and a login store the record anew while the page may be showing.
      this.stops = [watch(() => store.userInfo, () => (this.userInfo = readRecord(platform.storage, KEYS.userInfo)))];
    },
    onUnload() {
      this.stops.forEach((stop) => stop());
    },
    onShow() {
      this.userInfo = readRecord(platform.storage, KEYS.userInfo);
      refreshMessageBadge(ctx);
    },

    go(url: string) {
      void platform.nav.navigateTo(url).catch(() => {});
    },
    openHeader() {
      this.go(this.hasLogin ? '/pages/info/personalInfo' : LOGIN_URL);
    },
    openEntry(key: (typeof ENTRIES)[number]['key']) {
      const entry = ENTRIES.find((e) => e.key === key);
      if (entry) this.go(entry.login && !this.hasLogin ? LOGIN_URL : entry.url);
    },

    /** The session goes, and with it the account's socket binding, conversations and badges. */
    async logout(): Promise<void> {
      if (!this.hasLogin) return;
      const answer = await platform.ui.modal({ title: i18n.t('public.tips'), content: i18n.t('public.exitLogin') });
      if (answer !== 'confirm') return;
      // Sent before the stored token goes, and not waited for: a server that does not answer
      // must not keep the seller signed in.
      ctx.api.endSession(ctx.config.baseUrl).catch(() => {});
      store.logout();
      ctx.session.announceLogout();
      this.userInfo = readRecord(platform.storage, KEYS.userInfo);
    },
  };
}

export type MyPage = ReturnType<typeof createMyPage>;
