/*
 * Signs a seller in with an account name and password, in two requests. The login reply gives the
 * token, which goes into storage; the admin info request then supplies the records. The store and
 * the session learn of the login only once both have succeeded, and the screen then goes back.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { errmsgOf } from '../../api/request';
import type { LoginData } from '../../api/session';
import { KEYS } from '../../store/keys';
import type { Locale } from '../../locale';

export const PASSWORD_MAX = 20;

// The empty-password hint is worded apart from the field's placeholder.
const EMPTY_PASSWORD: Record<Locale, string> = { en: 'Please enter password', 'zh-Hans': '请输入密码' };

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
    // A second tap during a running login does nothing; success and either request's failure clear
    // `loading` again.
    if (page.loading) return;
    if (!page.username) return ctx.msg(i18n.t('login.enterAccount'), 1500);
    if (!page.password) return ctx.msg(EMPTY_PASSWORD[i18n.locale.value], 1500);
    page.loading = true;
    const username = page.username;
    let loginData: LoginData;
    try {
      // At most 20 characters of the password are sent: of 25 typed, the last 5 are dropped here.
      loginData = (await api.LoginByAccount({ username, password: page.password.slice(0, PASSWORD_MAX) })).data;
    } catch (failure) {
      page.loading = false;
      ctx.msg(errmsgOf(failure), 1500);
      return;
    }
    const { token } = loginData;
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
    // A record the admin info reply names wins over the login reply's.
    const { adminInfo = loginData.adminInfo ?? {}, tenantInfo = loginData.tenantInfo ?? {} } = info.data;
    store.login({ token, adminInfo, tenantInfo });
    session.deviceUpdate();
    session.announceLogin();
    void ctx.go.back();
  }

  function back(): void {
    void ctx.go.back();
  }

  return page;
}
