// The product list: the store's goods on sale and off the shelf, twenty at a time, with sharing,
// editing, deleting and the way to publish; a search by name or item number, each card's stock
// with a low-stock mark, a shelf switch per card and actions on several cards at once.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { readGoodsPage, type GoodsListQuery, type GoodsSummary } from '../../api/goods';
import { errmsgOf } from '../../api/request';
import { shownText } from '../../lib/readers';
import { listPictureLoading, pictureSrc, type PictureLoading } from '../../lib/safeSrc';
import { DEEP_LINK, routeUrl } from '../../routes';
import { createOfflineState, saveSection } from '../../store/offline';
import { isLowStock, LOW_STOCK_QUERY, readLowStockThreshold, summaryStock, type GoodsFilterQuery, type SearchField } from './stock';
import { runBulk, setOnSale, type BulkAction } from './shelf';
import { useToolTexts } from '../../locale/tools';

export const PAGE_SIZE = 20;
/** Width of the shelf switch a card's swipe uncovers, in pixels. */
export const SWITCH_WIDTH = 88;
export const TABS = ['product.sale', 'product.shelf'] as const;
/** About as many cards as a phone shows before it scrolls. */
export const FIRST_SCREEN_CARDS = 5;

export type LoadState = 'more' | 'loading' | 'noMore';

/** What a bulk action asks, by action. */
const BULK_QUESTIONS: Record<BulkAction, string> = {
  offShelf: 'goodsTools.askOffShelf',
  onSale: 'goodsTools.askOnSale',
  delete: 'goodsTools.askDelete',
};

