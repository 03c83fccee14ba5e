/*
 * Builds the reactive state and handlers of a page that shows a tenant's store record and lets
 * single fields be changed. The record is read from the API on load and kept in tenantInfo, and
 * the getters turn it into display values with fallbacks for what is absent. Text, status and logo
 * edits all end in applyChange, which sends one field and then reads the record again, so the page
 * shows what the server returned, not what was typed.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import type { TenantInfo } from '../../api/tenant';
import { uploadFromSheet } from '../../components/pictureSheet';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';

export const INTRODUCTION_FALLBACK = '你的店铺还没有店铺介绍，快去添加把~';
export const LICENSE_PICTURE = '/static/image/business-license.svg';
export const CHANGED = '修改成功';
export const TOAST_MS = 2000;
export const ELLIPSIS_AFTER = 10;

/** The status picker speaks Chinese whatever the interface language. */
export const STATE_OPTIONS = [
  { text: '正常', value: 0 },
  { text: '关闭', value: 1 },
  { text: '锁定', value: 2 },
] as const;

/**
 * Indexed by the numeric state, so the order has to follow the values in STATE_OPTIONS: state 2
 * gives 'shop.lock'.
 */
const STATE_KEYS = ['shop.normal', 'shop.close', 'shop.lock'];
const TYPE_KEYS = ['shop.my', 'shop.enterprises'];

export type TextField = 'name' | 'introduction' | 'tel';

/** The three text dialogs; a null `empty` means an empty text is sent as it is. */
export const TEXT_DIALOGS: Record<TextField, { title: string; placeholder: string; empty: string | null }> = {
  name: { title: '设置店铺名', placeholder: '请输入店铺名字', empty: '店铺名称不能为空' },
  introduction: { title: '设置店铺简介', placeholder: '请输入店铺简介', empty: '店铺简介不能为空' },
  tel: { title: '设置联系方式', placeholder: '请输入联系方式', empty: null },
};

/** First ten characters and "..." for longer texts; counted in characters, so an emoji is never cut in half. */
export function ellipsis(text: string, max = ELLIPSIS_AFTER): string {
  let head = '';
  let n = 0;
  for (const ch of text) {
    // Tested before the character is added, so a text of exactly ten characters comes back whole;
    // with eleven, the last one triggers the cut and the first ten are kept.
    if (n === max) return head + '...';
    head += ch;
    n++;
  }
  return text;
}

export function createStoreInfoPage(ctx: AppContext) {
  const { api, platform, store, i18n } = ctx;
  const t = (key: string) => i18n.t(key);

  // The getters and handlers use page by name instead of this, so reads go through the reactive
  // proxy and a handler still works when passed on detached.
  const page = reactive({
    tenantInfo: {} as TenantInfo,
    statePickerShown: false,

    get hasLogin(): boolean {
      return store.hasLogin;
    },
    get logo(): string {
      return page.hasLogin ? pictureSrc(page.tenantInfo.avatar, DEFAULT_FACE) : DEFAULT_FACE;
    },
    get name(): string {
      if (!page.hasLogin) return t('shop.noname');
      // An empty name falls back as well as a missing one, because || is used and not ??.
      return page.tenantInfo.name || t('shop.names');
    },
    get shopSn(): string {
      return page.tenantInfo.shopSn ?? '';
    },
    get introduction(): string {
      // The fallback is itself longer than ten characters, so it is shown cut too, as
      // '你的店铺还没有店铺介...'.
      const text = page.hasLogin ? page.tenantInfo.introduction || INTRODUCTION_FALLBACK : '';
      return ellipsis(text);
    },
    get typeText(): string {
      // A missing type becomes index -1, which finds nothing, so absent and unknown types both
      // give an empty text; stateText works the same way.
      const key = TYPE_KEYS[page.tenantInfo.type ?? -1];
      return key ? t(key) : '';
    },
    get stateText(): string {
      const key = STATE_KEYS[page.tenantInfo.state ?? -1];
      return key ? t(key) : '';
    },
    get rank(): string {
      return page.tenantInfo.rank || t('shop.nolevel');
    },
    get followers(): string {
      return page.tenantInfo.followers || '0';
    },
    get score(): string {
      return page.tenantInfo.score || '0';
    },
    get tel(): string {
      return page.tenantInfo.tel ?? '';
    },
    get address(): string {
      return page.tenantInfo.address ?? '';
    },
    get entName(): string {
      return page.tenantInfo.entName ?? '';
    },
    get hasLicense(): boolean {
      return page.tenantInfo.hasLicense ?? false;
    },
    get visitor(): string {
      return page.tenantInfo.visitor || '0';
    },
    /** Where the status picker opens: the current state, or the first option when it has none of the three. */
    get stateIndex(): number {
      const i = STATE_OPTIONS.findIndex((o) => o.value === page.tenantInfo.state);
      return i < 0 ? 0 : i;
    },

    onLoad,
    getTenantInfo,
    applyChange,
    editText,
    editName,
    editIntroduction,
    editTel,
    openStatePicker,
    closeStatePicker,
    confirmState,
    changeLogo,
  });

  function onLoad(): void {
    void getTenantInfo();
  }

  async function getTenantInfo(): Promise<void> {
    try {
      // Assigned only once the call has succeeded, so a failure leaves the previous record in
      // place.
      page.tenantInfo = (await api.tenantDetail()).data;
    } catch {
      // the request layer has told the user; the rows keep what they showed
    }
  }

  /** Sends one changed field; after success the record is read again. */
  async function applyChange(field: TextField | 'state' | 'avatar', value: string | number): Promise<boolean> {
    try {
      // The computed key sends just the id and the one changed field, for example { id, tel: '123'
      // }.
      await api.editTenant({ id: page.tenantInfo.id, [field]: value });
    } catch {
      return false;
    }
    ctx.msg(CHANGED, TOAST_MS, true);
    await getTenantInfo();
    return true;
  }

  async function editText(field: TextField): Promise<void> {
    const dialog = TEXT_DIALOGS[field];
    // Loops so that the dialog opens again after a refused empty text; cancelling or a sent value
    // ends it.
    for (;;) {
      const answer = await platform.ui.inputModal({ title: dialog.title, placeholder: dialog.placeholder });
      if (answer.action !== 'confirm') return;
      // Trimming serves only this test; the value is sent as typed, outer spaces included.
      if (dialog.empty !== null && answer.value.trim() === '') {
        ctx.msg(dialog.empty, TOAST_MS, true);
        continue;
      }
      await applyChange(field, answer.value);
      return;
    }
  }
  function editName(): Promise<void> {
    return editText('name');
  }
  function editIntroduction(): Promise<void> {
    return editText('introduction');
  }
  function editTel(): Promise<void> {
    return editText('tel');
  }

  function openStatePicker(): void {
    page.statePickerShown = true;
  }
  function closeStatePicker(): void {
    page.statePickerShown = false;
  }
  async function confirmState(value: number): Promise<void> {
    page.statePickerShown = false;
    // Values other than 0, 1 and 2 are dropped here, after the picker has already closed.
    if (!STATE_OPTIONS.some((o) => o.value === value)) return;
    await applyChange('state', value);
  }

  async function changeLogo(): Promise<void> {
    const url = await uploadFromSheet(ctx);
    // Without an address from the sheet nothing is sent and the logo stays.
    if (url) await applyChange('avatar', url);
  }

  return page;
}
