import type { AppContext } from '../../appContext';
import type { Rec } from '../../store';
import { uploadFromSheet } from '../../components/pictureSheet';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { CHANGED, TOAST_MS, isRecord, shown } from '../store/storeInfo';

export const NICKNAME_FALLBACK = '昵称';
export const NO_NICKNAME = '未设置昵称';
export const NICKNAME_PLACEHOLDER = '请输入昵称';
export const NICKNAME_EMPTY = '昵称不能为空';

export function createPersonalInfoPage(ctx: AppContext) {
  const { api, platform, store } = ctx;
  return {
    userInfo: {} as Rec,
    sysLoading: false,

    get hasLogin() {
      return store.hasLogin;
    },
    get avatar(): string {
      return this.hasLogin ? pictureSrc(this.userInfo.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get nickname(): string {
      if (!this.hasLogin) return NO_NICKNAME;
      return shown(this.userInfo.nickname) || NICKNAME_FALLBACK;
    },

    onLoad() {
      void this.getUserInfo();
    },

    async getUserInfo(): Promise<void> {
      this.sysLoading = true;
      try {
        const res = await api.adminInfo();
        const admin = isRecord(res.data) ? res.data.adminInfo : undefined;
        this.userInfo = isRecord(admin) ? admin : {};
      } catch {
        // the request layer has told the user; the rows keep what they showed
      } finally {
        this.sysLoading = false;
      }
    },

    async applyChange(change: { avatar: string } | { nickname: string }): Promise<boolean> {
      try {
        await api.updateAdminAPI(change);
      } catch {
        return false;
      }
      ctx.msg(CHANGED, TOAST_MS, true);
      await this.getUserInfo();
      return true;
    },

    async editNickname(): Promise<void> {
      for (;;) {
        // No title of its own: the dialog component's default one shows.
        const answer = await platform.ui.inputModal({ placeholder: NICKNAME_PLACEHOLDER });
        if (answer.action !== 'confirm') return;
        if (answer.value.trim() === '') {
          ctx.msg(NICKNAME_EMPTY, TOAST_MS, true);
          continue;
        }
        await this.applyChange({ nickname: answer.value });
        return;
      }
    },

    async changeAvatar(): Promise<void> {
      const url = await uploadFromSheet(ctx);
      if (url) await this.applyChange({ avatar: url });
    },
  };
}

export type PersonalInfoPage = ReturnType<typeof createPersonalInfoPage>;
