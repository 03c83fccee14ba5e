import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { readBalanceEntry, type BalanceEntry } from '../../api/funds';
import { recordsOf } from '../../lib/readers';
import { entryRow, type EntryRow } from './entry';
import { createOfflineState, saveSection } from '../../store/offline';

export type LoadingType = 'more' | 'loading' | 'noMore';

/** The footer's words for the three load states. */
export const LOAD_MORE_TEXT: Record<string, Record<LoadingType, string>> = {
  en: { more: 'Pull up to load more', loading: 'Loading...', noMore: 'No more data' },
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
};

export function createFundListPage(ctx: AppContext) {
  const { api, i18n, platform } = ctx;
  // Separate from loadingType: after a failed page the footer keeps saying "loading", yet the
  // next showing or scroll must be free to ask for that page again.
  let inFlight = false;
  // back on the network, the list starts afresh
  const offline = createOfflineState(platform, i18n, () => retry());

  const page = reactive({
    offline,
    list: [] as BalanceEntry[],
    loadingType: 'more' as LoadingType,
    limit: 10,
    page: 1,

    get rows(): EntryRow[] {
      return page.list.map((e, i) => entryRow(e, i, i18n.t));
    },
    get footerText(): string {
      return (LOAD_MORE_TEXT[i18n.locale.value] ?? LOAD_MORE_TEXT.en!)[page.loadingType];
    },

    onLoad,
    onShow,
    onReachBottom,
    onUnload,
    getList,
    retry,
  });

  function onLoad(): void {}
  function onShow(): void {
    void getList();
  }
  function onReachBottom(): void {
    // saved entries are one page: the next one needs the network
    if (offline.stale) return;
    void getList();
  }
  function onUnload(): void {
    offline.stop();
  }
  /** The list from its first page again. */
  function retry(): void {
    if (inFlight) return;
    offline.fresh();
    page.list = [];
    page.page = 1;
    page.loadingType = 'more';
    void getList();
  }

  /** The next page, appended; the list is never cleared while the screen lives. */
  async function getList(): Promise<void> {
    if (page.loadingType === 'noMore' || inFlight) return;
    const first = page.page === 1;
    // a showing over saved entries asks for the first page again, in their place
    if (offline.stale && !offline.offline) {
      page.list = [];
      page.page = 1;
    } else if (offline.stale) return;
    inFlight = true;
    page.loadingType = 'loading';
    // what storage hands back is read as a reply would be
    const showSaved = (saved: unknown) => {
      page.list = recordsOf(saved).map(readBalanceEntry);
      page.loadingType = 'more';
    };
    try {
      // without a network the first page is not even asked for: the saved one shows at once
      if (offline.offline && first) throw new Error('offline');
      const { data } = await api.tenantBalanceListAPI({ limit: page.limit, page: page.page });
      if (first) {
        offline.fresh();
        saveSection(platform, 'funds', data.list);
      }
      const got = data.list;
      const served = data.page ?? page.page;
      // Pages are cut by position, newest first: an entry booked since the last page pushes
      // the older ones down, so the next page repeats the end of the previous one.
      const shown = new Set(page.list.map((e) => e.id).filter((id) => id !== undefined));
      page.list.push(...got.filter((e) => e.id === undefined || !shown.has(e.id)));
      // The end is where the positions served reach the total, counted with the dropped repeats
      // (else the list would wait for entries that were booked above its first page).
      const reached = (served - 1) * (data.limit ?? page.limit) + got.length;
      page.loadingType = reached < data.total && got.length > 0 ? 'more' : 'noMore';
      page.page = served + 1;
    } catch (failure) {
      // the entries so far stay, and so does the page number: the same page is asked again
      if (first && page.list.length === 0 && offline.fallBack(failure, 'funds', showSaved)) page.loadingType = 'more';
    } finally {
      inFlight = false;
    }
  }

  return page;
}
