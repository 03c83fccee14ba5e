import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { routeUrl } from '../../routes';

export const SAMPLE_STORE_NAME = 'Mavo 示范店铺';
export const MENU_LOGO = '/static/image/store-logo.svg';
export const SUBJECT_ICON = '/static/image/subject-icon.svg';

/** The store management menu: fixed content, nothing read from the servers. */
export function createStorePage(ctx: AppContext) {
  const page = reactive({
    storeName: SAMPLE_STORE_NAME,
    /** The one row here in the app's language: it leads out of the fixed registration pages to the live funds. */
    get fundsLabel(): string {
      return ctx.i18n.t('index.funds');
    },
    openStoreInfo,
    openSubjectInfo,
    openContactInfo,
    openFunds,
  });

  function open(url: string): void {
    void ctx.go.open(url);
  }
  function openStoreInfo(): void {
    open(routeUrl('storeInfo'));
  }
  /** Bound to the arrow only: the words "主体信息" themselves do nothing. */
  function openSubjectInfo(): void {
    open(routeUrl('subjectInfo'));
  }
  function openContactInfo(): void {
    open(routeUrl('contactInfo'));
  }
  function openFunds(): void {
    open(routeUrl('funds'));
  }

  return page;
}
