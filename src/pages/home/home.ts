import type { AppContext } from '../../appContext';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { LOGIN_URL } from '../../routes';
import { applyTabBadge, messageTotal } from '../../store/socket';
import { toFigure } from '../../lib/countUp';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}


/** Sum of unread counts on the message tab; no badge and no dot at 0. */
export function refreshMessageBadge(ctx: AppContext) {
  applyTabBadge(ctx.platform, messageTotal(ctx.store.chatList));
}

export const HOME_ROUTE = 'pages/tabBar/index/index';

export const TODO_ITEMS = [
  { label: 'index.paid', field: 'unpaidNum', url: '/pages/order/order?statusIndex=1' },
  { label: 'index.consignment', field: 'notShippedNum', url: '/pages/order/order?statusIndex=2' },
  { label: 'index.received', field: 'shipNum', url: '/pages/order/order?statusIndex=3' },
] as const;

export const FIGURES = [
  { label: 'shop.visitors', field: 'visitor' },
  { label: 'shop.amount', field: 'totalPrice' },
  { label: 'shop.number', field: 'payNum' },
] as const;

export const TOOLS = [
  { label: 'index.Post', icon: '/static/image/tool-post.png', url: '/pages/release/release' },
  { label: 'index.commodity', icon: '/static/image/tool-goods.png', url: '/pages/product/product' },
  { label: 'index.order', icon: '/static/image/tool-order.png', url: '/pages/order/order' },
] as const;

export function createHomePage(ctx: AppContext) {
  const { platform, api, store } = ctx;
  let asked = 0;
  let applied = 0;
  return {
    sysLoading: true,
    tenant: {} as Rec,
    count: {} as Rec,

    get hasLogin() {
      return store.hasLogin;
    },
    get logo(): string {
      return this.hasLogin ? pictureSrc(this.tenant.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get shopName(): string {
      const n = this.tenant.name;
      return this.hasLogin && typeof n === 'string' && n ? n : ctx.i18n.t('shop.name');
    },
    figure(field: string): number {
      return toFigure(this.count[field]);
    },

    onShow() {
      this.tenant = readRecord(platform.storage, KEYS.tenant);
      void this.load();
      refreshMessageBadge(ctx);
    },

    async load(): Promise<void> {
      // Showings and pull-downs may overlap; a reply older than the one shown is dropped.
      const mine = ++asked;
      try {
        const res = await api.adminStatistics();
        if (mine > applied) {
          applied = mine;
          this.count = isRecord(res.data) ? res.data : {};
        }
      } catch {
        // the request layer has told the user already
      } finally {
        this.sysLoading = false;
      }
    },

    // Pull-down reloads the figures; the indicator ends with the reply.
    onPullDownRefresh(): Promise<void> {
      return this.load();
    },

    /** The tile waiting for the session to be confirmed after a restart ('' when none). */
    opening: '' as string,

    async open(url: string): Promise<void> {
      if (this.opening) return;
      if (!this.hasLogin && ctx.session.refreshing) {
        this.opening = url;
        try {
          await ctx.session.settled();
        } finally {
          this.opening = '';
        }
      }
      await platform.nav.navigateTo(this.hasLogin ? url : LOGIN_URL).catch(() => {});
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