function fill(text: string, values: Record<string, string | number>): string {
  return Object.entries(values).reduce((t, [k, v]) => t.split('{' + k + '}').join(String(v)), text);
}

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
  useToolTexts();
  const { api, platform, i18n } = ctx;
  // Bumped by every reset: a reply for an earlier list (another tab, before a refresh) is dropped.
  let generation = 0;
  // The generation whose page request is under way, so a second bottom event sends nothing more.
  let inFlight: number | null = null;
  // ids whose shelf switch is on its way, so a second swipe sends nothing more
  const switching = new Set<unknown>();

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
    /** The search as typed, and the member it is for. */
    searchField: 'name' as SearchField,
    searchText: '',
    /** The search the list shows ('' text: none); it stays when the tab changes. */
    applied: { field: 'name' as SearchField, text: '' },
    /** Only goods under the low-stock threshold (opened so from the home dashboard). */
    lowStock: false,
    threshold: readLowStockThreshold(platform.storage),
    /** Select mode, and the ids chosen in it. */
    selecting: false,
    selected: [] as unknown[],
    /** The card whose swipe stands open (its tap closes it rather than opening the item). */
    swiped: null as unknown,
    /**
     * The card a finger is on: only it carries its switch, beside it out of sight until swiped,
     * so the other cards hold nothing outside the screen.
     */
    revealed: null as unknown,
    /** A bulk action under way: how many of how many are through. */
    bulkTotal: 0,
    bulkFinished: 0,

    get footerText(): string {
      return (FOOTER[i18n.locale.value] ?? FOOTER.en!)[page.loadStatus];
    },
    get filtered(): boolean {
      return page.applied.text !== '' || page.lowStock;
    },
    /** The other tab's action, offered by a card's swipe. */
    get switchText(): string {
      return i18n.t(page.current === 0 ? 'goodsTools.offShelf' : 'goodsTools.onSale');
    },
    get searchPlaceholder(): string {
      return i18n.t(page.searchField === 'name' ? 'goodsTools.searchName' : 'goodsTools.searchSn');
    },
    get searchFieldText(): string {
      return i18n.t(page.searchField === 'name' ? 'goodsTools.byName' : 'goodsTools.bySn');
    },
    get lowStockText(): string {
      return fill(i18n.t('goodsTools.lowStockFilter'), { n: page.threshold });
    },
    get selectedText(): string {
      return fill(i18n.t('goodsTools.selected'), { n: page.selected.length });
    },
    get bulkRunning(): boolean {
      return page.bulkTotal > 0;
    },
    get progressText(): string {
      return fill(i18n.t('goodsTools.progress'), { done: page.bulkFinished, total: page.bulkTotal });
    },

    price,
    picture,
    pictureLoading,
    stockText,
    lowStockMark,
    isSelected,
    onLoad,
    onShow,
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
    tapCard,
    onSwipe,
    onSwipeStart,
    search,
    clearSearch,
    toggleSearchField,
    clearLowStock,
    switchShelf,
    startSelect,
    endSelect,
    toggleSelect,
    bulk,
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

  /** A tap on the card: chooses it in select mode, else opens its detail. */
  function tapCard(item: GoodsSummary): void {
    if (page.selecting) toggleSelect(item);
    else if (page.swiped !== item.id) detail(item);
  }

  function onSwipeStart(item: GoodsSummary): void {
    page.revealed = item.id;
  }

  function onSwipe(item: GoodsSummary, open: boolean): void {
    if (open) page.swiped = page.revealed = item.id;
    else if (page.swiped === item.id) page.swiped = page.revealed = null;
  }

  /** '' when the list gives no stock for the item. */
  function stockText(item: GoodsSummary): string {
    const n = summaryStock(item);
    return n === undefined ? '' : fill(i18n.t('goodsTools.stock'), { n });
  }

  function lowStockMark(item: GoodsSummary): boolean {
    return isLowStock(summaryStock(item), page.threshold);
  }

  function isSelected(item: GoodsSummary): boolean {
    return page.selected.includes(item.id);
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    page.lowStock = query[LOW_STOCK_QUERY] === '1';
    page.firstContent = getList();
  }

  // the threshold may have been changed in the settings meanwhile
  function onShow(): void {
    const threshold = readLowStockThreshold(platform.storage);
    if (threshold === page.threshold) return;
    page.threshold = threshold;
    if (page.lowStock) retry();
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
    const sent = { ...asked, ...filters() };
    // a filtered page is no tab's page: it is neither saved nor stood in for by a saved one
    const section = page.filtered ? 'goods:filtered' : 'goods:' + page.current;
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
      const { data } = await api.goodsList(sent);
      if (mine !== generation) return;
      if (asked.page === 1) offline.fresh();
      if (asked.page === 1 && !page.filtered) saveSection(platform, section, { list: data.list, total: data.total, page: data.page ?? 1 });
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
    if (page.bulkRunning) return;
    page.current = index;
    page.query.isOnSale = index === 0;
    // what was chosen belongs to the tab it was chosen on
    page.selecting = false;
    page.selected = [];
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

  /** The filter members of the query; none while nothing is filtered, so the request is as it always was. */
  function filters(): Omit<GoodsFilterQuery, keyof GoodsListQuery> {
    const f: Omit<GoodsFilterQuery, keyof GoodsListQuery> = {};
    if (page.applied.text !== '') f[page.applied.field] = page.applied.text;
    if (page.lowStock) f.stockBelow = page.threshold;
    return f;
  }

  /** Shows the goods matching the typed text (both tabs keep it); blank text shows all. */
  function search(): void {
    const text = page.searchText.trim();
    if (text === page.applied.text && (text === '' || page.searchField === page.applied.field)) return;
    page.applied = { field: page.searchField, text };
    retry();
  }

  function clearSearch(): void {
    page.searchText = '';
    if (page.applied.text === '') return;
    page.applied = { field: page.searchField, text: '' };
    retry();
  }

  /** Name or item number; a search already shown is asked again for the other member. */
  function toggleSearchField(): void {
    page.searchField = page.searchField === 'name' ? 'goodsSn' : 'name';
    if (page.applied.text !== '') search();
  }

  function clearLowStock(): void {
    if (!page.lowStock) return;
    page.lowStock = false;
    retry();
  }

  /** Puts the card's item on sale or off the shelf, whichever tab it is not on; the card leaves this tab. */
  async function switchShelf(item: GoodsSummary): Promise<void> {
    if (!online() || switching.has(item.id)) return;
    const onSale = page.current !== 0;
    switching.add(item.id);
    page.showLod = true;
    try {
      await setOnSale(api, item.id, onSale);
      ctx.msg(i18n.t(onSale ? 'goodsTools.movedOn' : 'goodsTools.movedOff'), 2000);
      retry();
    } catch (failure) {
      // the request layer has said the server's reason; without one it may have said nothing
      if (!errmsgOf(failure)) ctx.msg(i18n.t('goodsTools.notChanged'), 2000);
    } finally {
      switching.delete(item.id);
      page.showLod = false;
    }
  }

  function startSelect(): void {
    page.selecting = true;
    page.selected = [];
  }

  function endSelect(): void {
    if (page.bulkRunning) return;
    page.selecting = false;
    page.selected = [];
  }

  function toggleSelect(item: GoodsSummary): void {
    if (page.bulkRunning) return;
    page.selected = isSelected(item) ? page.selected.filter((id) => id !== item.id) : [...page.selected, item.id];
  }

  /**
   * The chosen items, after one question, one at a time with a count of those through; a report
   * names any that failed, and the others stay done. The tab reloads afterwards.
   */
  async function bulk(action: BulkAction): Promise<void> {
    if (page.bulkRunning || page.selected.length === 0 || !online()) return;
    const chosen = page.list.filter((item) => page.selected.includes(item.id));
    const answer = await platform.ui.modal({
      content: fill(i18n.t(BULK_QUESTIONS[action]), { n: chosen.length }),
      cancelText: i18n.t('goodsTools.cancel'),
      confirmText: i18n.t(action === 'delete' ? 'goodsTools.delete' : 'goodsTools.confirm'),
    });
    if (answer !== 'confirm') return;
    page.bulkTotal = chosen.length;
    page.bulkFinished = 0;
    let result;
    try {
      result = await runBulk(api, action, chosen, (finished) => (page.bulkFinished = finished));
    } finally {
      page.bulkTotal = 0;
      page.bulkFinished = 0;
    }
    page.selecting = false;
    page.selected = [];
    retry();
    if (result.failed.length === 0) {
      ctx.msg(fill(i18n.t('goodsTools.allDone'), { n: result.done.length }), 2000);
      return;
    }
    const names = result.failed.map((item) => shownText(item.name) || '#' + shownText(item.id)).join(i18n.t('upload.numberSeparator'));
    await platform.ui.modal({
      title: i18n.t('goodsTools.reportTitle'),
      content: fill(i18n.t('goodsTools.report'), { failed: result.failed.length, total: chosen.length, names }),
      showCancel: false,
      confirmText: i18n.t('goodsTools.confirm'),
    });
  }

  return page;
}
