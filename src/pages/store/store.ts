import type { AppContext } from '../../appContext';

export const SAMPLE_STORE_NAME = 'Mavo 示范店铺';
export const MENU_LOGO = '/static/image/store-logo.svg';
export const SUBJECT_ICON = '/static/image/subject-icon.svg';

/** The store management menu: fixed content, nothing read from the servers. */
export function createStorePage(ctx: AppContext) {
  const open = (url: string) => void ctx.platform.nav.navigateTo(url).catch(() => {});
  return {
    storeName: SAMPLE_STORE_NAME,
    /** The one row here in the app's language: it leads out of the fixed registration pages to the live funds. */
    get fundsLabel(): string {
      return ctx.i18n.t('index.funds');
    },
    openStoreInfo() {
      open('/pages/info/storeInfo');
    },
    /** Bound to the arrow only: the words "主体信息" themselves do nothing. */
    openSubjectInfo() {
      open('/pages/info/subjectInfo');
    },
    openContactInfo() {
      open('/pages/info/contactInfo');
    },
    openFunds() {
      open('/pages/funds/funds');
    },
  };
}

export type InfoPage = ReturnType<typeof createStorePage>;
