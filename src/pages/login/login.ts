import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { isReply } from '../../api/request';
import { KEYS } from '../../store/keys';

export const PASSWORD_MAX = 20;

// The empty-password hint is worded apart from the field's placeholder.
const EMPTY_PASSWORD: Record<string, string> = { en: 'Please enter password', 'zh-Hans': '请输入密码' };

function replyMessage(failure: unknown): string {
  if (!isReply(failure)) return '';
  const body = failure.data as { errmsg?: unknown } | null;
  return body && typeof body === 'object' && typeof body.errmsg === 'string' ? body.errmsg : '';
}

export function createLoginPage(ctx: AppContext) {
  const { platform, api, store, session, i18n } = ctx;

  const page = reactive({
    username: '',
    password: '',
    passwordMax: PASSWORD_MAX,
    loading: false,
    login,
    back,
  });

  async function login(): Promise<void> {
    if (page.loading) return;
    if (!page.username) return ctx.msg(i18n.t('login.enterAccount'), 1500);
    if (!page.password) return ctx.msg(EMPTY_PASSWORD[i18n.locale.value], 1500);
    page.loading = true;
    const username = page.username;
    let token: string;
    let loginData: Record<string, unknown>;
    try {
      const res = await api.LoginByAccount({ username, password: page.password.slice(0, PASSWORD_MAX) });
      loginData = (res.data ?? {}) as Record<string, unknown>;
      token = String(loginData.token ?? '');
    } catch (failure) {
      page.loading = false;
      ctx.msg(replyMessage(failure), 1500);
      return;
    }
    platform.storage.set(KEYS.Authorization, token);
    platform.storage.set(KEYS.loginInfo, { username });
    let info;
    try {
      info = await api.adminInfo(true);
    } catch {
      page.loading = false;
      return;
    }
    page.loading = false;
    const merged = { ...loginData, ...(info.data ?? {}) } as Record<string, unknown>;
    store.login({
      token: String(merged.token ?? token),
      adminInfo: (merged.adminInfo ?? {}) as Record<string, unknown>,
      tenantInfo: (merged.tenantInfo ?? {}) as Record<string, unknown>,
    });
    session.deviceUpdate();
    session.announceLogin();
    void ctx.go.back();
  }

  function back(): void {
    void ctx.go.back();
  }

  return page;
}

export type LoginPage = ReturnType<typeof createLoginPage>;
