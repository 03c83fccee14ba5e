// The publishing form: the goods form with the collect row, the category from the category
// screen and the brand from the picker; "Submit and list" sends it all in one create request.
// An unfinished item is kept as a draft and offered back the next time the form opens.
import { markRaw, watch } from 'vue';
import type { AppContext } from '../../appContext';
import { errmsgOf } from '../../api/request';
import type { Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import { convertRowNumbers, type SkuRow } from '../../lib/sku';
import { textsOf } from '../../lib/readers';
import { getCollectGoods as collectInto, initialColGoods } from '../../lib/collect';
import {
  changeTracker,
  createGoodsForm,
  OPEN_LIST_AFTER_MS,
  PRODUCT_LIST_URL,
  RADIO_GROUPS,
  TOAST_MS,
  type FlagField,
  type GoodsFormTexts,
} from './goodsForm';
import { DRAFT_SAVE_MS, draftKey, readDraft, type Draft } from './draft';

// what this module has always offered, now the goods form's
export {
  BRIEF_MAX,
  FREIGHT_TEMPLATES,
  OPEN_LIST_AFTER_MS,
  PRODUCT_LIST_URL,
  RADIO_GROUPS,
  TOAST_MS,
  type Attribute,
  type FlagField,
} from './goodsForm';

export const SUCCESS = 'Success';

/** The goods record; every member keeps the type its last setter gave it and is sent so. */
export interface GoodsRecord {
  goodsSn: string | number;
  name: string;
  counterPrice: string | number;
  weight: string;
  freightId: '' | number;
  sales: number | string;
  hits: number | string;
  source: string;
  picUrl: string;
  unit: string;
  brief: string;
  detail: string;
  gallery: string[];
  isHot: boolean;
  isNew: boolean;
  isOnSale: boolean;
  isHaggle: 0 | 1;
  brandId: unknown;
  regions: string[];
  /** Added when a category is first chosen. */
  categoryId?: unknown;
  /** Added when a keyword is first added or removed: the keywords joined with ",". */
  keywords?: string;
}

export function initialGoods(): GoodsRecord {
  return {
    goodsSn: '',
    name: '',
    counterPrice: '',
    weight: '',
    freightId: '',
    sales: 0,
    hits: 0,
    source: '',
    picUrl: '',
    unit: '',
    brief: '',
    detail: '',
    gallery: [],
    isHot: false,
    isNew: true,
    isOnSale: true,
    isHaggle: 0,
    brandId: '',
    regions: [],
  };
}

/** What the editor offers the form. */
export interface EditorHandle {
  clear(): void;
  /** Shows this HTML as the content, which typing then edits. */
  setContents(html: string): void;
}

/**
 * The form's rows, top to bottom: label keys (two for the paired rows), the star of the required
 * rows, and the placeholder key of the row's text input.
 */
export const FORM_ROWS = [
  { id: 'goodsSn', labels: ['product.num'], star: true, placeholder: 'product.plz' },
  { id: 'name', labels: ['product.name'], star: true, placeholder: 'product.plz' },
  { id: 'freight', labels: ['product.freight'], placeholder: 'product.select' },
  { id: 'picture', labels: ['product.img'] },
  { id: 'gallery', labels: ['product.publicize'] },
  { id: 'category', labels: ['product.category'] },
  { id: 'priceWeight', labels: ['product.price', 'product.weight'], placeholder: '0.00' },
  { id: 'isNew', labels: ['product.neworno'] },
  { id: 'isHot', labels: ['product.hot'] },
  { id: 'isOnSale', labels: ['product.aresalse'] },
  { id: 'isHaggle', labels: ['product.orbargaining'] },
  { id: 'keywords', labels: ['product.keywords'], placeholder: 'product.plz' },
  { id: 'brand', labels: ['product.brand'] },
  { id: 'salesHits', labels: ['product.sales', 'product.Hits'] },
  { id: 'unit', labels: ['product.unit'], placeholder: 'product.individual' },
  { id: 'regions', labels: ['product.country'] },
  { id: 'introduction', labels: ['product.Introduction'] },
  { id: 'specifications', labels: ['index.specifications'] },
  { id: 'inventory', labels: ['product.inventory'] },
  { id: 'attributes', labels: ['product.gnum'] },
  { id: 'brief', labels: ['product.gcontent'], placeholder: 'product.inpcontent' },
  { id: 'submit', labels: ['product.submit'] },
] as const satisfies readonly { id: string; labels: readonly string[]; star?: boolean; placeholder?: string }[];

/** The form's texts in the interface language, from the catalogue. */
export function formTexts(t: (key: string) => string): GoodsFormTexts {
  const radios = (field: FlagField) => RADIO_GROUPS[field].map((o) => ({ value: o.value, label: t(o.label) }));
  return {
    rows: FORM_ROWS.map((r) => ({
      id: r.id,
      // the catalogue's sales and hits texts lack the colon that the price and weight texts carry
      labels: r.labels.map((key) => (r.id === 'salesHits' ? t(key) + ':' : t(key))),
      star: 'star' in r && r.star,
      // "0.00" is no key and stays as it is
      placeholder: 'placeholder' in r ? t(r.placeholder) : undefined,
    })),
    radios: { isNew: radios('isNew'), isHot: radios('isHot'), isOnSale: radios('isOnSale'), isHaggle: radios('isHaggle') },
    keywordButton: '+\u00a0' + t('product.increase'),
    allRegions: t('product.all'),
    attributes: {
      title: t('product.appru'),
      name: t('product.gname'),
      value: t('product.gnumber'),
      add: t('product.add'),
      setup: t('product.setup'),
      delete: t('product.delete'),
      cancel: t('platform.modal.cancel'),
      modify: t('product.modify'),
      confirm: t('platform.modal.confirm'),
      placeholder: t('product.plz'),
    },
    sku: {},
  };
}

export function createReleasePage(ctx: AppContext) {
  const { api, platform, i18n } = ctx;
  const t = (key: string) => i18n.t(key);
  let editor: EditorHandle | null = null;
  // A description to show once the editor exists (it loads after the form).
  let pendingDetail: string | null = null;
  // What the form held when it was opened or last sent: leaving asks only when it differs.
  const changes = changeTracker(() => page);
  // The draft is written only once the offer of an older one is settled, so an untouched form
  // never overwrites the draft it is about to offer.
  let draftStorageKey = '';
  let draftArmed = false;
  let draftTimer: ReturnType<typeof setTimeout> | undefined;
  let stopDraftWatch: (() => void) | null = null;

  const page = createGoodsForm(
    ctx,
    {
      goods: initialGoods(),
      classification: 'product.nochose',
      changes,
      categoryText: t,
      noBrand: [''],
      allMarkedWithoutRegions: false,
      pictureLimit: () => t('product.Upload'),
      leaveDialog: () => ({
        title: t('public.tips'),
        content: t('goodsForm.leave'),
        cancelText: t('goodsForm.leaveCancel'),
        confirmText: t('goodsForm.leaveConfirm'),
      }),
      // the seller chose to leave the changes: the draft goes with them
      onDiscard(): void {
        draftArmed = false;
        dropDraft();
      },
      onUnload(): void {
        saveDraftNow();
        stopDraftWatch?.();
        stopDraftWatch = null;
      },
    },
    {
      submitting: false,
      /** Filling the form from a link to the item in another shop. */
      colGoods: initialColGoods(),
      onLoad,
      onHide,
      offerDraft,
      restoreDraft,
      loadBrands,
      bindEditor,
      showDetail,
      generateSn,
      getCollectGoods,
      requestBody,
      submit,
      reset,
    },
  );

  // The form's own records: storage writes them out as it takes them, so no copy is made first
  // (with a few thousand SKU rows, each pass over them is a long task on a phone).
  function draftOf() {
    return {
      goods: page.goods,
      specifications: page.spec.specifications,
      products: page.spec.products,
      skuProducts: page.spec.skuProducts,
      attributes: page.attributes,
      keywords: page.keywords,
      classification: page.classification,
      savedAt: Date.now(),
    };
  }
  function saveDraftNow(): void {
    clearTimeout(draftTimer);
    draftTimer = undefined;
    if (!draftArmed) return;
    if (page.isDirty) platform.storage.set(draftStorageKey, draftOf());
    else platform.storage.remove(draftStorageKey);
  }
  function scheduleDraft(): void {
    if (!draftArmed) return;
    clearTimeout(draftTimer);
    draftTimer = setTimeout(saveDraftNow, DRAFT_SAVE_MS);
  }
  function dropDraft(): void {
    clearTimeout(draftTimer);
    draftTimer = undefined;
    if (draftStorageKey) platform.storage.remove(draftStorageKey);
  }

  function onLoad(): void {
    page.tenant = readRecord(platform.storage, KEYS.tenant);
    void loadBrands();
    draftStorageKey = draftKey(ctx.store.userInfo, platform.storage);
    stopDraftWatch?.();
    stopDraftWatch = watch(
      () => [
        page.goods,
        page.spec.specifications,
        page.spec.products,
        page.spec.skuProducts,
        page.attributes,
        page.keywords,
        page.classification,
      ],
      scheduleDraft,
      { deep: true },
    );
    void offerDraft();
  }
  // covered (the category screen) or sent to the background: what was typed is kept now
  function onHide(): void {
    saveDraftNow();
  }

  /** An item left unfinished before: continue it, or let it go for good. */
  async function offerDraft(): Promise<void> {
    const draft = readDraft(platform.storage, draftStorageKey);
    if (draft) {
      const answer = await platform.ui.modal({
        title: t('public.tips'),
        content: t('goodsForm.draftOffer'),
        cancelText: t('goodsForm.draftDiscard'),
        confirmText: t('goodsForm.draftContinue'),
      });
      if (answer === 'confirm') restoreDraft(draft);
      else platform.storage.remove(draftStorageKey);
    }
    draftArmed = true;
  }
  function restoreDraft(draft: Draft): void {
    const goods = { ...initialGoods(), ...draft.goods } as GoodsRecord;
    goods.gallery = textsOf(goods.gallery);
    goods.regions = textsOf(goods.regions);
    if (typeof goods.detail !== 'string') goods.detail = '';
    page.goods = goods;
    page.spec.specifications = draft.specifications;
    page.spec.products = draft.products as SkuRow[];
    page.spec.skuProducts = draft.skuProducts;
    page.spec.markRowsBuilt();
    page.attributes = draft.attributes;
    page.keywords = draft.keywords;
    if (draft.classification) page.classification = draft.classification;
    showDetail(goods.detail);
  }

  async function loadBrands(): Promise<void> {
    try {
      const res = await api.listCatAndBrand();
      page.brandList = res.data.brandList;
    } catch {
      // the request layer has shown why; the picker offers nothing
    }
  }

  /** The editor registers itself once it exists, so a reset can empty it. */
  function bindEditor(handle: EditorHandle | null): void {
    editor = handle ? markRaw(handle) : null;
    if (editor && pendingDetail !== null) {
      editor.setContents(pendingDetail);
      pendingDetail = null;
    }
  }
  /** A description that did not come from typing (collected, restored) goes into the editor, where typing goes on from it. */
  function showDetail(html: string): void {
    if (editor) editor.setContents(html);
    else pendingDetail = html;
  }

  function generateSn(): void {
    page.goods.goodsSn = Date.now();
  }

  async function getCollectGoods(): Promise<boolean> {
    const filled = await collectInto(ctx, page);
    if (filled) showDetail(page.goods.detail);
    return filled;
  }

  /** The create request body, as it goes on the wire (a failed number reading is null). */
  function requestBody(): { goods: Rec; specifications: Rec[]; products: Rec[]; attributes: Rec[] } {
    return JSON.parse(
      JSON.stringify({
        goods: page.goods,
        specifications: page.spec.specifications,
        products: page.spec.products,
        attributes: page.attributes,
      }),
    ) as { goods: Rec; specifications: Rec[]; products: Rec[]; attributes: Rec[] };
  }

  async function submit(): Promise<void> {
    if (page.submitting) return;
    if (page.goods.name === '') {
      ctx.msg(t('product.tipsname'), TOAST_MS);
      return;
    }
    convertRowNumbers(page.spec.products);
    const body = requestBody();
    page.submitting = true;
    try {
      await api.publishGoods(body);
    } catch (failure) {
      page.submitting = false;
      // The request layer has said why; the server's own words are shown again, as always.
      ctx.msg(errmsgOf(failure), TOAST_MS);
      return;
    }
    page.submitting = false;
    ctx.msg(SUCCESS, TOAST_MS, false, 'success');
    reset();
    dropDraft();
    setTimeout(() => void ctx.go.open(PRODUCT_LIST_URL), OPEN_LIST_AFTER_MS);
  }

  function reset(): void {
    page.goods = initialGoods();
    page.spec.reset();
    page.attributes = [];
    page.keywords = [];
    page.keywordInput = '';
    page.keywordInputShown = false;
    page.classification = t('product.select');
    pendingDetail = null;
    editor?.clear();
    changes.markClean();
  }

  changes.markClean();
  return page;
}

export type ReleasePage = ReturnType<typeof createReleasePage>;
