import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { routeUrl } from '../../routes';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import type { BalanceEntry, Money } from '../../api/funds';
import { entryRow, moneyText, type EntryRow } from './entry';
import { createOfflineState } from '../../store/offline';

const ROWS_SHOWN = 5;

export function createFundsPage(ctx: AppContext) {
  const { platform, api, store, i18n } = ctx;
  // Each showing asks again; only the latest request of each kind may change the screen, so a
  // slow early reply cannot overwrite a newer one.
  let moneyTicket = 0;
  let listTicket = 0;
  // a withdrawal needs the server: offline it is not offered
  const offline = createOfflineState(platform, i18n, () => {});

  const page = reactive({
    offline,
    tenant: {} as Rec,
    money: '' as Money,
    sysLoading: false,
    limit: 20,
    page: 1,
    list: [] as BalanceEntry[],

    get logo(): string {
      return store.hasLogin ? pictureSrc(page.tenant.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get shopName(): string {
      if (!store.hasLogin) return 'Login';
      const n = page.tenant.name;
      return typeof n === 'string' && n ? n : '未设置昵称';
    },
    get balance(): string {
      return '￥ ' + moneyText(page.money);
    },
    get rows(): EntryRow[] {
      return page.list.slice(0, ROWS_SHOWN).map((e, i) => entryRow(e, i, i18n.t));
    },

    onLoad,
    onUnload: () => offline.stop(),
    onShow,
    refresh,
    getMoney,
    getList,
    toWithdrawal,
    toList,
  });

  function onLoad(): void {
    page.tenant = readRecord(platform.storage, KEYS.tenant);
  }
  function onShow(): void {
    refresh();
  }

  /** The balance and the entries, together: neither waits for the other. */
  function refresh(): void {
    void getMoney();
    void getList();
  }

  async function getMoney(): Promise<void> {
    const ticket = ++moneyTicket;
    try {
      const res = await api.tenantgetMoneyAPI();
      if (ticket === moneyTicket) page.money = res.data;
    } catch {
      // the request layer has shown the message or the login prompt; the balance stays
    }
  }

  async function getList(): Promise<void> {
    const ticket = ++listTicket;
    page.sysLoading = true;
    try {
      const res = await api.tenantBalanceListAPI({ limit: page.limit, page: page.page });
      if (ticket === listTicket) page.list = res.data.list;
    } catch {
      // the rows stay as they were; the request layer has told the seller
    } finally {
      if (ticket === listTicket) page.sysLoading = false;
    }
  }

  function toWithdrawal(): void {
    if (offline.offline) {
      ctx.msg(offline.needsNetwork);
      return;
    }
    void ctx.go.open(routeUrl('withdrawal'));
  }
  function toList(): void {
    void ctx.go.open(routeUrl('fundList'));
  }

  return page;
}
