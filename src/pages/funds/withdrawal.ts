import type { AppContext } from '../../appContext';
import { moneyText } from './entry';

export const FUNDS_URL = '/pages/funds/funds';
export const OVERVIEW_DELAY_MS = 2000;
const SUCCESS_TOAST_MS = 2000;

export function createWithdrawalPage(ctx: AppContext) {
  const { platform, api, i18n } = ctx;
  let sending = false;

  return {
    money: '' as unknown,
    /** What the field holds: typed text, or the balance as received after "Full withdrawal". */
    amount: '' as string | number,
    sysLoading: false,

    get balance(): string {
      return '￥' + moneyText(this.money);
    },

    onLoad() {
      void this.getMoney();
    },

    async getMoney(): Promise<void> {
      this.sysLoading = true;
      try {
        const res = await api.tenantgetMoneyAPI();
        this.money = res.data;
      } catch {
        // the balance shown stays; the request layer has shown the message or the login prompt
      } finally {
        this.sysLoading = false;
      }
    },

    async allWithdrawal(): Promise<void> {
      const answer = await platform.ui.modal({ title: i18n.t('public.tips'), content: i18n.t('fund.allFunds') });
      if (answer !== 'confirm') return;
      const m = this.money;
      this.amount = typeof m === 'number' || typeof m === 'string' ? m : '';
    },

    /** The server decides on the amount; the screen only wants one. */
    async applyFor(): Promise<void> {
      if (this.amount === '') {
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
      this.sysLoading = true;
      try {
        await api.tenantExtractAPI({ amount: this.amount });
      } catch {
        // refused or not sent: the amount stays for the seller to correct; the request layer
        // has shown why
        this.sysLoading = false;
        return;
      } finally {
        sending = false;
      }
      this.sysLoading = false;
      this.amount = '';
      void this.getMoney();
      ctx.msg('提现成功', SUCCESS_TOAST_MS, true);
      setTimeout(() => void platform.nav.navigateTo(FUNDS_URL).catch(() => {}), OVERVIEW_DELAY_MS);
    },
  };
}

export type WithdrawalPage = ReturnType<typeof createWithdrawalPage>;
