/*
 * Shows the signed-in user's own record and changes its nickname or picture. Both edits share one
 * path: the changed field is sent alone, then the record is read again, so the rows show the
 * server's reply and not what was typed.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import type { Rec } from '../../store';
import { uploadFromSheet } from '../../components/pictureSheet';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { shownText } from '../../lib/readers';
import { CHANGED, TOAST_MS } from '../store/storeInfo';

export const NICKNAME_FALLBACK = '昵称';
export const NO_NICKNAME = '未设置昵称';
export const NICKNAME_PLACEHOLDER = '请输入昵称';
export const NICKNAME_EMPTY = '昵称不能为空';

export function createPersonalInfoPage(ctx: AppContext) {
  const { api, platform, store } = ctx;

  const page = reactive({
    userInfo: {} as Rec,
    sysLoading: false,

    get hasLogin(): boolean {
      return store.hasLogin;
    },
    get avatar(): string {
      return page.hasLogin ? pictureSrc(page.userInfo.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get nickname(): string {
      if (!page.hasLogin) return NO_NICKNAME;
      return shownText(page.userInfo.nickname) || NICKNAME_FALLBACK;
    },

    onLoad,
    getUserInfo,
    applyChange,
    editNickname,
    changeAvatar,
  });

  function onLoad(): void {
    void getUserInfo();
  }

  async function getUserInfo(): Promise<void> {
    page.sysLoading = true;
    try {
      // A reply without `adminInfo` empties the record, while a failed request leaves it
      // untouched.
      page.userInfo = (await api.adminInfo()).data.adminInfo ?? {};
    } catch {
      // the request layer has told the user; the rows keep what they showed
    } finally {
      page.sysLoading = false;
    }
  }

  // True means the update was accepted, even when the reading after it fails, since `getUserInfo`
  // swallows its own failure.
  async function applyChange(change: { avatar: string } | { nickname: string }): Promise<boolean> {
    try {
      await api.updateAdminAPI(change);
    } catch {
      return false;
    }
    ctx.msg(CHANGED, TOAST_MS, true);
    await getUserInfo();
    return true;
  }

  async function editNickname(): Promise<void> {
    // Blank input such as three spaces brings the hint and the dialog again; cancelling ends the
    // loop, and so does one attempt at saving, whether or not it succeeds.
    for (;;) {
      // No title of its own: the dialog component's default one shows.
      const answer = await platform.ui.inputModal({ placeholder: NICKNAME_PLACEHOLDER });
      if (answer.action !== 'confirm') return;
      if (answer.value.trim() === '') {
        ctx.msg(NICKNAME_EMPTY, TOAST_MS, true);
        continue;
      }
      await applyChange({ nickname: answer.value });
      return;
    }
  }

  async function changeAvatar(): Promise<void> {
    const url = await uploadFromSheet(ctx);
    // Without an uploaded picture's address no update is sent.
    if (url) await applyChange({ avatar: url });
  }

  return page;
}
