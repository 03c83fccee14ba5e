// The product list: the store's goods on sale and off the shelf, twenty at a time, with sharing,
// editing, deleting and the way to publish.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { readGoodsPage, type GoodsSummary } from '../../api/goods';
import { shownText } from '../../lib/readers';
import { listPictureLoading, pictureSrc, type PictureLoading } from '../../lib/safeSrc';
import { DEEP_LINK, routeUrl } from '../../routes';
import { createOfflineState, saveSection } from '../../store/offline';

export const PAGE_SIZE = 20;
export const TABS = ['product.sale', 'product.shelf'] as const;
/** About as many cards as a phone shows before it scrolls. */
const FIRST_SCREEN_CARDS = 5;

export type LoadState = 'more' | 'loading' | 'noMore';

// The footer's texts belong to this screen alone, so they live here rather than in the catalogue.
const FOOTER: Record<string, Record<LoadState, string>> = {
  en: { more: 'Pull up to load more', loading: 'Loading...', noMore: 'No more goods' },
  'zh-Hans': { more: '上拉加载更多', loading: '正在加载...', noMore: '没有更多了' },
};

/**
 * Hands the goods' app link to the system where the phone has one (the store's buyer app opens
 * the goods), and offers it on the share sheet where the browser has one.
 */
export async function shareGoods(ctx: AppContext, goods: { id?: unknown; name?: unknown }): Promise<void> {
  const { platform, store } = ctx;
  const link = DEEP_LINK + shownText(goods.id);
  const name = shownText(goods.name);
  // Started first and not awaited: the share sheet needs the tap that asked for it.
  const sheet = platform.app.share?.({ title: name || undefined, text: name || undefined, url: link }).catch(() => false);
  if (store.platform === 'android' || store.platform === 'ios') {
    try {
      await platform.app.openAppLink?.(link);
    } catch (err) {
      const message = (err as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (err as { message?: unknown } | null)?.message;
      ctx.msg(typeof message === 'string' ? message : String(err), 2000);
    }
  }
  await sheet;
}

export function createGoodsListPage(ctx: AppContext) {
  const { api, platform, i18n } = ctx;
  // Bumped by every reset: a reply for an earlier list (another tab, before a refresh) is dropped.
  let generation = 0;
  // The generation whose page request is under way, so a second bottom event sends nothing more.
  let inFlight: number | null = null;

  const open = (url: string) => void ctx.go.open(url);
  // back on the network, the tab shown loads afresh
  const offline = createOfflineState(platform, i18n, () => {
    reset();
    void getList();
  });

  const page = reactive({
    offline,
    tabs: TABS,
    current: 0,
    query: { page: 1, limit: PAGE_SIZE, isOnSale: true },
    list: [] as GoodsSummary[],
    loadStatus: 'more' as LoadState,
    showLod: false,
    /** The first page's request, under way from onLoad: the screen is drawn once it is in. */
    firstContent: undefined as Promise<void> | undefined,

    get footerText(): string {
      return (FOOTER[i18n.locale.value] ?? FOOTER.en!)[page.loadStatus];
    },

    price,
    picture,
    pictureLoading,
    onLoad,
    onUnload,
    onReachBottom,
    retry,
    onPullDownRefresh,
    reset,
    getList,
    changeTab,
    remove,
    share,
    edit,
    detail,
    publish,
  });

  function price(item: GoodsSummary): string {
    return '￥' + shownText(item.counterPrice);
  }

  /** The card's picture; '' draws the placeholder. */
  function picture(item: GoodsSummary): string {
    return pictureSrc(item.picUrl);
  }

  function pictureLoading(index: number): PictureLoading {
    return listPictureLoading(index, FIRST_SCREEN_CARDS);
  }

  function onLoad(): void {
    page.firstContent = getList();
  }

  function onUnload(): void {
    offline.stop();
  }

  function onReachBottom(): void {
    // saved goods are one page: the next one needs the network
    if (inFlight === generation || offline.stale) return;
    void getList();
  }

  // The indicator ends at once; the page arrives when it arrives.
  function onPullDownRefresh(): Promise<void> {
    reset();
    void getList();
    return Promise.resolve();
  }

  function retry(): void {
    reset();
    void getList();
  }

  function reset(): void {
    generation++;
    inFlight = null;
    page.query.page = 1;
    page.list = [];
    page.loadStatus = 'more';
  }

  async function getList(): Promise<void> {
    if (page.loadStatus === 'noMore') return;
    page.loadStatus = 'loading';
    const mine = generation;
    inFlight = mine;
    const asked = { ...page.query };
    const section = 'goods:' + page.current;
    // what storage hands back is read as a reply would be
    const showSaved = (saved: unknown) => {
      if (mine !== generation) return;
      page.list = readGoodsPage(saved).list;
      page.loadStatus = 'more';
    };
    try {
      // without a network the first page is not even asked for: the saved one shows at once
      if (offline.offline && asked.page === 1) {
        offline.fallBack(undefined, section, showSaved);
        page.loadStatus = 'more';
        return;
      }
      const { data } = await api.goodsList(asked);
      if (mine !== generation) return;
      if (asked.page === 1) {
        offline.fresh();
        saveSection(platform, section, { list: data.list, total: data.total, page: data.page ?? 1 });
      }
      page.list = [...page.list, ...data.list];
      page.loadStatus = page.list.length < data.total ? 'more' : 'noMore';
      // The next page number is the server's, not a local count; a reply without a usable one
      // keeps the page that was asked for, so that page is asked again rather than skipped.
      page.query.page = data.page !== undefined && data.page > 0 ? data.page + 1 : asked.page;
    } catch (failure) {
      // the request layer has shown why; the state stays "loading" until a bottom event or a pull-down
      if (asked.page === 1 && mine === generation && offline.fallBack(failure, section, showSaved)) page.loadStatus = 'more';
    } finally {
      if (inFlight === mine) inFlight = null;
    }
  }

  function changeTab(index: number): void {
    if (index === 0 && page.current === 0) return;
    page.current = index;
    page.query.isOnSale = index === 0;
    reset();
    void getList();
  }

  /** Whether a server action may go ahead; offline, the seller is told why not. */
  function online(): boolean {
    if (!offline.offline) return true;
    ctx.msg(offline.needsNetwork);
    return false;
  }

  async function remove(item: GoodsSummary): Promise<void> {
    if (!online()) return;
    const answer = await platform.ui.modal({ title: 'Tips', content: 'Delete this goods？', cancelText: 'Cancel', confirmText: 'Delete' });
    if (answer !== 'confirm') return;
    page.showLod = true;
    try {
      await api.goodsDelete({ id: item.id });
      reset();
      void getList();
    } catch {
      // the request layer has shown the server's message; the list stays as it was
    } finally {
      page.showLod = false;
    }
  }

  function share(item: GoodsSummary): Promise<void> {
    return shareGoods(ctx, item);
  }

  function edit(item: GoodsSummary): void {
    if (!online()) return;
    open(routeUrl('goodsEdit', { id: shownText(item.id) }));
  }

  function detail(item: GoodsSummary): void {
    open(routeUrl('goodsDetail', { id: shownText(item.id) }));
  }

  function publish(): void {
    if (!online()) return;
    open(routeUrl('release'));
  }

  return page;
}
