import type { AppContext } from '../../App';
import type { Rec } from '../../store';
import { entryRow, type EntryRow } from './entry';

export type LoadingType = 'more' | 'loading' | 'noMore';

/** The footer's words for the three load states. */
export const LOAD_MORE_TEXT: Record<string, Record<LoadingType, string>> = {
  en: { more: 'Pull up to load more', loading: 'Loading...', noMore: 'No more data' },
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
};

export function createFundListPage(ctx: AppContext) {
  const { api, i18n } = ctx;
  // Separate from loadingType: after a failed page the footer keeps saying "loading", yet the
  // next showing or scroll must be free to ask for that page again.
  let inFlight = false;

  return {
    list: [] as Rec[],
    loadingType: 'more' as LoadingType,
    limit: 10,
    page: 1,

    get rows(): EntryRow[] {
      return this.list.map((e, i) => entryRow(e, i, i18n.t));
    },
    get footerText(): string {
      return (LOAD_MORE_TEXT[i18n.locale.value] ?? LOAD_MORE_TEXT.en)[this.loadingType];
    },

    onLoad() {
    },
    onShow() {
      void this.getList();
    },
    onReachBottom() {
      void this.getList();
    },

    /** The next page, appended; the list is never cleared while the screen lives. */
    async getList(): Promise<void> {
      if (this.loadingType === 'noMore' || inFlight) return;
      inFlight = true;
      this.loadingType = 'loading';
      try {
        const res = await api.tenantBalanceListAPI({ limit: this.limit, page: this.page });
        const data = (res.data ?? {}) as Rec;
        if (Array.isArray(data.list)) this.list.push(...(data.list as Rec[]));
        this.loadingType = this.list.length < Number(data.total) ? 'more' : 'noMore';
        const served = Number(data.page);
        this.page = (Number.isInteger(served) ? served : this.page) + 1;
      } catch {
        // the entries so far stay, and so does the page number: the same page is asked again
      } finally {
        inFlight = false;
      }
    },
  };
}

export type FundListPage = ReturnType<typeof createFundListPage>;
