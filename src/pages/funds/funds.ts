import type { AppContext } from '../../appContext';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { entryRow, moneyText, type EntryRow } from './entry';

export const WITHDRAWAL_URL = '/pages/funds/withdrawal';
export const LIST_URL = '/pages/funds/list';
const ROWS_SHOWN = 5;

export function createFundsPage(ctx: AppContext) {
  const { platform, api, store, i18n } = ctx;
  // Each showing asks again; only the latest request of each kind may change the screen, so a
  // slow early reply cannot overwrite a newer one.
  let moneyTicket = 0;
  let listTicket = 0;

  return {
    tenant: {} as Rec,
    money: '' as unknown,
    sysLoading: false,
    limit: 20,
    page: 1,
    list: [] as Rec[],

    get logo(): string {
      return store.hasLogin ? pictureSrc(this.tenant.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get shopName(): string {
      if (!store.hasLogin) return 'Login';
      const n = this.tenant.name;
      return typeof n === 'string' && n ? n : '未设置昵称';
    },
    get balance(): string {
      return '￥ ' + moneyText(this.money);
    },
    get rows(): EntryRow[] {
      return this.list.slice(0, ROWS_SHOWN).map((e, i) => entryRow(e, i, i18n.t));
    },

    onLoad() {
      this.tenant = readRecord(platform.storage, KEYS.tenant);
    },
    onShow() {
      this.refresh();
    },

    /** The balance and the entries, together: neither waits for the other. */
    refresh() {
      void this.getMoney();
      void this.getList();
    },

    async getMoney(): Promise<void> {
      const ticket = ++moneyTicket;
      try {
        const res = await api.tenantgetMoneyAPI();
        if (ticket === moneyTicket) this.money = res.data;
      } catch {
        // the request layer has shown the message or the login prompt; the balance stays
      }
    },

    async getList(): Promise<void> {
      const ticket = ++listTicket;
      this.sysLoading = true;
      try {
        const res = await api.tenantBalanceListAPI({ limit: this.limit, page: this.page });
        const list = (res.data as Rec | null)?.list;
        if (ticket === listTicket) this.list = Array.isArray(list) ? (list as Rec[]) : [];
      } catch {
        // the rows stay as they were; the request layer has told the seller
      } finally {
        if (ticket === listTicket) this.sysLoading = false;
      }
    },

    toWithdrawal() {
      void platform.nav.navigateTo(WITHDRAWAL_URL).catch(() => {});
    },
    toList() {
      void platform.nav.navigateTo(LIST_URL).catch(() => {});
    },
  };
}

export type FundsPage = ReturnType<typeof createFundsPage>;
