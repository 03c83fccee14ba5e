import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { routeUrl } from '../../routes';
import { applyTabBadge, messageTotal } from '../../store/socket';
import { toFigure } from '../../lib/countUp';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { createOfflineState, saveSection } from '../../store/offline';
import { readStatistics } from '../../api/session';
import { LOW_STOCK_QUERY, readLowStockThreshold, type GoodsFilterQuery } from '../goods/stock';

/** Sum of unread counts on the message tab; no badge and no dot at 0. */
export function refreshMessageBadge(ctx: AppContext) {
  applyTabBadge(ctx.platform, messageTotal(ctx.store.chatList));
}

export const TODO_ITEMS = [
  { label: 'index.paid', field: 'unpaidNum', url: routeUrl('orders', { statusIndex: 1 }) },
  { label: 'index.consignment', field: 'notShippedNum', url: routeUrl('orders', { statusIndex: 2 }) },
  { label: 'index.received', field: 'shipNum', url: routeUrl('orders', { statusIndex: 3 }) },
] as const;

/** The to-do of the goods on sale running low: it opens the product list showing only those. */
export const LOW_STOCK_ITEM = { label: 'goodsTools.lowStock', url: routeUrl('goodsList', { [LOW_STOCK_QUERY]: 1 }) } as const;

export const FIGURES = [
  { label: 'shop.visitors', field: 'visitor' },
  { label: 'shop.amount', field: 'totalPrice' },
  { label: 'shop.number', field: 'payNum' },
] as const;

export const TOOLS = [
  { label: 'index.Post', icon: '/static/image/tool-post.png', url: routeUrl('release') },
  { label: 'index.commodity', icon: '/static/image/tool-goods.png', url: routeUrl('goodsList') },
  { label: 'index.order', icon: '/static/image/tool-order.png', url: routeUrl('orders') },
] as const;

export function createHomePage(ctx: AppContext) {
  const { platform, api, store } = ctx;
  let asked = 0;
  let applied = 0;
  let stockAsked = 0;
  // back on the network, the figures come afresh
  const offline = createOfflineState(platform, ctx.i18n, () => void load());

  const page = reactive({
    offline,
    sysLoading: true,
    tenant: {} as Rec,
    count: {} as Rec,
    /** The tile waiting for the session to be confirmed after a restart ('' when none). */
    opening: '' as string,
    /** Goods on sale under the low-stock threshold; 0 until the count has come, as the other counts. */
    lowStockCount: 0,

    get hasLogin(): boolean {
      return store.hasLogin;
    },
    get logo(): string {
      return page.hasLogin ? pictureSrc(page.tenant.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get shopName(): string {
      const n = page.tenant.name;
      return page.hasLogin && typeof n === 'string' && n ? n : ctx.i18n.t('shop.name');
    },
    figure,
    onShow,
    load,
    loadLowStock,
    onPullDownRefresh,
    open,
  });

  function figure(field: string): number {
    return toFigure(page.count[field]);
  }

  function onShow(): void {
    page.tenant = readRecord(platform.storage, KEYS.tenant);
    void load();
    void loadLowStock();
    refreshMessageBadge(ctx);
  }

  async function load(): Promise<void> {
    // Showings and pull-downs may overlap; a reply older than the one shown is dropped.
    const mine = ++asked;
    // what storage hands back is read as a reply would be
    const show = (count: unknown) => {
      if (mine <= applied) return;
      applied = mine;
      page.count = readStatistics(count);
    };
    try {
      // without a network the request is not even sent: the saved figures show at once
      if (offline.offline) {
        offline.fallBack(undefined, 'home', show);
        return;
      }
      const res = await api.adminStatistics();
      if (mine > applied) {
        applied = mine;
        page.count = res.data;
        offline.fresh();
        saveSection(platform, 'home', res.data);
      }
    } catch (failure) {
      // the request layer has told the user already of any other failure
      offline.fallBack(failure, 'home', show);
    } finally {
      page.sysLoading = false;
    }
  }

  /**
   * The count is the total of a one-item page of the low-stock goods on sale: the list knows the
   * seller's threshold, the statistics do not.
   */
  async function loadLowStock(): Promise<void> {
    // signed out, the statistics request brings the login prompt already; offline there is nothing to ask
    if (!page.hasLogin || offline.offline) return;
    const mine = ++stockAsked;
    const query: GoodsFilterQuery = { page: 1, limit: 1, isOnSale: true, stockBelow: readLowStockThreshold(platform.storage) };
    try {
      const { data } = await api.goodsList(query);
      if (mine === stockAsked) page.lowStockCount = data.total;
    } catch {
      // the request layer has said any reason the server gave; the count stays as it was
    }
  }

  // Pull-down reloads the figures; the indicator ends with the reply.
  function onPullDownRefresh(): Promise<void> {
    void loadLowStock();
    return load();
  }

  async function open(url: string): Promise<void> {
    if (page.opening) return;
    if (!page.hasLogin && ctx.session.refreshing) {
      page.opening = url;
      try {
        await ctx.session.settled();
      } finally {
        page.opening = '';
      }
    }
    await ctx.go.open(page.hasLogin ? url : routeUrl('login'));
  }

  return page;
}
