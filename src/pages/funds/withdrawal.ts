import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { routeUrl } from '../../routes';
import type { Money } from '../../api/funds';
import { moneyText } from './entry';
import { createOfflineState } from '../../store/offline';

export const OVERVIEW_DELAY_MS = 2000;
const SUCCESS_TOAST_MS = 2000;

export function createWithdrawalPage(ctx: AppContext) {
  const { platform, api, i18n } = ctx;
  let sending = false;
  // a withdrawal needs the server: offline it is not offered
  const offline = createOfflineState(platform, i18n, () => {});

  const page = reactive({
    offline,
    money: '' as Money,
    /** What the field holds: typed text, or the balance as received after "Full withdrawal". */
    amount: '' as string | number,
    sysLoading: false,

    get balance(): string {
      return '￥' + moneyText(page.money);
    },

    onLoad,
    onUnload: () => offline.stop(),
    getMoney,
    allWithdrawal,
    applyFor,
  });

  function onLoad(): void {
    void getMoney();
  }

  async function getMoney(): Promise<void> {
    page.sysLoading = true;
    try {
      const res = await api.tenantgetMoneyAPI();
      page.money = res.data;
    } catch {
      // the balance shown stays; the request layer has shown the message or the login prompt
    } finally {
      page.sysLoading = false;
    }
  }

  async function allWithdrawal(): Promise<void> {
    const answer = await platform.ui.modal({ title: i18n.t('public.tips'), content: i18n.t('fund.allFunds') });
    if (answer !== 'confirm') return;
    page.amount = page.money;
  }

  /** The server decides on the amount; the screen only wants one. */
  async function applyFor(): Promise<void> {
    if (offline.offline) {
      ctx.msg(offline.needsNetwork);
      return;
    }
    if (page.amount === '') {
      await platform.ui.modal({ content: '请输入amount', showCancel: false });
      return;
    }
    const answer = await platform.ui.modal({
      title: 'Tips',
      content: 'Are you sure to withdraw？',
      cancelText: 'Cancel',
      confirmText: 'Comfirm',
    });
    // a second confirmation (two dialogs opened before the overlay came up) must not send twice
    if (answer !== 'confirm' || sending) return;
    sending = true;
    page.sysLoading = true;
    try {
      await api.tenantExtractAPI({ amount: page.amount });
    } catch {
      // refused or not sent: the amount stays for the seller to correct; the request layer
      // has shown why
      page.sysLoading = false;
      return;
    } finally {
      sending = false;
    }
    page.sysLoading = false;
    page.amount = '';
    void getMoney();
    ctx.msg('提现成功', SUCCESS_TOAST_MS, true);
    setTimeout(() => void ctx.go.open(routeUrl('funds')), OVERVIEW_DELAY_MS);
  }

  return page;
}
